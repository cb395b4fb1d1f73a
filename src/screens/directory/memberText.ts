/**
 * A field of a member record as shown text. The server leaves out what a viewer may not see (contact data,
 * approvers' names), and a record may lack what it should hold: either way the row shows nothing.
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** First and last name, one space between them (a single space while both are unknown). */
export const fullName = (member: { firstName?: unknown; lastName?: unknown }): string =>
  `${shownText(member.firstName)} ${shownText(member.lastName)}`;

/** "Approved By:" and "Verified By:": the first name, or the fallback without one, then a space and the last name. */
export const refName = (
  ref: { firstName?: unknown; lastName?: unknown } | undefined,
  fallback: string,
): string => `${shownText(ref?.firstName) || fallback} ${shownText(ref?.lastName)}`;
