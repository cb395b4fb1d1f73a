import { Type } from 'typebox';
import Format from 'typebox/format';
import { controlCharacterMessage, isEmailAddress, MAX_TEXT, normalizedEmail } from './fields';

/**
 * What a schema says of a value it refuses: one message, or one per failed keyword, with `empty` for a value that
 * is absent, null or the empty text and `*` for the rest. The refusal of the nearest node that has one applies.
 */
export type Refusal = string | { empty?: string; '*'?: string; [keyword: string]: string | undefined };

/** The annotation keys that carry a refusal; the `x-` form is the one OpenAPI lets a schema carry. */
export const REFUSAL = 'x-refusal';
export const REFUSAL_STATUS = 'x-refusal-status';

/** Options that give a schema node its refusal, and at a body's root the status it answers with. */
export const refusal = (said: Refusal, status?: number): Record<string, unknown> => ({
  [REFUSAL]: said,
  ...(status === undefined ? {} : { [REFUSAL_STATUS]: status }),
});

// The one e-mail check, as the forms make it: the address trimmed and lower-cased first.
Format.Set('email', (value) => isEmailAddress(normalizedEmail(value)));

// No control character or line separator: a name or title with a line break could forge lines where it is quoted,
// as in the help-request mail.
const ONE_LINE_PATTERN = '^[^\\p{Cc}\\u2028\\u2029]*$';

/** A required text of a form: present and not empty, at most MAX_TEXT characters. */
export const requiredText = (missing: string, label: string) =>
  Type.String({
    minLength: 1,
    maxLength: MAX_TEXT,
    ...refusal({ '*': missing, maxLength: `${label} is too long` }),
  });

/** A required one-line text (names, cities). */
export const requiredLine = (missing: string, label: string) =>
  Type.String({
    minLength: 1,
    maxLength: MAX_TEXT,
    pattern: ONE_LINE_PATTERN,
    ...refusal({
      '*': missing,
      maxLength: `${label} is too long`,
      pattern: controlCharacterMessage(label),
    }),
  });

/** A text of a list item that may be left out or null (read as the empty text). */
export const optionalText = (label: string, kind: 'text' | 'line' = 'text') =>
  Type.Optional(
    Type.Union(
      [
        Type.String({ maxLength: MAX_TEXT, ...(kind === 'line' ? { pattern: ONE_LINE_PATTERN } : {}) }),
        Type.Null(),
      ],
      refusal({
        '*': `${label} must be a text`,
        maxLength: `${label} is too long`,
        pattern: controlCharacterMessage(label),
      }),
    ),
  );

/** A number the member may have emptied ("" or null) or never entered: both read as absent. */
export const optionalNumber = (label: string) =>
  Type.Optional(
    Type.Union([Type.Number(), Type.Null(), Type.Literal('')], refusal(`${label} must be a number`)),
  );

/** A one-line text with a length bound, for titles. */
export const boundedLine = (maxLength: number, options: Record<string, unknown> = {}) =>
  Type.String({ maxLength, pattern: ONE_LINE_PATTERN, ...options });

/** An e-mail address that the one e-mail check accepts. */
export const emailAddress = (options: Record<string, unknown> = {}) =>
  Type.String({ format: 'email', ...options });

/** The path parameter of a record id. */
export const IdParams = Type.Object({ id: Type.String() });
