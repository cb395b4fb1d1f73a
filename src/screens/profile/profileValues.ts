import { isRecord, textOf } from '../../api/decoders';
import { emptyExperienceItem, emptyQualificationItem } from '../../api/records';
import type { ProfileValues } from '../../api/types';
import type { MemberFormValues } from '../../forms/memberFields';
import type { AddressRecord, MemberRecord } from '../../types/members';

// A loaded record is the server's, so every field is read defensively: a missing or mistyped one gives the
// entry's empty value rather than a broken form.

const text = textOf;

const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

function address(value: unknown): AddressRecord {
  const a = record(value);
  return {
    addressLine1: text(a.addressLine1),
    district: text(a.district),
    state: text(a.state),
    country: text(a.country),
  };
}

/** Held as the record holds it, text included, so that the rules measure what the server sent. */
function mobileNumber(value: unknown): number | string | undefined {
  if (typeof value === 'number' && value !== 0 && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

const dateOfBirth = (value: unknown, now: number): number =>
  typeof value === 'number' && value !== 0 && Number.isFinite(value) ? value : now;

/** An empty list stays empty; only a record without one gets a single blank item to start from. */
function list<T>(value: unknown, blank: () => T): T[] {
  return Array.isArray(value) ? (value as T[]) : [blank()];
}

/** The profile form's values, built from the profile record at the time `now`. */
export function profileFormValues(profile: Partial<MemberRecord>, now: number): MemberFormValues {
  return {
    firstName: text(profile.firstName),
    lastName: text(profile.lastName),
    emailAddress: text(profile.emailAddress),
    currentCity: text(profile.currentCity),
    dateOfBirth: dateOfBirth(profile.dateOfBirth, now),
    mobileNumber: mobileNumber(profile.mobileNumber),
    permanentAddress: address(profile.permanentAddress),
    experience: list(profile.experience, emptyExperienceItem),
    qualification: list(profile.qualification, emptyQualificationItem),
  };
}

/** What a save sends; the body takes its nine fields from these, whatever else the form holds. */
export const profileValuesOf = (values: MemberFormValues): ProfileValues => ({
  ...values,
  qualification: values.qualification ?? [],
});
