import type { ChatPartner } from '../../../src/chat/events';
import type { ServerContext } from '../context';
import { findMemberById } from '../db/members';

/** The member as a conversation names them, or undefined when there is no such member. */
export function chatPartner(ctx: ServerContext, id: string): ChatPartner | undefined {
  const member = findMemberById(ctx, id);
  if (!member) return undefined;
  return {
    _id: member.id,
    firstName: member.firstName,
    lastName: member.lastName,
    ...(member.photoPath ? { photoPath: member.photoPath } : {}),
  };
}
