/**
 * The stone types in the order both sides number them: a type's index, which the service
 * sends and stores with users' pictures, is its position here. New types are only appended.
 */
export const STONE_TYPE_NAMES = [
  'Marble',
  'Granite',
  'Limestone',
  'Sandstone',
  'Travertine',
  'Quartzite',
  'Onyx',
  'Slate',
  'Basalt',
  'Porphyry',
  'Gneiss',
  'Soapstone',
  'Tuff',
  'Cantera',
  'Schist',
  'Alabaster',
  'Andesite',
  'Coralstone',
  'Bluestone',
  'Conglomerate',
  'Trachyte',
  'Phyllite',
  'Calcarenite',
  'Rhyolite',
  'Felsite',
  'Jade',
  'Pumice',
  'OTHER',
  'EXCLUDED',
  'Volcanic',
] as const;

export type StoneTypeName = (typeof STONE_TYPE_NAMES)[number];
