/*
 * Describes a member form as data: a list of rows told apart by kind, which MemberDetailsForm
 * draws in list order. A field row names its field, and its look and checks are found by that
 * name.
 */
import type { MemberFieldName } from './memberFields';

/** One row of a MemberDetailsForm, top to bottom. */
export type ArrangementItem =
  | { kind: 'field'; name: MemberFieldName; label?: string; alwaysDisabled?: boolean }
  | { kind: 'heading'; text: string }
  | { kind: 'dateOfBirth' }
  | { kind: 'experience' }
  /** Where the owner's own section (the profile's qualifications) goes. */
  | { kind: 'slot' };

const field = (name: MemberFieldName): ArrangementItem => ({ kind: 'field', name });

/**
 * Holds no slot row, so a slot handed to the form with this arrangement is not drawn.
 */
export const registrationArrangement: readonly ArrangementItem[] = [
  field('firstName'),
  field('lastName'),
  field('emailAddress'),
  field('mobileNumber'),
  field('password'),
  field('rePassword'),
  { kind: 'dateOfBirth' },
  field('currentCity'),
  { kind: 'heading', text: 'Native Address:' },
  field('permanentAddress.addressLine1'),
  field('permanentAddress.district'),
  field('permanentAddress.state'),
  field('permanentAddress.country'),
  { kind: 'experience' },
];
