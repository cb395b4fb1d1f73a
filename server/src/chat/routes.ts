/*
 * Serves a member's chat list over HTTP. The route compares the id in the path with the logged-in
 * member before any row is built; the rows then combine, by partner id, the last message, the
 * unread count and the partner's member record.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ChatSummary } from '../../../src/types/chat';
import type { ServerContext } from '../context';
import { fail } from '../http/replies';
import { replies } from '../http/replySchemas';
import { chatPartner, memberDisplayName, memberOf, requireMember } from '../members';
import { IdParams } from '../validation/schemas';
import { lastMessages } from './messageStore';
import { unreadByPartner } from './readMarks';

const ChatSummaries = Type.Array(
  Type.Object({
    messagesWith: Type.String(),
    name: Type.String(),
    photoPath: Type.Optional(Type.String()),
    lastMessage: Type.String(),
    date: Type.String(),
    unread: Type.Integer({ minimum: 0 }),
  }),
);

/** The chat list's rows: one per partner, newest conversation first, as a bare list. */
export async function chatSummaries(ctx: ServerContext, memberId: string): Promise<ChatSummary[]> {
  const rows: ChatSummary[] = [];
  // Holds only partners with something unread, so a partner missing from it gets 0 below.
  const unread = await unreadByPartner(ctx, memberId);
  // Nothing sorts here: the rows keep the order lastMessages gives, which awaiting each lookup in
  // turn preserves.
  for (const last of await lastMessages(ctx, memberId)) {
    const partner = await chatPartner(ctx, last.partnerId);
    // Without a partner record the whole row is left out, even if unread messages were counted for
    // it.
    if (!partner) continue;
    rows.push({
      messagesWith: partner._id,
      name: memberDisplayName(partner),
      ...(partner.photoPath ? { photoPath: partner.photoPath } : {}),
      lastMessage: last.msg,
      date: last.date,
      unread: unread.get(partner._id) ?? 0,
    });
  }
  return rows;
}

export async function registerChatRoutes(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/allChat/:id',
    { preValidation: requireMember(ctx), schema: { params: IdParams, response: replies(ChatSummaries) } },
    async (request, reply) => {
      const me = memberOf(request);
      if (request.params.id !== me.id) return fail(reply, 403, 'You can only list your own chats.');
      return await chatSummaries(ctx, me.id);
    },
  );
}
