import { Type } from '@sinclair/typebox';

/** Small bodies for everything but pictures. */
export const SMALL_BODY = 16 * 1024;

export const Email = Type.String({ maxLength: 320 });
export const Password = Type.String({ maxLength: 1024 });
/** Integers travel as decimal text. */
export const IntegerText = Type.String({ pattern: '^-?[0-9]{1,9}$' });

export const Credentials = {
  email: Email,
  password: Password,
};

/** How many stones and types an analysis reply lists. */
export const ReplySizeFields = {
  numres: Type.Optional(IntegerText),
  wsnumresults: Type.Optional(IntegerText),
  wsnumtypes: Type.Optional(IntegerText),
};

/** The envelope every client request carries besides its own fields. */
export const Envelope = {
  client: Type.Optional(Type.String({ maxLength: 100 })),
  clientversion: Type.Optional(Type.String({ maxLength: 50 })),
  latitude: Type.Optional(Type.String({ maxLength: 40 })),
  longitude: Type.Optional(Type.String({ maxLength: 40 })),
};

/** A coordinate when it is a finite number in range, else null (the position is only a hint). */
export function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !/^-?[0-9]+(\.[0-9]+)?([eE]-?[0-9]+)?$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}
