// Records as the REST server sends them; shared with the reference server, so types only.

/** The member's native address. */
export interface AddressRecord {
  addressLine1: string;
  district: string;
  state: string;
  country: string;
}

export interface ExperienceItem {
  jobType: string;
  companyName: string;
  city: string;
  designation: string;
  /** Absent on a blank item; the profile form may hold the empty text for an emptied entry. */
  positionExperienceInYears?: number | '';
  skills: string;
}

export interface QualificationItem {
  degreeName: string;
  instituteName: string;
  city: string;
  yearStart?: number | '';
  yearEnd?: number | '';
}

/** An approver named on a record (who approved, who verified). */
export interface MemberRef {
  firstName: string;
  lastName: string;
  _id: string;
}

export interface MemberRecord {
  _id: string;
  token: string;
  firstName: string;
  lastName: string;
  emailAddress: string;
  mobileNumber?: number;
  dateOfBirth?: number;
  isApprover: boolean;
  isApproved: boolean;
  permanentAddress: AddressRecord;
  currentCity: string;
  isDeclined: boolean;
  experience: ExperienceItem[];
  qualification: QualificationItem[];
  isVerified: boolean;
  actionBy: MemberRef;
  verifiedBy: MemberRef;
  photoPath?: string;
}
