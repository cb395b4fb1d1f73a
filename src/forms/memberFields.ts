/*
 * Declares once how the member and experience fields are entered and checked, then selects which
 * of those checks an owner applies. The declarations pair a field name with its entry kind,
 * placeholder and rules; rulesOf picks the rules of chosen names into a map, and the two rule sets
 * are built from such maps. A form gets one rule set, so the look of a field stays the same while
 * its checks may differ. The starting values of the registration are built here too.
 */
import { emptyAddress, emptyExperienceItem } from '../api/records';
import type { AddressRecord, ExperienceItem, QualificationItem } from '../types/members';
import { atLeastItems, present, presentNumber, type Rule, validEmail, writtenLength } from './rules';

/** How an entry takes its text; see FieldEntry. */
export type EntryKind = 'text' | 'email' | 'masked' | 'number' | 'textarea';

/** The kinds a plain one-line input draws (PlainFieldEntry). */
export type LineEntryKind = 'text' | 'email' | 'masked';

export interface FieldDeclaration<Kind extends EntryKind = EntryKind> {
  readonly entry: Kind;
  readonly placeholder: string;
  readonly rules: readonly Rule[];
  /** What the browser may fill in; the entry's kind stays as it is. */
  readonly autocomplete?: AutofillHint;
}

/** The autofill tokens the app's fields use. */
export type AutofillHint =
  | 'email'
  | 'username'
  | 'current-password'
  | 'new-password'
  | 'given-name'
  | 'family-name'
  | 'tel-national'
  | 'address-level1'
  | 'address-level2'
  | 'address-line1'
  | 'country-name'
  | 'organization'
  | 'organization-title'
  | 'one-time-code';

/** The values a MemberDetailsForm holds, named as the server names them. */
export interface MemberFormValues {
  firstName: string;
  lastName: string;
  emailAddress: string;
  currentCity: string;
  dateOfBirth?: number;
  /** A number once typed; a loaded record may hold it as text, which the rules measure as it stands. */
  mobileNumber?: number | string;
  password?: string;
  rePassword?: string;
  permanentAddress: AddressRecord;
  experience: ExperienceItem[];
  qualification?: QualificationItem[];
}

/**
 * The dotted names are react-hook-form paths: 'permanentAddress.state' reads and writes the state
 * property inside the permanentAddress object. A name added here does not compile until
 * memberFields declares it.
 */
export type MemberFieldName =
  | 'firstName'
  | 'lastName'
  | 'emailAddress'
  | 'mobileNumber'
  | 'password'
  | 'rePassword'
  | 'currentCity'
  | 'permanentAddress.addressLine1'
  | 'permanentAddress.district'
  | 'permanentAddress.state'
  | 'permanentAddress.country';

/**
 * jobType is left out because it is a choice without an entry kind, declared in jobTypeField. The
 * rest follows ExperienceItem, so a property added there must also be declared in
 * experienceFields.
 */
export type ExperienceFieldName = Exclude<keyof ExperienceItem, 'jobType'>;

/**
 * The order of a field's rules decides the message, since firstFailing stops at the first failure.
 * For mobileNumber an empty entry shows the "required" message, 98765 writes out as 5 characters
 * and shows the 10-digit one, and 9876543210 passes both. Typed as 0123456789 it is held as
 * 123456789, which is 9 characters and fails.
 */
export const memberFields: Readonly<Record<MemberFieldName, FieldDeclaration>> = {
  firstName: {
    entry: 'text',
    autocomplete: 'given-name',
    placeholder: 'First name',
    rules: [present('First name is required')],
  },
  lastName: {
    entry: 'text',
    autocomplete: 'family-name',
    placeholder: 'Last name',
    rules: [present('Last name is required')],
  },
  // An absent address fails the syntax check; there is no separate "required" message.
  emailAddress: {
    entry: 'email',
    autocomplete: 'email',
    placeholder: 'Email address',
    rules: [validEmail('Please enter valid email')],
  },
  mobileNumber: {
    entry: 'number',
    autocomplete: 'tel-national',
    placeholder: 'Mobile number',
    rules: [
      present('Mobile number is required'),
      writtenLength(10, 'Please enter valid mobile number(10 digits)'),
    ],
  },
  password: {
    entry: 'masked',
    autocomplete: 'new-password',
    placeholder: 'Password',
    rules: [present('Password is required')],
  },
  rePassword: {
    entry: 'masked',
    autocomplete: 'new-password',
    placeholder: 'Confirm password',
    rules: [present('Confirm Password is required')],
  },
  currentCity: {
    entry: 'text',
    autocomplete: 'address-level2',
    placeholder: 'Current city name',
    rules: [present('Current city is required')],
  },
  'permanentAddress.addressLine1': {
    entry: 'text',
    autocomplete: 'address-line1',
    placeholder: 'Address Line 1',
    rules: [present('Address line 1 is required')],
  },
  'permanentAddress.district': {
    entry: 'text',
    placeholder: 'District name',
    rules: [present('District is required')],
  },
  'permanentAddress.state': {
    entry: 'text',
    autocomplete: 'address-level1',
    placeholder: 'State name',
    rules: [present('State is required')],
  },
  'permanentAddress.country': {
    entry: 'text',
    autocomplete: 'country-name',
    placeholder: 'Country name',
    rules: [present('Country is required')],
  },
};

