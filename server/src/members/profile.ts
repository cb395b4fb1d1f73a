import { type Static, Type } from 'typebox';
import type { ExperienceItem, QualificationItem } from '../../../src/types/members';
import { MAX_ITEMS } from '../validation/fields';
import { optionalNumber, optionalText, refusal, requiredLine } from '../validation/schemas';
import { AddressBody, addressOf } from './address';
import type { MemberDetails } from './memberStore';

/** Profile changes; a list that the body leaves out stays as stored. */
export type ProfileChanges = Omit<MemberDetails, 'experience' | 'qualification'> & {
  experience?: ExperienceItem[];
  qualification?: QualificationItem[];
  mobileNumber: number;
  dateOfBirth: number;
};

const list = <T extends Parameters<typeof Type.Array>[0]>(item: T, name: string) =>
  Type.Optional(
    Type.Array(item, {
      maxItems: MAX_ITEMS,
      ...refusal({ '*': `${name} must be a list`, maxItems: `Too many ${name.toLowerCase()} items` }),
    }),
  );

// No rule applies to a profile's list items: blank items are kept as the member left them. Cities are names of
// places: one line each.
const ExperienceBody = Type.Object(
  {
    jobType: optionalText('Job type'),
    companyName: optionalText('Company name'),
    city: optionalText('City', 'line'),
    designation: optionalText('Designation'),
    skills: optionalText('Skills'),
    positionExperienceInYears: optionalNumber('Experience in years'),
  },
  refusal('Experience items must be objects'),
);

const QualificationBody = Type.Object(
  {
    degreeName: optionalText('Degree name'),
    instituteName: optionalText('Institute name'),
    city: optionalText('City', 'line'),
    yearStart: optionalNumber('Year start'),
    yearEnd: optionalNumber('Year end'),
  },
  refusal('Qualification items must be objects'),
);

/**
 * The body of "user/update/", checked by the profile's rules only. The e-mail address, flags, photo and
 * password are not the member's to change here and are ignored. The mobile number may come as the text of one.
 */
export const ProfileBody = Type.Object(
  {
    firstName: requiredLine('First name is required', 'First name'),
    lastName: requiredLine('Last name is required', 'Last name'),
    currentCity: requiredLine('Current city is required', 'Current city'),
    permanentAddress: AddressBody,
    dateOfBirth: Type.Number(refusal('DOB is required')),
    mobileNumber: Type.Union(
      [
        Type.Integer({ minimum: 1_000_000_000, maximum: 9_999_999_999 }),
        Type.String({ pattern: '^0*[1-9][0-9]{9}$' }),
      ],
      refusal({ empty: 'Mobile number is required', '*': 'Please enter valid mobile number(10 digits)' }),
    ),
    experience: list(ExperienceBody, 'Experience'),
    qualification: list(QualificationBody, 'Qualification'),
  },
  refusal('Profile details are required'),
);

type Body = Static<typeof ProfileBody>;

const text = (value: string | null | undefined): string => value ?? '';

const number = (value: number | '' | null | undefined): number | undefined =>
  typeof value === 'number' ? value : undefined;

function experienceOf(item: NonNullable<Body['experience']>[number]): ExperienceItem {
  return {
    jobType: text(item.jobType),
    companyName: text(item.companyName),
    city: text(item.city),
    designation: text(item.designation),
    positionExperienceInYears: number(item.positionExperienceInYears),
    skills: text(item.skills),
  };
}

function qualificationOf(item: NonNullable<Body['qualification']>[number]): QualificationItem {
  return {
    degreeName: text(item.degreeName),
    instituteName: text(item.instituteName),
    city: text(item.city),
    yearStart: number(item.yearStart),
    yearEnd: number(item.yearEnd),
  };
}

/** The changes of a body the schema admitted. */
export function profileChangesOf(body: Body): ProfileChanges {
  return {
    firstName: body.firstName,
    lastName: body.lastName,
    currentCity: body.currentCity,
    permanentAddress: addressOf(body.permanentAddress),
    dateOfBirth: body.dateOfBirth,
    mobileNumber: Number(body.mobileNumber),
    experience: body.experience?.map(experienceOf),
    qualification: body.qualification?.map(qualificationOf),
  };
}
