// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { emptyExperienceItem, emptyMemberRecord, emptyQualificationItem } from '../../api/records';
import { aMember } from '../../test/builders';
import { profileFormValues } from './profileValues';

/**
 * A fixed time passed as `now`, so a date that falls back to it can be checked exactly, whenever
 * the test runs.
 */
const builtAt = 1_700_000_000_000;

describe('profileFormValues', () => {
  // Zero counts as no date: the last row's 0 is a valid number, yet the form gets `builtAt`, just
  // as it does for undefined.
  test.each([
    ['a date', { dateOfBirth: 642_988_800_000 }, 642_988_800_000],
    ['no date', { dateOfBirth: undefined }, builtAt],
    ['the date 0', { dateOfBirth: 0 }, builtAt],
  ])('a record with %s gives the date %d', (_case, overrides, date) => {
    expect(profileFormValues(aMember(overrides), builtAt).dateOfBirth).toBe(date);
  });

  test.each<[string, unknown, unknown]>([
    ['a number', 9876543210, 9876543210],
    // Kept as text, so that the rules measure the text the server holds.
    ['a text', '09876 54321', '09876 54321'],
    ['no number', undefined, undefined],
    ['the empty text', '', undefined],
    ['0', 0, undefined],
  ])('a record with %s as mobile number gives %j', (_case, mobileNumber, held) => {
    // The cast lets the rows carry text and undefined past the field's type. The spread form puts
    // the row's value over the builder's own 9876543210, even when it is undefined.
    const values = profileFormValues({ ...aMember(), mobileNumber: mobileNumber as number }, builtAt);
    expect(values.mobileNumber).toEqual(held);
  });

  test('lists are taken as sent, an empty one stays empty, a missing one starts with one blank item', () => {
    const item = { ...emptyQualificationItem(), degreeName: 'BSc', yearStart: 2008, _id: 'q1' };
    const sent = profileFormValues(aMember({ qualification: [item], experience: [] }), builtAt);
    expect(sent.qualification).toEqual([item]);
    expect(sent.experience).toEqual([]);

    // The builder fills in a job, so both keys are taken off here. An undefined list is no array,
    // which is what calls for the blank item; the empty array above passes as it is.
    const { experience: _e, qualification: _q, ...withoutLists } = aMember();
    const missing = profileFormValues(withoutLists, builtAt);
    expect(missing.experience).toEqual([emptyExperienceItem()]);
    expect(missing.qualification).toEqual([emptyQualificationItem()]);
  });

  test('missing or mistyped texts and address parts give empty texts', () => {
    // The cast goes through unknown because 42 and the null district do not fit the record's
    // types. The address also lacks `state` and `country`, so null and absent parts are checked
    // together.
    const record = {
      ...emptyMemberRecord(),
      firstName: 'Asha',
      lastName: undefined,
      currentCity: 42,
      permanentAddress: { addressLine1: '12 Lake Road', district: null },
    } as unknown as Parameters<typeof profileFormValues>[0];
    const values = profileFormValues(record, builtAt);
    expect(values).toMatchObject({ firstName: 'Asha', lastName: '', emailAddress: '', currentCity: '' });
    expect(values.permanentAddress).toEqual({
      addressLine1: '12 Lake Road',
      district: '',
      state: '',
      country: '',
    });
    // With no address at all, the four parts are still there as empty texts.
    expect(profileFormValues({ firstName: 'Asha' }, builtAt).permanentAddress).toEqual({
      addressLine1: '',
      district: '',
      state: '',
      country: '',
    });
  });
});