/**
 * Asks for a finite number, not just for something present: a date written as text fails, and so
 * does NaN, while 0 passes.
 */
export const dateOfBirthRules: readonly Rule[] = [presentNumber('DOB is required')];

export const jobTypeField = {
  label: 'Job Type',
  placeholder: 'Select type here',
  rules: [present('Job type is required')] as readonly Rule[],
};

/**
 * For positionExperienceInYears, 0 counts as present: isAbsent matches only undefined, null and
 * the empty text, so a member may enter 0 years.
 */
export const experienceFields: Readonly<Record<ExperienceFieldName, FieldDeclaration>> = {
  companyName: {
    entry: 'text',
    autocomplete: 'organization',
    placeholder: 'Company name',
    rules: [present('Company name is required')],
  },
  city: { entry: 'text', placeholder: 'City name', rules: [present('City is required')] },
  designation: {
    entry: 'text',
    autocomplete: 'organization-title',
    placeholder: 'Designation name',
    rules: [present('Designation is required')],
  },
  positionExperienceInYears: {
    entry: 'number',
    placeholder: 'Experience in position',
    rules: [present('Experience in years is required')],
  },
  skills: { entry: 'text', placeholder: 'Skills', rules: [present('Skills are required')] },
};

/**
 * Looks at the list and not into its items: an empty array fails, while one blank item passes here
 * and is caught by the rules of its own fields.
 */
export const experienceListRules: readonly Rule[] = [
  atLeastItems(1, 'At least one experience item is required'),
];

/** Which of the declared rules an owner applies. A field missing here has no rule. */
export interface MemberRuleSet {
  /**
   * A name left out reads as undefined, and controllerRules then gives the field no validation; an
   * empty rule list has the same effect.
   */
  readonly fields: Partial<Record<MemberFieldName, readonly Rule[]>>;
  readonly dateOfBirth: readonly Rule[];
  readonly jobType: readonly Rule[];
  readonly experienceItem: Partial<Record<ExperienceFieldName, readonly Rule[]>>;
  readonly experienceList: readonly Rule[];
}

/**
 * Maps each given name to its declared rules: ['firstName'] gives an object whose only key is
 * firstName. The rule arrays are the declarations' own, not copies. Object.fromEntries forgets
 * which keys it was given, hence the cast, and Partial makes readers reckon with names that were
 * not picked.
 */
const rulesOf = <N extends string>(
  declarations: Readonly<Record<N, FieldDeclaration>>,
  names: readonly N[],
) =>
  Object.fromEntries(names.map((name) => [name, declarations[name].rules])) as Partial<
    Record<N, readonly Rule[]>
  >;

/**
 * Object.keys is typed as plain strings; the cast holds because the Record type demands exactly
 * these names. Both lists are read while the module loads, so they must stand below the
 * declarations and above the rule sets.
 */
const allMemberFields = Object.keys(memberFields) as MemberFieldName[];
const allExperienceFields = Object.keys(experienceFields) as ExperienceFieldName[];

/**
 * Takes the full list of names, so a newly declared field is checked at registration without a
 * change here. The same goes for the profile, which filters out only the two password fields.
 */
export const registrationRules: MemberRuleSet = {
  fields: rulesOf(memberFields, allMemberFields),
  dateOfBirth: dateOfBirthRules,
  jobType: jobTypeField.rules,
  experienceItem: rulesOf(experienceFields, allExperienceFields),
  experienceList: experienceListRules,
};

/** The profile checks the personal and address fields only; experience items carry no rule there. */
export const profileRules: MemberRuleSet = {
  fields: rulesOf(
    memberFields,
    allMemberFields.filter((name) => name !== 'password' && name !== 'rePassword'),
  ),
  dateOfBirth: dateOfBirthRules,
  jobType: [],
  experienceItem: {},
  experienceList: [],
};

/** The registration starts with every text empty, no mobile number and one blank experience item. */
export const registrationInitialValues = (now: number): MemberFormValues => ({
  firstName: '',
  lastName: '',
  emailAddress: '',
  currentCity: '',
  dateOfBirth: now,
  mobileNumber: undefined,
  password: '',
  rePassword: '',
  permanentAddress: emptyAddress(),
  experience: [emptyExperienceItem()],
});
