import isEmail from 'validator/es/lib/isEmail';

/** One check on a field's value and the message shown when it fails. */
export interface Rule {
  readonly message: string;
  passes(value: unknown): boolean;
}

/** An empty entry counts as absent; a text of blanks is present. */
export const isAbsent = (value: unknown): boolean => value === undefined || value === null || value === '';

export const present = (message: string): Rule => ({ message, passes: (value) => !isAbsent(value) });

export const validEmail = (message: string): Rule => ({
  message,
  passes: (value) => typeof value === 'string' && isEmail(value),
});

export const presentNumber = (message: string): Rule => ({
  message,
  passes: (value) => typeof value === 'number' && Number.isFinite(value),
});

/** Measures the value written out in its shortest decimal form (a text is measured as it stands). */
export const writtenLength = (length: number, message: string): Rule => ({
  message,
  passes: (value) => !isAbsent(value) && String(value).length === length,
});

export const atLeastItems = (count: number, message: string): Rule => ({
  message,
  passes: (value) => Array.isArray(value) && value.length >= count,
});

/** The message of the first failing rule, or true when every rule passes (react-hook-form's contract). */
export const firstFailing =
  (rules: readonly Rule[]) =>
  (value: unknown): string | true =>
    rules.find((rule) => !rule.passes(value))?.message ?? true;

/** The rules of one field in the shape react-hook-form's Controller and useFieldArray take. */
export const controllerRules = (rules: readonly Rule[] | undefined) =>
  rules && rules.length > 0 ? { validate: firstFailing(rules) } : undefined;
