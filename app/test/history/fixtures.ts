// One "doclist" entry of a history reply, as the service writes it; fields can be
// overridden (also with values of the wrong type) or set to null.
export function historyEntry(
  fields: Record<string, unknown> & { image_id: unknown },
): Record<string, unknown> {
  const id = fields.image_id;
  return {
    query_id: 100,
    predTypeID: 1,
    predNameID: 30,
    finalTypeID: 1,
    finalNameID: 30,
    finalType: 'Granite',
    finalName: `Stone ${String(id)} Granite`,
    url: `http://127.0.0.1/pictures/${String(id)}.jpg`,
    typeInfoUrl: 'https://wiki.example/granite',
    googleimages: [],
    ...fields,
  };
}
