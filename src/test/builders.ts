/*
 * Builds filled-in records for tests, so that a test names just the fields it is about. Overrides
 * are spread last and only one level deep: a given `permanentAddress` replaces the whole address,
 * and a key set to undefined clears the default. Ids come from one counter shared by all the
 * builders, so records differ unless a test sets the ids itself.
 */
import { emptyMemberRecord } from '../api/records';
import type { ChatMessage, ChatSummary } from '../types/chat';
import type { LoginRecord } from '../types/login';
import type { MemberRecord } from '../types/members';
import type { NotificationRecord } from '../types/notices';

/**
 * Goes up with each id and is not set back between tests: the first id ends in a00001, the next in
 * a00002.
 */
let sequence = 0;
/** A 24-hex identifier like the server's, different on every call. */
export const anId = (): string => (0xa00000 + ++sequence).toString(16).padStart(24, '0');

/**
 * The empty record comes first, so fields not listed here keep its values. Months count from 0, so
 * the birth date is 17 May 1990, at noon local time.
 */
export function aMember(overrides: Partial<MemberRecord> = {}): MemberRecord {
  return {
    ...emptyMemberRecord(),
    _id: anId(),
    firstName: 'Asha',
    lastName: 'Verma',
    emailAddress: 'asha.verma@example.org',
    mobileNumber: 9876543210,
    dateOfBirth: new Date(1990, 4, 17, 12).getTime(),
    isApproved: true,
    permanentAddress: {
      addressLine1: '12 Lake Road',
      district: 'Udaipur',
      state: 'Rajasthan',
      country: 'India',
    },
    currentCity: 'Pune',
    experience: [
      {
        jobType: 'Engineering',
        companyName: 'Tata Projects',
        city: 'Pune',
        designation: 'Site Engineer',
        positionExperienceInYears: 4,
        skills: 'surveying',
      },
    ],
    ...overrides,
  };
}

/**
 * The token draws its id before `_id` does, so the two never share one.
 */
export function aLoginRecord(overrides: Partial<LoginRecord> = {}): LoginRecord {
  return {
    token: `token-${anId()}`,
    firstName: 'Asha',
    lastName: 'Verma',
    emailAddress: 'asha.verma@example.org',
    mobileNumber: 9876543210,
    currentCity: 'Pune',
    permanentAddress: {
      addressLine1: '12 Lake Road',
      district: 'Udaipur',
      state: 'Rajasthan',
      country: 'India',
    },
    _id: anId(),
    isApproved: true,
    ...overrides,
  };
}

export function aNotice(overrides: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    _id: anId(),
    title: 'Annual meeting',
    message: 'The annual meeting takes place on the first Sunday of March.',
    createdAt: new Date(2024, 1, 10, 9, 30).toISOString(),
    ...overrides,
  };
}

export function aChatSummary(overrides: Partial<ChatSummary> = {}): ChatSummary {
  return {
    messagesWith: anId(),
    name: 'Rohan Iyer',
    photoPath: 'photos/rohan.jpg',
    lastMessage: 'See you on Sunday',
    date: new Date(2024, 4, 1, 15, 7).toISOString(),
    ...overrides,
  };
}

/**
 * Sender and receiver are two new ids; a test about one conversation has to pass the ids it knows.
 */
export function aChatMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  return {
    sender: anId(),
    receiver: anId(),
    msg: 'Hello there',
    date: new Date(2024, 4, 1, 15, 7).toISOString(),
    ...overrides,
  };
}
