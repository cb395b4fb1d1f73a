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

/** The longest e-mail address that mail systems deliver to. */
export const MAX_EMAIL = 254;

// A lone surrogate makes the e-mail check throw; no deliverable address holds one.
const LONE_SURROGATE = /\p{Cs}/u;

export const isEmailAddress = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_EMAIL && !LONE_SURROGATE.test(value) && isEmail(value);

/** What a one-line field's refusal says. */
export const controlCharacterMessage = (label: string): string =>
  `${label} may not contain control characters`;

/** Trimmed and lower-cased: the one form in which addresses are stored and compared. */
export const normalizedEmail = (value: string): string => value.trim().toLowerCase();
