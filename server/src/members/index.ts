// What the other features use of the members: the records and their store, the login guard and the tokens.
export { AddressBody, addressOf } from './address';
export {
  type AuthMember,
  chatPartner,
  countMembers,
  countMembersBesides,
  emailHasAccount,
  findCredentials,
  findMemberByEmail,
  findMemberById,
  insertMember,
  isAdmitted,
  isMemberId,
  type MemberDetails,
  memberDisplayName,
  type NewMember,
  replaceMemberPhoto,
  setPasswordHash,
  toMemberRecord,
} from './memberStore';
export { registerMemberRoutes } from './routes';
export { MemberRecordSchema } from './schemas';
export {
  endSession,
  isLoginGuard,
  loginAge,
  memberForToken,
  memberOf,
  requireApprover,
  requireMember,
  UNAUTHORIZED_MESSAGE,
} from './session';
export { issueToken, revokeTokens } from './tokens';
