import type { Server, Socket } from 'socket.io';
import type {
  ChatAuth,
  ChatFeatures,
  ClientEventName,
  ClientToServerEvents,
  SendNewMsgAck,
  SendRefusalReason,
  ServerToClientEvents,
} from '../../../src/types/chat';
import type { ServerContext } from '../context';
import { type AuthMember, chatPartner, isMemberId, memberForToken } from '../members';
import { isRecord } from '../validation/fields';
import { dropAnonymousEvents } from './anonymousSockets';
import { whenWritten } from './delivery';
import { maxPageMessages, pagedRequest, pageEcho } from './history';
import { memberLimits } from './memberLimits';
import { conversation, conversationPage, hasConversation, storeMessage } from './messageStore';
import { chatPartnerIds } from './partners';
import { presence } from './presence';
import { markRead, unreadCounts, unreadFrom } from './readMarks';
import { type RefusalLog, type RefusalReason, refusalLog } from './refusalLog';
import { messageToStore } from './sending';

export { maxMessageLength } from './sending';

type Ack = (reply: SendNewMsgAck) => void;

const refusalOfAccess: Record<RefusalReason, SendRefusalReason> = {
  'not-bound': 'not-logged-in',
  'wrong-member': 'wrong-member',
  flood: 'flood',
  busy: 'flood',
};

const isSeq = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** How often connections are checked for a login that ran out while they were quiet. */
const SESSION_CHECK_MS = 60_000;

type ChatServer = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
type ChatSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

interface SocketData {
  token?: string;
  memberId?: string;
  /** Looked up before the connection opens, so that no event of it waits on the database unseen. */
  handshake?: { member?: AuthMember; partners: string[]; unread: Record<string, number> };
}

/** Every connection that carries a valid token, so presence reaches only members. */
const boundRoom = 'members';
const memberRoom = (memberId: string): string => `member:${memberId}`;
/** Bound connections that take the complete "connectedUsers" list. */
const listRoom = 'presence:list';
/** A member's connections that asked for their partners' presence only. */
const partnersRoom = (memberId: string): string => `presence:partners:${memberId}`;

export interface ChatHub {
  /**
   * Ends every connection (of one member, or of all) whose login is no longer valid: revoked, expired, or its
   * member no longer admitted. Runs by itself every minute and at once when a member loses access.
   */
  dropLostSessions(memberId?: string): Promise<void>;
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
  const limits = ctx.settings.limits;
  const perMember = memberLimits(ctx.clock, {
    socketsPerMember: limits.chatSocketsPerMember,
    rates: {
      join: { burst: limits.chatRequestBurst, perSecond: limits.chatRequestsPerSecond },
      loadMessages: { burst: limits.chatRequestBurst, perSecond: limits.chatRequestsPerSecond },
      sendNewMsg: { burst: limits.chatMessageBurst, perSecond: limits.chatMessagesPerSecond },
      markRead: { burst: limits.chatRequestBurst, perSecond: limits.chatRequestsPerSecond },
    },
  });

  const online = presence({
    sendList: (users) => server.to(listRoom).emit('connectedUsers', { users }),
    sendPartners: (memberId, change) => server.to(partnersRoom(memberId)).emit('partnerPresence', change),
    // Read for each connection before it opens; presence keeps them up to date from then on.
    partnersOf: (memberId) => handshakePartners.get(memberId) ?? [],
    schedule: (run, ms) => {
      const timer = setTimeout(run, ms);
      return { cancel: () => clearTimeout(timer) };
    },
  });
  // A connection that takes lists and will get one within the window waits for it rather than get two.
  const tellList = (socket: ChatSocket) => {
    if (!online.listPending()) socket.emit('connectedUsers', { users: online.list() });
  };
  const partnersOnly = (socket: ChatSocket, memberId: string) => {
    if (!socket.rooms.has(partnersRoom(memberId))) {
      socket.leave(listRoom);
      socket.join(partnersRoom(memberId));
    }
    socket.emit('partnerPresence', online.wholeFor(memberId));
  };
  const wantsPartners = (value: unknown): boolean =>
    isRecord(value) && (value as { presence?: unknown }).presence === 'partners';

  const dropLostSessions = async (memberId?: string) => {
    const sockets = server.of('/').adapter.rooms.get(memberId ? memberRoom(memberId) : boundRoom);
    for (const id of [...(sockets ?? [])]) {
      const socket = server.of('/').sockets.get(id);
      if (socket && !(await memberForToken(ctx, socket.data.token))) socket.disconnect(true);
    }
  };
  const checkSessions = (memberId?: string) => {
    dropLostSessions(memberId).catch((error) => ctx.log.error({ err: error }, 'chat session check failed'));
  };
  ctx.access.onLost(checkSessions);
  const sessionCheck = setInterval(() => checkSessions(), SESSION_CHECK_MS);
  sessionCheck.unref();

