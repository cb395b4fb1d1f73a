import type { ExperienceItem, QualificationItem } from '../../../src/types/members';
import {
  accept,
  type Body,
  isMobileNumber,
  isNumber,
  isRecord,
  MAX_ITEMS,
  optionalNumber,
  optionalText,
  type Parsed,
  refuse,
  requiredText,
} from '../validation/fields';
import { parseAddress } from './address';
import type { MemberDetails } from './memberStore';

/** Profile changes; a list that the body leaves out stays as stored. */
export type ProfileChanges = Omit<MemberDetails, 'experience' | 'qualification'> & {
  experience?: ExperienceItem[];
  qualification?: QualificationItem[];
  mobileNumber: number;
  dateOfBirth: number;
};

function parseList<T>(
  value: unknown,
  name: string,
  parseItem: (item: Body) => Parsed<T>,
): Parsed<T[] | undefined> {
  if (value === undefined) return accept(undefined);
  if (!Array.isArray(value)) return refuse(`${name} must be a list`);
  if (value.length > MAX_ITEMS) return refuse(`Too many ${name.toLowerCase()} items`);
  const items: T[] = [];
  for (const raw of value) {
    if (!isRecord(raw)) return refuse(`${name} items must be objects`);
    const item = parseItem(raw);
    if (!item.ok) return item;
    items.push(item.value);
  }
  return accept(items);
}

// Cities are names of places: one line each.
const ONE_LINE: ReadonlySet<string> = new Set(['city']);

function texts(item: Body, fields: readonly (readonly [string, string])[]): Parsed<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [key, label] of fields) {
    const field = optionalText(item, key, label, ONE_LINE.has(key) ? 'line' : 'text');
    if (!field.ok) return field;
    out[key] = field.value;
  }
  return accept(out);
}

// No rule applies to a profile's list items: blank items are kept as the member left them.
function parseExperienceItem(item: Body): Parsed<ExperienceItem> {
  const t = texts(item, [
    ['jobType', 'Job type'],
    ['companyName', 'Company name'],
    ['city', 'City'],
    ['designation', 'Designation'],
    ['skills', 'Skills'],
  ]);
  if (!t.ok) return t;
  const years = optionalNumber(item, 'positionExperienceInYears', 'Experience in years');
  if (!years.ok) return years;
  const parsed: ExperienceItem = {
    jobType: t.value.jobType,
    companyName: t.value.companyName,
    city: t.value.city,
    designation: t.value.designation,
    positionExperienceInYears: years.value,
    skills: t.value.skills,
  };
  return accept(parsed);
}

function parseQualificationItem(item: Body): Parsed<QualificationItem> {
  const t = texts(item, [
    ['degreeName', 'Degree name'],
    ['instituteName', 'Institute name'],
    ['city', 'City'],
  ]);
  if (!t.ok) return t;
  const yearStart = optionalNumber(item, 'yearStart', 'Year start');
  if (!yearStart.ok) return yearStart;
  const yearEnd = optionalNumber(item, 'yearEnd', 'Year end');
  if (!yearEnd.ok) return yearEnd;
  return accept({
    degreeName: t.value.degreeName,
    instituteName: t.value.instituteName,
    city: t.value.city,
    yearStart: yearStart.value,
    yearEnd: yearEnd.value,
  });
}

/** A mobile number as a number, or as the text of one; either way ten digits, the first not 0. */
function parseMobile(value: unknown): Parsed<number> {
  if (value === undefined || value === null || value === '') return refuse('Mobile number is required');
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (!isMobileNumber(n)) return refuse('Please enter valid mobile number(10 digits)');
  return accept(n);
}

/**
 * The body of "user/update/", checked by the profile's rules only. The e-mail address, flags, photo and
 * password are not the member's to change here and are ignored.
 */
export function parseProfile(body: unknown): Parsed<ProfileChanges> {
  if (!isRecord(body)) return refuse('Profile details are required');
  const firstName = requiredText(body, 'firstName', 'First name is required', 'First name', 'line');
  if (!firstName.ok) return firstName;
  const lastName = requiredText(body, 'lastName', 'Last name is required', 'Last name', 'line');
  if (!lastName.ok) return lastName;
  const currentCity = requiredText(body, 'currentCity', 'Current city is required', 'Current city', 'line');
  if (!currentCity.ok) return currentCity;
  const permanentAddress = parseAddress(body.permanentAddress);
  if (!permanentAddress.ok) return permanentAddress;
  if (!isNumber(body.dateOfBirth)) return refuse('DOB is required');
  const mobileNumber = parseMobile(body.mobileNumber);
  if (!mobileNumber.ok) return mobileNumber;
  const experience = parseList(body.experience, 'Experience', parseExperienceItem);
  if (!experience.ok) return experience;
  const qualification = parseList(body.qualification, 'Qualification', parseQualificationItem);
  if (!qualification.ok) return qualification;
  return accept({
    firstName: firstName.value,
    lastName: lastName.value,
    currentCity: currentCity.value,
    permanentAddress: permanentAddress.value,
    dateOfBirth: body.dateOfBirth,
    mobileNumber: mobileNumber.value,
    experience: experience.value,
    qualification: qualification.value,
  });
}
