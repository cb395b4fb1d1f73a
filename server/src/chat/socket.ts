import type { Server, Socket } from 'socket.io';
import type {
  ChatAuth,
  ClientEventName,
  ClientToServerEvents,
  ServerToClientEvents,
} from '../../../src/types/chat';
import { type AuthMember, memberForToken } from '../auth';
import type { ServerContext } from '../context';
import { isMemberId } from '../db/members';
import { isRecord } from '../validation/fields';
import { conversation, insertMessage } from './messageStore';
import { chatPartner } from './partners';

/** Longer messages are dropped; the app sends what the member typed, so the bound only stops abuse. */
export const maxMessageLength = 4000;

type ChatServer = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
type ChatSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

interface SocketData {
  token?: string;
  memberId?: string;
}

/** Every connection that carries a valid token, so presence reaches only members. */
const boundRoom = 'members';
const memberRoom = (memberId: string): string => `member:${memberId}`;

/**
 * The chat server. A connection is bound to the member its handshake token names, from the moment it connects;
 * the `userId` of each event must be that member. Handshakes are never refused, because a refused handshake stops
 * the app's client from ever reconnecting; events of an unbound connection are refused instead.
 */
export function attachChat(io: Server<ClientToServerEvents, ServerToClientEvents>, ctx: ServerContext): void {
  const server = io as unknown as ChatServer;
  const connections = new Map<string, number>();

  const connectedUsers = () => ({ users: [...connections.keys()].map((userId) => ({ userId })) });

  server.on('connection', (socket: ChatSocket) => {
    const auth = (socket.handshake.auth ?? {}) as ChatAuth;
    const token = typeof auth.token === 'string' && auth.token ? auth.token : undefined;
    const member = memberForToken(ctx, token);
    if (member) {
      socket.data.token = token;
      socket.data.memberId = member.id;
      socket.join([boundRoom, memberRoom(member.id)]);
      const before = connections.get(member.id) ?? 0;
      connections.set(member.id, before + 1);
      if (before === 0) server.to(boundRoom).emit('connectedUsers', connectedUsers());
      else socket.emit('connectedUsers', connectedUsers());
      socket.on('disconnect', () => {
        const left = (connections.get(member.id) ?? 1) - 1;
        if (left > 0) {
          connections.set(member.id, left);
        } else {
          connections.delete(member.id);
          server.to(boundRoom).emit('connectedUsers', connectedUsers());
        }
      });
    }

    /** The member the event may act for, or undefined after logging the refusal. */
    const actingMember = (event: ClientEventName, payload: unknown): AuthMember | undefined => {
      const userId = isRecord(payload) ? payload.userId : undefined;
      // The token is checked again: it may have expired, or its member lost admission, since the handshake.
      const current = socket.data.memberId ? memberForToken(ctx, socket.data.token) : undefined;
      if (!current || current.id !== socket.data.memberId || userId !== current.id) {
        ctx.log.warn(
          {
            event,
            socketId: socket.id,
            boundMember: socket.data.memberId ?? null,
            claimed: isMemberId(userId) ? userId : null,
          },
          'chat event refused',
        );
        return undefined;
      }
      return current;
    };

    /** Runs an event for its member; a failure is logged, never thrown into the socket layer. */
    const handle = <E extends ClientEventName>(
      event: E,
      run: (me: AuthMember, payload: Record<string, unknown>) => void,
    ) => {
      socket.on(event, ((payload: unknown) => {
        try {
          const me = actingMember(event, payload);
          if (me) run(me, payload as Record<string, unknown>);
        } catch (error) {
          ctx.log.error({ err: error, event, socketId: socket.id }, 'chat event failed');
        }
      }) as never);
    };

    handle('join', () => {
      socket.emit('connectedUsers', connectedUsers());
    });

    handle('loadMessages', (me, payload) => {
      const withId = payload.messagesWith;
      const partner = isMemberId(withId) ? chatPartner(ctx, withId) : undefined;
      const messages = partner ? conversation(ctx, me.id, partner._id) : [];
      if (!partner || messages.length === 0) {
        socket.emit('noChatFound', {});
        return;
      }
      socket.emit('messagesLoaded', { chat: { messages, messagesWith: partner } });
    });

    handle('sendNewMsg', (me, payload) => {
      const { msgSendToUserId: to, msg } = payload;
      if (typeof msg !== 'string' || msg.trim() === '' || msg.length > maxMessageLength) return;
      // A message to oneself would reach the sender twice, once as sent and once as received.
      if (!isMemberId(to) || to === me.id || !chatPartner(ctx, to)) return;
      const newMsg = insertMessage(ctx, me.id, to, msg);
      server.to(memberRoom(me.id)).emit('msgSent', { newMsg });
      server.to(memberRoom(to)).emit('newMsgReceived', { newMsg });
    });
  });
}