  const features: ChatFeatures = {
    acks: true,
    paging: true,
    maxPage: maxPageMessages,
    sendBurst: limits.chatMessageBurst,
    sendPerSecond: limits.chatMessageBurst > 0 ? limits.chatMessagesPerSecond : 0,
    readMarks: true,
  };

  const handshakePartners = new Map<string, string[]>();
  const tokenOf = (socket: ChatSocket): string | undefined => {
    const auth = (socket.handshake.auth ?? {}) as ChatAuth;
    return typeof auth.token === 'string' && auth.token ? auth.token : undefined;
  };
  // Never refuses: a failed lookup leaves the connection unbound, as a bad token does.
  server.use((socket, next) => {
    const lookup = async () => {
      const member = await memberForToken(ctx, tokenOf(socket));
      socket.data.handshake = {
        member,
        partners: member ? await chatPartnerIds(ctx, member.id) : [],
        unread: member ? await unreadCounts(ctx, member.id) : {},
      };
    };
    lookup()
      .catch((error) => ctx.log.error({ err: error, socketId: socket.id }, 'chat handshake lookup failed'))
      .finally(() => next());
  });

  server.on('connection', (socket: ChatSocket) => {
    // First of all, so that a client knows what it may rely on before anything else arrives.
    socket.emit('chatFeatures', features);
    const auth = (socket.handshake.auth ?? {}) as ChatAuth;
    const token = tokenOf(socket);
    const member = socket.data.handshake?.member;
    const refusals: RefusalLog = refusalLog(ctx, socket.id, member?.id ?? null);
    socket.on('disconnect', () => refusals.flush());
    if (!member) {
      dropAnonymousEvents(socket, refusals);
      return;
    }
    {
      socket.data.token = token;
      socket.data.memberId = member.id;
      socket.on('disconnect', perMember.connected(member.id, socket));
      const partners = wantsPartners(auth);
      socket.join([boundRoom, memberRoom(member.id), partners ? partnersRoom(member.id) : listRoom]);
      socket.emit('unreadCounts', { counts: socket.data.handshake?.unread ?? {} });
      // The first connection of a member is a change, whose list reaches this one too.
      handshakePartners.set(member.id, socket.data.handshake?.partners ?? []);
      const first = online.connected(member.id);
      handshakePartners.delete(member.id);
      if (partners) socket.emit('partnerPresence', online.wholeFor(member.id));
      else if (!first) tellList(socket);
      socket.on('disconnect', () => online.disconnected(member.id));
    }

    const refuse = (event: ClientEventName, reason: RefusalReason, payload: unknown, ack?: Ack) => {
      const userId = isRecord(payload) ? payload.userId : undefined;
      refusals.refused({ event, reason, claimed: isMemberId(userId) ? userId : null });
      ack?.({ ok: false, reason: refusalOfAccess[reason] });
    };

    /** The member the event may act for, or undefined after counting the refusal. */
    const actingMember = async (
      event: ClientEventName,
      payload: unknown,
      ack?: Ack,
    ): Promise<AuthMember | undefined> => {
      if (!socket.data.memberId) {
        refuse(event, 'not-bound', payload, ack);
        return undefined;
      }
      // The token is checked again: it may have expired, or its member lost admission, since the handshake.
      const current = await memberForToken(ctx, socket.data.token);
      if (!current || current.id !== socket.data.memberId) {
        ack?.({ ok: false, reason: 'not-logged-in' });
        socket.disconnect(true);
        return undefined;
      }
      if (!isRecord(payload) || payload.userId !== current.id) {
        refuse(event, 'wrong-member', payload, ack);
        return undefined;
      }
      return current;
    };

    // A connection's events run one after another, in the order they came, as its messages must be stored.
    let previous: Promise<void> = Promise.resolve();

    /**
     * Runs an event for its member; a failure is logged, never thrown into the socket layer. `admit` comes first,
     * so that a flood costs no lookup. An acknowledgement, when the client asked for one, is handed on.
     */
    const handle = <E extends ClientEventName>(
      event: E,
      run: (me: AuthMember, payload: Record<string, unknown>, ack?: Ack) => Promise<void>,
      admit: (payload: unknown, ack?: Ack) => boolean = () => true,
    ) => {
      socket.on(event, ((payload: unknown, maybeAck?: unknown) => {
        const ack = typeof maybeAck === 'function' ? (maybeAck as Ack) : undefined;
        try {
          if (!admit(payload, ack)) return;
        } catch (error) {
          ctx.log.error({ err: error, event, socketId: socket.id }, 'chat event failed');
          return;
        }
        previous = previous.then(async () => {
          try {
            const me = await actingMember(event, payload, ack);
            if (me) await run(me, payload as Record<string, unknown>, ack);
          } catch (error) {
            ctx.log.error({ err: error, event, socketId: socket.id }, 'chat event failed');
          }
        });
      }) as never);
    };

    // Counted per member over all their connections, before any lookup; false after counting the refusal.
    const withinMemberRate = (event: ClientEventName, payload: unknown, ack?: Ack): boolean => {
      if (perMember.allow(member.id, event)) return true;
      refuse(event, 'flood', payload, ack);
      return false;
    };

    handle(
      'join',
      async (me, payload) => {
        if (wantsPartners(payload)) partnersOnly(socket, me.id);
        else if (socket.rooms.has(listRoom)) tellList(socket);
        // Asked for partners before, on this connection or at its handshake: that stands.
        else socket.emit('partnerPresence', online.wholeFor(me.id));
      },
      (payload) => withinMemberRate('join', payload),
    );

    // One whole history at a time per member, until it has been written out: a member asking again and again,
    // on one connection or many, cannot pile up histories in the server's memory. Pages are small and never
    // refused as busy, but count like any request.
    handle(
      'loadMessages',
      async (me, payload) => {
        const withId = payload.messagesWith;
        const partner = isMemberId(withId) ? await chatPartner(ctx, withId) : undefined;
        const paged = pagedRequest(payload);
        if (!partner || !(await hasConversation(ctx, me.id, partner._id))) {
          socket.emit('noChatFound', {});
          return;
        }
        if (paged) {
          const { messages, hasOlder, hasNewer } = await conversationPage(ctx, me.id, partner._id, paged);
          const page = pageEcho(paged, hasOlder, hasNewer);
          socket.emit('messagesLoaded', { chat: { messages, messagesWith: partner, page } });
          return;
        }
        if (!perMember.startHistory(me.id)) {
          refuse('loadMessages', 'busy', payload);
          return;
        }
        const messages = await conversation(
          ctx,
          me.id,
          partner._id,
          limits.chatHistoryMessages,
          limits.chatHistoryMaxChars,
        );
        socket.emit('messagesLoaded', { chat: { messages, messagesWith: partner } });
        void whenWritten(socket).then(() => perMember.endHistory(me.id));
      },
      (payload) => {
        const busy = perMember.historyBusy(member.id) && !(isRecord(payload) && pagedRequest(payload));
        if (busy) {
          refuse('loadMessages', 'busy', payload);
          return false;
        }
        return withinMemberRate('loadMessages', payload);
      },
    );

    handle(
      'sendNewMsg',
      async (me, payload, ack) => {
        const wanted = await messageToStore(ctx, me.id, payload);
        if (typeof wanted === 'string') {
          ack?.({ ok: false, reason: wanted });
          return;
        }
        const { message: newMsg, duplicate } = await storeMessage(
          ctx,
          me.id,
          wanted.to,
          wanted.msg,
          wanted.clientMsgId,
        );
        // A second copy was told to both members when it was first stored; its sender only lost the answer.
        if (!duplicate) {
          online.conversed(me.id, wanted.to);
          server.to(memberRoom(me.id)).emit('msgSent', { newMsg });
          const unread = await unreadFrom(ctx, wanted.to, me.id);
          server.to(memberRoom(wanted.to)).emit('newMsgReceived', { newMsg, unread });
        }
        ack?.({ ok: true, newMsg });
      },
      (payload, ack) => withinMemberRate('sendNewMsg', payload, ack),
    );

    // Marks only move forward, so a mark that moves nothing (sent again, or from a device behind) tells nobody.
    handle(
      'markRead',
      async (me, payload) => {
        const { messagesWith, seq } = payload;
        if (!isMemberId(messagesWith) || messagesWith === me.id || !isSeq(seq)) return;
        if (!(await chatPartner(ctx, messagesWith))) return;
        const mark = await markRead(ctx, me.id, messagesWith, seq);
        if (mark === undefined) return;
        const unread = await unreadFrom(ctx, me.id, messagesWith);
        server.to(memberRoom(me.id)).emit('readMark', { messagesWith, seq: mark, unread });
      },
      (payload) => withinMemberRate('markRead', payload),
    );
  });

  return {
    dropLostSessions,
    stop: () => {
      online.stop();
      clearInterval(sessionCheck);
      perMember.stop();
    },
  };
}
