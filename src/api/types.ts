import type { AddressRecord, ExperienceItem, QualificationItem } from '../types/members';

/** The body of "device/registerDevice". A key that is not stored is sent as null. */
export interface DeviceRegistration {
  deviceId: string | null;
  deviceToken: string | null;
  deviceType: string | null;
  email: string;
}

export interface RegistrationValues {
  firstName: string;
  lastName: string;
  emailAddress: string;
  currentCity: string;
  dateOfBirth: number;
  mobileNumber: number;
  password: string;
  rePassword: string;
  permanentAddress: AddressRecord;
  experience: ExperienceItem[];
}

export interface ProfileValues {
  firstName: string;
  lastName: string;
  emailAddress: string;
  currentCity: string;
  dateOfBirth?: number;
  /** As the form holds it: a typed number, the record's own text, or the empty text of an emptied entry. */
  mobileNumber?: number | string;
  permanentAddress: AddressRecord;
  experience: ExperienceItem[];
  qualification: QualificationItem[];
}

/** The member search's filters; also, unchanged, the body of the filter search. */
export interface SearchFilters {
  fullName: string;
  currentCity: string;
  jobType: string;
}

export type CodeCheckRoute = 'user/verifyOtp' | 'user/verifyOtpForgetPwd';

export interface CodeCheck {
  email: string;
  otp: string;
  /** Only for a password reset; left out of the body otherwise. */
  password?: string;
}

/**
 * The server's envelope as it came. Nothing in it is trusted: the decoders check each field they read, so its
 * fields are typed as unknown, bar the one the client sets itself.
 */
export interface ApiReply {
  status?: unknown;
  data?: unknown;
  message?: unknown;
  pendingCount?: unknown;
  /** Set when the exchange failed at the HTTP level: the reason phrase ("Unauthorized" for 401). */
  statusText?: string;
}

/** What every call yields: the envelope (or "user/me"'s bare record), or the bare list that "allChat/" answers. */
export type ServerAnswer = ApiReply | readonly unknown[];
