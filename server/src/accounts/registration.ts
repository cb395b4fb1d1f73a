import type { AddressRecord, ExperienceItem } from '../../../src/types/members';
import { parseAddress } from '../members';
import {
  accept,
  type Body,
  isEmailAddress,
  isMobileNumber,
  isNumber,
  isPresentText,
  isRecord,
  MAX_ITEMS,
  MAX_PASSWORD,
  normalizedEmail,
  type Parsed,
  refuse,
  requiredText,
} from '../validation/fields';

export interface Registration {
  firstName: string;
  lastName: string;
  email: string;
  currentCity: string;
  dateOfBirth: number;
  mobileNumber: number;
  password: string;
  permanentAddress: AddressRecord;
  experience: ExperienceItem[];
}

const EXPERIENCE_TEXTS = [
  ['jobType', 'Job type is required', 'Job type'],
  ['companyName', 'Company name is required', 'Company name'],
  ['city', 'City is required', 'City'],
  ['designation', 'Designation is required', 'Designation'],
  ['skills', 'Skills are required', 'Skills'],
] as const;

const ONE_LINE: ReadonlySet<string> = new Set(['city']);

/** One experience item as the registration requires it: every field filled in, years a number (0 counts). */
function parseCompleteExperience(value: unknown): Parsed<ExperienceItem> {
  if (!isRecord(value)) return refuse('At least one experience item is required');
  const texts: Record<string, string> = {};
  for (const [key, missing, label] of EXPERIENCE_TEXTS) {
    const field = requiredText(value, key, missing, label, ONE_LINE.has(key) ? 'line' : 'text');
    if (!field.ok) return field;
    texts[key] = field.value;
  }
  if (!isNumber(value.positionExperienceInYears)) return refuse('Experience in years is required');
  return accept({
    jobType: texts.jobType,
    companyName: texts.companyName,
    city: texts.city,
    designation: texts.designation,
    positionExperienceInYears: value.positionExperienceInYears,
    skills: texts.skills,
  });
}

/** The body of "user/add", checked by exactly the rules of the registration form. Other fields are ignored. */
export function parseRegistration(body: unknown): Parsed<Registration> {
  if (!isRecord(body)) return refuse('Registration details are required');
  const b: Body = body;
  const firstName = requiredText(b, 'firstName', 'First name is required', 'First name', 'line');
  if (!firstName.ok) return firstName;
  const lastName = requiredText(b, 'lastName', 'Last name is required', 'Last name', 'line');
  if (!lastName.ok) return lastName;
  const email = typeof b.emailAddress === 'string' ? normalizedEmail(b.emailAddress) : undefined;
  if (!isEmailAddress(email)) return refuse('Please enter valid email');
  if (b.mobileNumber === undefined || b.mobileNumber === null || b.mobileNumber === '')
    return refuse('Mobile number is required');
  if (!isMobileNumber(b.mobileNumber)) return refuse('Please enter valid mobile number(10 digits)');
  if (!isPresentText(b.password)) return refuse('Password is required');
  if (!isPresentText(b.rePassword)) return refuse('Confirm Password is required');
  if (b.password.length > MAX_PASSWORD) return refuse('Password is too long');
  if (b.password !== b.rePassword) return refuse('Password and Confirm Password are not matching!');
  if (!isNumber(b.dateOfBirth)) return refuse('DOB is required');
  const currentCity = requiredText(b, 'currentCity', 'Current city is required', 'Current city', 'line');
  if (!currentCity.ok) return currentCity;
  const permanentAddress = parseAddress(b.permanentAddress);
  if (!permanentAddress.ok) return permanentAddress;
  if (!Array.isArray(b.experience) || b.experience.length === 0)
    return refuse('At least one experience item is required');
  if (b.experience.length > MAX_ITEMS) return refuse('Too many experience items');
  const experience: ExperienceItem[] = [];
  for (const item of b.experience) {
    const parsed = parseCompleteExperience(item);
    if (!parsed.ok) return parsed;
    experience.push(parsed.value);
  }
  return accept({
    firstName: firstName.value,
    lastName: lastName.value,
    email,
    currentCity: currentCity.value,
    dateOfBirth: b.dateOfBirth,
    mobileNumber: b.mobileNumber,
    password: b.password,
    permanentAddress: permanentAddress.value,
    experience,
  });
}
