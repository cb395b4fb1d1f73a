import {
  chatSummaries,
  member,
  memberList,
  notice,
  noticeList,
  ownRecord,
  recentMembers,
  savedMember,
} from './decoders';
import {
  getAllChats,
  getMe,
  getMember,
  getNotificationDetail,
  getNotifications,
  getPendingApprovals,
  getRecentMembers,
  searchMembersByFilters,
  searchMembersByText,
  updateProfile,
  verifyMember,
} from './endpoints';
import type { ServerAnswer } from './types';

/** A call a screen makes for data: how to send it, how to read its answer, and what a rejected token means. */
export interface ServerCall<Args extends unknown[], T> {
  readonly send: (...args: Args) => Promise<ServerAnswer>;
  /** The data of a successful answer; undefined when the answer is no success. */
  readonly decode: (answer: ServerAnswer) => T | undefined;
  /** An "Unauthorized" answer ends the session; for every other call it is a failure like any other. */
  readonly endsSessionWhenUnauthorized: boolean;
}

const sessionCall = <Args extends unknown[], T>(
  send: (...args: Args) => Promise<ServerAnswer>,
  decode: (answer: ServerAnswer) => T | undefined,
): ServerCall<Args, T> => ({ send, decode, endsSessionWhenUnauthorized: true });

const plainCall = <Args extends unknown[], T>(
  send: (...args: Args) => Promise<ServerAnswer>,
  decode: (answer: ServerAnswer) => T | undefined,
): ServerCall<Args, T> => ({ send, decode, endsSessionWhenUnauthorized: false });

/** The data calls of the screens. The first seven, and only they, log the member out on a rejected token. */
export const serverCalls = {
  recentMembers: sessionCall(getRecentMembers, recentMembers),
  membersByText: sessionCall(searchMembersByText, memberList),
  membersByFilters: sessionCall(searchMembersByFilters, memberList),
  member: sessionCall(getMember, member),
  ownRecord: sessionCall(getMe, ownRecord),
  notices: sessionCall(getNotifications, noticeList),
  notice: sessionCall(getNotificationDetail, notice),

  pendingApprovals: plainCall(getPendingApprovals, memberList),
  memberVerification: plainCall(verifyMember, member),
  profileUpdate: plainCall(updateProfile, savedMember),
  chats: plainCall(getAllChats, chatSummaries),
};
