import type { AddressRecord } from './members';

/** The stored login under "loginInfo", built from the login reply. */
export interface LoginRecord {
  token: string;
  firstName: string;
  lastName: string;
  emailAddress: string;
  mobileNumber?: number;
  currentCity: string;
  permanentAddress: AddressRecord;
  _id: string;
  /** Present only for an approver, and then true. */
  isApprover?: boolean;
  isApproved?: boolean;
}

/** The member whose conversation is being opened, under "chatWithInfo". */
export interface ChatPartnerRecord {
  messagesWith: string;
  name: string;
  /** The complete picture address (media base already in front); absent without a photo. */
  photoPath?: string;
  lastMessage: string;
  date: number | string;
}
