import type { SendRefusalReason } from '../../../src/types/chat';
import type { ServerContext } from '../context';
import { chatPartner, isMemberId } from '../members';

/** Longer messages are refused; the app sends what the member typed, so the bound only stops abuse. */
export const maxMessageLength = 4000;

const clientIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export interface MessageToStore {
  to: string;
  msg: string;
  clientMsgId?: string;
}

/** What of a "sendNewMsg" payload may be stored for `me`, or why it may not. */
export async function messageToStore(
  ctx: ServerContext,
  meId: string,
  payload: Record<string, unknown>,
): Promise<MessageToStore | SendRefusalReason> {
  const { msgSendToUserId: to, msg, clientMsgId } = payload;
  if (typeof msg !== 'string' || msg.trim() === '') return 'blank';
  if (msg.length > maxMessageLength) return 'too-long';
  if (clientMsgId !== undefined && (typeof clientMsgId !== 'string' || !clientIdPattern.test(clientMsgId)))
    return 'bad-id';
  // A message to oneself would reach the sender twice, once as sent and once as received.
  if (!isMemberId(to) || to === meId || !(await chatPartner(ctx, to))) return 'unknown-partner';
  return { to, msg, ...(clientMsgId !== undefined ? { clientMsgId } : {}) };
}
