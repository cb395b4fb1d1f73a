/**
 * The value a number entry holds for its typed text: the number it reads as, or the empty text, which the
 * rules treat as absent. Reading through Number drops leading zeros ("0123" holds 123).
 */
export function readNumber(text: string | null | undefined): number | '' {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : '';
}

/** The text a number entry shows for a value it did not get from typing (initial values, a reset). */
export const numberText = (value: unknown): string =>
  value === undefined || value === null || value === '' ? '' : String(value);
