// Reads typed fields out of a reply map. A field may be absent or null; one that is present
// must have the type asked for, else the read fails with a ReplyFormatError naming it.
export type JsonRecord = Record<string, unknown>;

/** A record whose field names the contract gives; the values are unchecked until read. */
export type Fields<T> = { [K in keyof T]?: unknown };

export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

export type JsonKind = 'integer' | 'text' | 'boolean' | 'list';

interface KindValue {
  integer: number;
  text: string;
  boolean: boolean;
  list: unknown[];
}

const KIND_NAME: Record<JsonKind, string> = {
  integer: 'an integer',
  text: 'a text',
  boolean: 'a boolean',
  list: 'a list',
};

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? `the text "${value}"` : `${JSON.stringify(value)}`;
}

function isKind(value: unknown, kind: JsonKind): boolean {
  switch (kind) {
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'list':
      return Array.isArray(value);
  }
}

/** A field's name: one the record's type names (any name for a plain JSON record). */
type FieldOf<R> = keyof R & string;

/** The field, or undefined when it is absent or null. */
export function optional<R extends object, K extends JsonKind>(
  record: R,
  key: FieldOf<R>,
  kind: K,
): KindValue[K] | undefined {
  const value = (record as JsonRecord)[key];
  if (value === undefined || value === null) return undefined;
  if (!isKind(value, kind)) {
    throw new ReplyFormatError(`"${key}" must be ${KIND_NAME[kind]}, not ${describe(value)}`);
  }
  return value as KindValue[K];
}

export const optionalInteger = <R extends object>(record: R, key: FieldOf<R>) =>
  optional(record, key, 'integer');
export const optionalText = <R extends object>(record: R, key: FieldOf<R>) =>
  optional(record, key, 'text');
export const optionalList = <R extends object>(record: R, key: FieldOf<R>) =>
  optional(record, key, 'list');

/** A list entry that must be an object; `what` names it in the failure ("doclist[3]"). */
export function asRecord<T = JsonRecord>(value: unknown, what: string): Fields<T> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ReplyFormatError(`${what} must be an object, not ${describe(value)}`);
  }
  return value as Fields<T>;
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const DOUBLE_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?(Infinity|NaN)$/;

/** A decimal integer carried as text. */
export function parseIntText(value: unknown, key: string): number {
  if (typeof value !== 'string') {
    throw new ReplyFormatError(
      `"${key}" must be a text holding an integer, not ${describe(value)}`,
    );
  }
  const text = value.trim();
  if (!INTEGER_TEXT.test(text)) throw new ReplyFormatError(`Invalid radix-10 number: "${value}"`);
  return Number.parseInt(text, 10);
}

/** A decimal number carried as text. */
export function parseDoubleText(value: unknown, key: string): number {
  if (typeof value !== 'string') {
    throw new ReplyFormatError(`"${key}" must be a text holding a number, not ${describe(value)}`);
  }
  const text = value.trim();
  if (!DOUBLE_TEXT.test(text)) throw new ReplyFormatError('Invalid double');
  return Number(text);
}
