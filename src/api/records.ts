/*
 * Supplies the blank starting values for member data and the fixed list of job types. The blanks
 * come from functions, so each call builds new objects and a screen can change its own without
 * touching another's. The member record gets its address and its two member references from the
 * smaller functions, so a field added to one of those reaches the record as well.
 */
import type {
  AddressRecord,
  ExperienceItem,
  MemberRecord,
  MemberRef,
  QualificationItem,
} from '../types/members';

export const emptyAddress = (): AddressRecord => ({ addressLine1: '', district: '', state: '', country: '' });

const emptyRef = (): MemberRef => ({ firstName: '', lastName: '', _id: '' });

/** What screens hold until the server's record arrives, so every field they read exists. */
export const emptyMemberRecord = (): MemberRecord => ({
  _id: '',
  token: '',
  firstName: '',
  lastName: '',
  emailAddress: '',
  // No mobile number, date of birth or photo yet: those fields are absent, not empty.
  isApprover: false,
  isApproved: false,
  permanentAddress: emptyAddress(),
  currentCity: '',
  isDeclined: false,
  experience: [],
  qualification: [],
  isVerified: false,
  actionBy: emptyRef(),
  verifiedBy: emptyRef(),
});

/**
 * The years are undefined rather than 0, since 0 would already be an answer; the text fields start
 * as ''.
 */
export const emptyExperienceItem = (): ExperienceItem => ({
  jobType: '',
  companyName: '',
  city: '',
  designation: '',
  positionExperienceInYears: undefined,
  skills: '',
});

export const emptyQualificationItem = (): QualificationItem => ({
  degreeName: '',
  instituteName: '',
  city: '',
  yearStart: undefined,
  yearEnd: undefined,
});

/**
 * One array shared by all importers; readonly stops changes at compile time only, so copy it
 * before sorting or extending.
 */
export const JobTypeList: readonly string[] = [
  'Government',
  'Private Sector',
  'Public Sector Undertaking (PSU)',
  'Non-Governmental Organization (NGO)',
  'International Organizations',
  'Academic and Research',
  'Banking and Financial Sector',
  'Information Technology (IT) and Software',
  'Healthcare',
  'Engineering',
  'Media and Entertainment',
  'Retail and Sales',
  'Hospitality and Tourism',
  'Agriculture and Agribusiness',
  'Legal',
  'Consulting and Advisory',
  'Freelancing and Self-Employment',
  'Blue-Collar',
  'Transport and Logistics',
  'Teaching and Education',
  'Defence and Security',
  'Civil Services',
  'State and Central Services',
  'Other',
];
