import type { Server, Socket } from 'socket.io';
import type {
  ChatAuth,
  ClientEventName,
  ClientToServerEvents,
  ServerToClientEvents,
} from '../../../src/types/chat';
import type { ServerContext } from '../context';
import { type AuthMember, chatPartner, isMemberId, memberForToken } from '../members';
import { isRecord } from '../validation/fields';
import { whenWritten } from './delivery';
import { tokenBucket } from './floodLimit';
import { conversation, insertMessage } from './messageStore';
import { type RefusalLog, type RefusalReason, refusalLog } from './refusalLog';

/** Longer messages are dropped; the app sends what the member typed, so the bound only stops abuse. */
export const maxMessageLength = 4000;

/** How often connections are checked for a login that ran out while they were quiet. */
const SESSION_CHECK_MS = 60_000;

type ChatServer = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
type ChatSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

interface SocketData {
  token?: string;
  memberId?: string;
}

/** Every connection that carries a valid token, so presence reaches only members. */
const boundRoom = 'members';
const memberRoom = (memberId: string): string => `member:${memberId}`;

export interface ChatHub {
  /**
   * Ends every connection (of one member, or of all) whose login is no longer valid: revoked, expired, or its
   * member no longer admitted. Runs by itself every minute and at once when a member loses access.
   */
  dropLostSessions(memberId?: string): void;
  /** Stops the minute check; at shutdown. */
  stop(): void;
}

/**
 * The chat server. A connection is bound to the member its handshake token names, from the moment it connects;
 * the `userId` of each event must be that member. Handshakes are never refused, because a refused handshake stops
 * the app's client from ever reconnecting; events of an unbound connection are refused instead.
 */
export function attachChat(
  io: Server<ClientToServerEvents, ServerToClientEvents>,
  ctx: ServerContext,
): ChatHub {
  const server = io as unknown as ChatServer;
  const connections = new Map<string, number>();
  const limits = ctx.settings.limits;

  const connectedUsers = () => ({ users: [...connections.keys()].map((userId) => ({ userId })) });

  const dropLostSessions = (memberId?: string) => {
    const sockets = server.of('/').adapter.rooms.get(memberId ? memberRoom(memberId) : boundRoom);
    for (const id of [...(sockets ?? [])]) {
      const socket = server.of('/').sockets.get(id);
      if (socket && !memberForToken(ctx, socket.data.token)) socket.disconnect(true);
    }
  };
  ctx.access.onLost(dropLostSessions);
  const sessionCheck = setInterval(() => dropLostSessions(), SESSION_CHECK_MS);
  sessionCheck.unref();

  server.on('connection', (socket: ChatSocket) => {
    const auth = (socket.handshake.auth ?? {}) as ChatAuth;
    const token = typeof auth.token === 'string' && auth.token ? auth.token : undefined;
    const member = memberForToken(ctx, token);
    const refusals: RefusalLog = refusalLog(ctx, socket.id, member?.id ?? null);
    socket.on('disconnect', () => refusals.flush());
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

    const refuse = (event: ClientEventName, reason: RefusalReason, payload: unknown) => {
      const userId = isRecord(payload) ? payload.userId : undefined;
      refusals.refused({ event, reason, claimed: isMemberId(userId) ? userId : null });
    };

    /** The member the event may act for, or undefined after counting the refusal. */
    const actingMember = (event: ClientEventName, payload: unknown): AuthMember | undefined => {
      if (!socket.data.memberId) {
        refuse(event, 'not-bound', payload);
        return undefined;
      }
      // The token is checked again: it may have expired, or its member lost admission, since the handshake.
      const current = memberForToken(ctx, socket.data.token);
      if (!current || current.id !== socket.data.memberId) {
        socket.disconnect(true);
        return undefined;
      }
      if (!isRecord(payload) || payload.userId !== current.id) {
        refuse(event, 'wrong-member', payload);
        return undefined;
      }
      return current;
    };

    /**
     * Runs an event for its member; a failure is logged, never thrown into the socket layer. `admit` comes first,
     * so that a flood costs no lookup.
     */
    const handle = <E extends ClientEventName>(
      event: E,
      run: (me: AuthMember, payload: Record<string, unknown>) => void,
      admit: (payload: unknown) => boolean = () => true,
    ) => {
      socket.on(event, ((payload: unknown) => {
        try {
          if (!admit(payload)) return;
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

    // One history at a time per connection, until it has been written out: a client asking again and again
    // cannot pile up histories in the server's memory.
    let historyBusy = false;
    handle(
      'loadMessages',
      (me, payload) => {
        const withId = payload.messagesWith;
        const partner = isMemberId(withId) ? chatPartner(ctx, withId) : undefined;
        const messages = partner ? conversation(ctx, me.id, partner._id, limits.chatHistoryMessages) : [];
        if (!partner || messages.length === 0) {
          socket.emit('noChatFound', {});
          return;
        }
        historyBusy = true;
        socket.emit('messagesLoaded', { chat: { messages, messagesWith: partner } });
        void whenWritten(socket).then(() => {
          historyBusy = false;
        });
      },
      (payload) => {
        if (historyBusy) refuse('loadMessages', 'busy', payload);
        return !historyBusy;
      },
    );

    const withinRate = tokenBucket(ctx.clock, limits.chatMessageBurst, limits.chatMessagesPerSecond);
    handle(
      'sendNewMsg',
      (me, payload) => {
        const { msgSendToUserId: to, msg } = payload;
        if (typeof msg !== 'string' || msg.trim() === '' || msg.length > maxMessageLength) return;
        // A message to oneself would reach the sender twice, once as sent and once as received.
        if (!isMemberId(to) || to === me.id || !chatPartner(ctx, to)) return;
        const newMsg = insertMessage(ctx, me.id, to, msg);
        server.to(memberRoom(me.id)).emit('msgSent', { newMsg });
        server.to(memberRoom(to)).emit('newMsgReceived', { newMsg });
      },
      (payload) => {
        if (withinRate()) return true;
        refuse('sendNewMsg', 'flood', payload);
        return false;
      },
    );
  });

  return { dropLostSessions, stop: () => clearInterval(sessionCheck) };
}
