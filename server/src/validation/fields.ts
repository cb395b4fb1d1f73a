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

// A lone surrogate makes the e-mail check throw; no deliverable address holds one.
const LONE_SURROGATE = /\p{Cs}/u;

export const isEmailAddress = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_EMAIL && !LONE_SURROGATE.test(value) && isEmail(value);

// Control characters and line separators: a name or title with a line break could forge lines where it is quoted,
// as in the help-request mail.
const CONTROL_CHARACTER = /[\p{Cc}\u2028\u2029]/u;

export const hasControlCharacter = (text: string): boolean => CONTROL_CHARACTER.test(text);

/** What a one-line field's refusal says. */
export const controlCharacterMessage = (label: string): string =>
  `${label} may not contain control characters`;

/** Trimmed and lower-cased: the one form in which addresses are stored and compared. */
export const normalizedEmail = (value: string): string => value.trim().toLowerCase();

/** A text field's kind: `line` (names, cities) refuses control characters, `text` takes any character. */
export type TextKind = 'text' | 'line';

function checkedText(value: string, label: string, kind: TextKind): Parsed<string> {
  if (value.length > MAX_TEXT) return refuse(`${label} is too long`);
  if (kind === 'line' && hasControlCharacter(value)) return refuse(controlCharacterMessage(label));
  return accept(value);
}

/** Reads a required text field; `label` names it in the messages. */
export function requiredText(
  body: Body,
  key: string,
  missing: string,
  label: string,
  kind: TextKind = 'text',
): Parsed<string> {
  const value = body[key];
  if (!isPresentText(value)) return refuse(missing);
  return checkedText(value, label, kind);
}

/** Reads an optional text field of a list item: absent becomes the empty text. */
export function optionalText(
  item: Body,
  key: string,
  label: string,
  kind: TextKind = 'text',
): Parsed<string> {
  const value = item[key];
  if (value === undefined || value === null) return accept('');
  if (typeof value !== 'string') return refuse(`${label} must be a text`);
  return checkedText(value, label, kind);
}

/** A number that the member may have emptied ("" or null) or never entered (absent): both are kept as absent. */
export function optionalNumber(item: Body, key: string, label: string): Parsed<number | undefined> {
  const value = item[key];
  if (value === undefined || value === null || value === '') return accept(undefined);
  if (!isNumber(value)) return refuse(`${label} must be a number`);
  return accept(value);
}
