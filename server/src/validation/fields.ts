import isEmail from 'validator/lib/isEmail';

/** The outcome of reading a request body: the value, or the plain message that refuses it. */
export type Parsed<T> = { ok: true; value: T } | { ok: false; message: string };

export const accept = <T>(value: T): Parsed<T> => ({ ok: true, value });
export const refuse = <T = never>(message: string): Parsed<T> => ({ ok: false, message });

/** Longest text kept in any one field; the body limit alone would allow a megabyte per field. */
export const MAX_TEXT = 1000;
/** Longest password accepted; argon2 would otherwise be asked to digest whatever arrives. */
export const MAX_PASSWORD = 1024;
/** Longest experience or qualification list accepted. */
export const MAX_ITEMS = 50;

export type Body = Record<string, unknown>;

export const isRecord = (value: unknown): value is Body =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Present as the forms see it: any non-empty text, a text of spaces included. */
export const isPresentText = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0;

export const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A whole number of exactly ten digits, the first not 0. */
export const isMobileNumber = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1_000_000_000 && (value as number) <= 9_999_999_999;

/** The longest e-mail address that mail systems deliver to. */
export const MAX_EMAIL = 254;

export const isEmailAddress = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_EMAIL && isEmail(value);

/** Trimmed and lower-cased: the one form in which addresses are stored and compared. */
export const normalizedEmail = (value: string): string => value.trim().toLowerCase();

/** Reads a required text field; `label` names it in the messages. */
export function requiredText(body: Body, key: string, missing: string, label: string): Parsed<string> {
  const value = body[key];
  if (!isPresentText(value)) return refuse(missing);
  if (value.length > MAX_TEXT) return refuse(`${label} is too long`);
  return accept(value);
}

/** Reads an optional text field of a list item: absent becomes the empty text. */
export function optionalText(item: Body, key: string, label: string): Parsed<string> {
  const value = item[key];
  if (value === undefined || value === null) return accept('');
  if (typeof value !== 'string') return refuse(`${label} must be a text`);
  if (value.length > MAX_TEXT) return refuse(`${label} is too long`);
  return accept(value);
}

/** A number that the member may have emptied ("" or null) or never entered (absent): both are kept as absent. */
export function optionalNumber(item: Body, key: string, label: string): Parsed<number | undefined> {
  const value = item[key];
  if (value === undefined || value === null || value === '') return accept(undefined);
  if (!isNumber(value)) return refuse(`${label} must be a number`);
  return accept(value);
}
