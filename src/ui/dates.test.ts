// @vitest-environment node
import { afterAll, describe, expect, test } from 'vitest';
import { ChatTimestamp, DayMonthYear, HourMinute, NoticeTimestamp } from './dates';

// A fixed zone without daylight saving, so that time stamps with an offset render the same on every machine.
const machineZone = process.env.TZ;
// Set while the module loads, not in a hook: the tables below call local() as the tests are being
// collected, before any hook runs, and their times must already be in this zone.
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/**
 * Months count from 1 here and from 0 in Date, hence m - 1: local(2024, 3, 1, 9, 5) is 1 March,
 * 9:05 in the fixed zone, in milliseconds.
 */
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('date renderings in local time', () => {
  test('the zone is the fixed one', () => {
    // The offset is UTC minus local time in minutes: five and a half hours ahead gives -330.
    expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(-330);
  });

  // The days cover the endings st, nd, rd and th, with 11, 12 and 13 as the exceptions; the hours
  // cover noon and midnight. The UTC row crosses a date line: 18:45 plus 5:30 is 00:15 on the next
  // day, so 31 July renders as 1 August.
  test.each([
    // input, DayMonthYear, NoticeTimestamp, ChatTimestamp
    [local(2024, 3, 1, 9, 5), '01-03-2024', 'March 1st 2024, 9:05 am', 'March 1, 2024 9:05 AM'],
    [local(2024, 3, 2, 13, 30), '02-03-2024', 'March 2nd 2024, 1:30 pm', 'March 2, 2024 1:30 PM'],
    [local(2024, 3, 3, 23, 59), '03-03-2024', 'March 3rd 2024, 11:59 pm', 'March 3, 2024 11:59 PM'],
    [local(2024, 3, 4, 10, 0), '04-03-2024', 'March 4th 2024, 10:00 am', 'March 4, 2024 10:00 AM'],
    [local(2023, 11, 11, 8, 7), '11-11-2023', 'November 11th 2023, 8:07 am', 'November 11, 2023 8:07 AM'],
    [local(2023, 12, 12, 12, 0), '12-12-2023', 'December 12th 2023, 12:00 pm', 'December 12, 2023 12:00 PM'],
    [local(2025, 1, 13, 0, 0), '13-01-2025', 'January 13th 2025, 12:00 am', 'January 13, 2025 12:00 AM'],
    [local(2025, 2, 21, 6, 45), '21-02-2025', 'February 21st 2025, 6:45 am', 'February 21, 2025 6:45 AM'],
    [local(2025, 2, 22, 18, 1), '22-02-2025', 'February 22nd 2025, 6:01 pm', 'February 22, 2025 6:01 PM'],
    [local(2025, 2, 23, 0, 30), '23-02-2025', 'February 23rd 2025, 12:30 am', 'February 23, 2025 12:30 AM'],
    // The server's forms: an ISO time stamp in UTC, one with an offset, milliseconds as a text.
    ['2024-07-31T18:45:00.000Z', '01-08-2024', 'August 1st 2024, 12:15 am', 'August 1, 2024 12:15 AM'],
    ['2024-07-31T10:05:00+05:30', '31-07-2024', 'July 31st 2024, 10:05 am', 'July 31, 2024 10:05 AM'],
    [String(local(2024, 5, 9, 15, 20)), '09-05-2024', 'May 9th 2024, 3:20 pm', 'May 9, 2024 3:20 PM'],
  ])('%s', (input, dayMonthYear, notice, chat) => {
    expect([DayMonthYear(input), NoticeTimestamp(input), ChatTimestamp(input)]).toEqual([
      dayMonthYear,
      notice,
      chat,
    ]);
  });

  // Blank texts never reach the parser; the unreadable text and NaN become invalid dates, which
  // toDate turns into undefined.
  test.each([undefined, null, '', '   ', 'not a date', Number.NaN])(
    'an absent or unreadable value (%s) renders as the empty text',
    (input) => {
      expect([DayMonthYear(input), NoticeTimestamp(input), ChatTimestamp(input)]).toEqual(['', '', '']);
    },
  );

  test.each([
    [local(2024, 1, 5, 9, 5), '09:05'],
    [local(2024, 1, 5, 15, 7), '15:07'],
    [local(2024, 1, 5, 0, 0), '00:00'],
    ['not a date', ''],
  ])('the time of a copy kept offline, %s, is %s on the 24-hour clock', (input, shown) => {
    expect(HourMinute(input)).toBe(shown);
  });
});
