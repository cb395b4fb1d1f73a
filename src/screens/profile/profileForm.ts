import type { ArrangementItem } from '../../forms/arrangements';
import type { FieldDeclaration } from '../../forms/memberFields';
import type { QualificationItem } from '../../types/members';

export type QualificationFieldName = keyof QualificationItem;

/** No rule applies to a qualification: every item may be saved as the member left it. */
export const qualificationFields: Readonly<Record<QualificationFieldName, FieldDeclaration>> = {
  degreeName: { entry: 'text', placeholder: 'Degree/Course name', rules: [] },
  instituteName: { entry: 'text', placeholder: 'Institute/Board name', rules: [] },
  city: { entry: 'text', placeholder: 'City name', rules: [] },
  yearStart: { entry: 'number', placeholder: 'Year start', rules: [] },
  yearEnd: { entry: 'number', placeholder: 'Year end', rules: [] },
};

export const PROFILE_DATE_TRIGGER = 'open-dob-popup-pro';

const field = (
  name: Extract<ArrangementItem, { kind: 'field' }>['name'],
  label?: string,
): ArrangementItem => ({ kind: 'field', name, label });

/** The profile's rows; the qualification editor takes the slot. */
export const profileArrangement: readonly ArrangementItem[] = [
  { kind: 'heading', text: 'Personal Information' },
  field('firstName'),
  field('lastName'),
  // The address is the login's name: it is never the member's to change here.
  { kind: 'field', name: 'emailAddress', alwaysDisabled: true },
  field('mobileNumber'),
  { kind: 'dateOfBirth' },
  { kind: 'heading', text: 'Address Information' },
  field('currentCity', 'Current City:'),
  field('permanentAddress.addressLine1', 'Native Address:'),
  field('permanentAddress.district', 'District:'),
  field('permanentAddress.state', 'State:'),
  field('permanentAddress.country', 'Country:'),
  { kind: 'experience' },
  { kind: 'slot' },
];
