import type { FastifyInstance } from 'fastify';
import type { ChatSummary } from '../../../src/types/chat';
import type { ServerContext } from '../context';
import { fail } from '../http/replies';
import { chatPartner, memberDisplayName, memberOf, requireMember } from '../members';
import { lastMessages } from './messageStore';

/** The chat list's rows: one per partner, newest conversation first, as a bare list. */
export function chatSummaries(ctx: ServerContext, memberId: string): ChatSummary[] {
  const rows: ChatSummary[] = [];
  for (const last of lastMessages(ctx, memberId)) {
    const partner = chatPartner(ctx, last.partnerId);
    if (!partner) continue;
    rows.push({
      messagesWith: partner._id,
      name: memberDisplayName(partner),
      ...(partner.photoPath ? { photoPath: partner.photoPath } : {}),
      lastMessage: last.msg,
      date: last.date,
    });
  }
  return rows;
}

export async function registerChatRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Params: { id: string } }>(
    '/allChat/:id',
    { preHandler: requireMember(ctx) },
    async (request, reply) => {
      const me = memberOf(request);
      if (request.params.id !== me.id) return fail(reply, 403, 'You can only list your own chats.');
      return chatSummaries(ctx, me.id);
    },
  );
}
