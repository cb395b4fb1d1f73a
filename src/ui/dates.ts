import { format, isValid, parseISO } from 'date-fns';

/** Milliseconds, a text of digits, or an ISO time stamp as the server sends it. */
export type DateInput = number | string | Date | null | undefined;

function toDate(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim();
    if (/^-?\d+(\.\d+)?$/.test(text)) date = new Date(Number(text));
    else {
      date = parseISO(text);
      // Not ISO 8601: let the engine try the other common forms before giving up.
      if (!isValid(date)) date = new Date(text);
    }
  }
  return date && isValid(date) ? date : undefined;
}

function render(value: unknown, pattern: string): string {
  const date = toDate(value);
  return date ? format(date, pattern) : '';
}

/** "05-01-2024": two-digit day and month, four-digit year, local time. Empty text for no date. */
export const DayMonthYear = (value: DateInput): string => render(value, 'dd-MM-yyyy');

/** "January 5th 2024, 3:07 pm". Empty text for no date. */
export const NoticeTimestamp = (value: DateInput): string => render(value, 'MMMM do yyyy, h:mm aaa');

/** "January 5, 2024 3:07 PM". Empty text for no date. */
export const ChatTimestamp = (value: DateInput): string => render(value, 'MMMM d, yyyy h:mm aa');

/** "15:07": the hour on the 24-hour clock and the minutes, both two-digit. Empty text for no date. */
export const HourMinute = (value: DateInput): string => render(value, 'HH:mm');
