/*
 * Checks the body of a registration request and turns it into the values an account is made from.
 * The schema judges each field alone and carries the text of each refusal; `registrationOf` then
 * compares the two passwords and answers either a message or a `Registration`. It relies on the
 * schema having run first and checks no field again.
 */
import { type Static, Type } from 'typebox';
import type { AddressRecord, ExperienceItem } from '../../../src/types/members';
import { AddressBody, addressOf } from '../members';
import { accept, MAX_ITEMS, MAX_PASSWORD, normalizedEmail, type Parsed, refuse } from '../validation/fields';
import { emailAddress, refusal, requiredLine, requiredText } from '../validation/schemas';

export interface Registration {
  firstName: string;
  lastName: string;
  /**
   * In normalized form, as the routes use it for lookups, limits and codes.
   */
  email: string;
  currentCity: string;
  dateOfBirth: number;
  /**
   * The schema admits 1000000000 to 9999999999, so there are exactly ten digits and the first is
   * not 0.
   */
  mobileNumber: number;
  /**
   * Still the plain password; the route hashes it, and only the hash goes to the new member.
   */
  password: string;
  permanentAddress: AddressRecord;
  experience: ExperienceItem[];
}

/**
 * Shared by the item and the list, so an empty list and an entry that is no object are refused
 * with the same text.
 */
const NO_EXPERIENCE = 'At least one experience item is required';

/** One experience item as the registration requires it: every field filled in, years a number (0 counts). */
const CompleteExperience = Type.Object(
  {
    jobType: requiredText('Job type is required', 'Job type'),
    companyName: requiredText('Company name is required', 'Company name'),
    city: requiredLine('City is required', 'City'),
    designation: requiredText('Designation is required', 'Designation'),
    skills: requiredText('Skills are required', 'Skills'),
    positionExperienceInYears: Type.Number(refusal('Experience in years is required')),
  },
  refusal(NO_EXPERIENCE),
);

/** The body of "user/add", checked by exactly the rules of the registration form. Other fields are ignored. */
export const RegistrationBody = Type.Object(
  {
    firstName: requiredLine('First name is required', 'First name'),
    lastName: requiredLine('Last name is required', 'Last name'),
    emailAddress: emailAddress(refusal('Please enter valid email')),
    mobileNumber: Type.Integer({
      minimum: 1_000_000_000,
      maximum: 9_999_999_999,
      ...refusal({ empty: 'Mobile number is required', '*': 'Please enter valid mobile number(10 digits)' }),
    }),
    password: Type.String({
      minLength: 1,
      maxLength: MAX_PASSWORD,
      ...refusal({ '*': 'Password is required', maxLength: 'Password is too long' }),
    }),
    rePassword: Type.String({ minLength: 1, ...refusal('Confirm Password is required') }),
    dateOfBirth: Type.Number(refusal('DOB is required')),
    currentCity: requiredLine('Current city is required', 'Current city'),
    permanentAddress: AddressBody,
    experience: Type.Array(CompleteExperience, {
      minItems: 1,
      maxItems: MAX_ITEMS,
      ...refusal({ '*': NO_EXPERIENCE, maxItems: 'Too many experience items' }),
    }),
  },
  refusal('Registration details are required'),
);

/** The registration of a body the schema admitted, once the two passwords agree. */
export function registrationOf(body: Static<typeof RegistrationBody>): Parsed<Registration> {
  // A comparison of two fields, which the field rules above do not make. It is exact: a trailing
  // space in one of them is a mismatch.
  if (body.password !== body.rePassword) return refuse('Password and Confirm Password are not matching!');
  // Copied field by field, so `rePassword` and unknown fields of the body go no further.
  return accept({
    firstName: body.firstName,
    lastName: body.lastName,
    email: normalizedEmail(body.emailAddress),
    currentCity: body.currentCity,
    dateOfBirth: body.dateOfBirth,
    mobileNumber: body.mobileNumber,
    password: body.password,
    permanentAddress: addressOf(body.permanentAddress),
    experience: body.experience.map((item) => ({
      jobType: item.jobType,
      companyName: item.companyName,
      city: item.city,
      designation: item.designation,
      positionExperienceInYears: item.positionExperienceInYears,
      skills: item.skills,
    })),
  });
}
