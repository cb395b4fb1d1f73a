import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useChatChannel, useChatDelivery } from '../../chat/ChatChannelProvider';
import type { DeliveryEvent } from '../../chat/ChatDelivery';
import type { OutboxEntry } from '../../chat/outbox';
import { currentUserId } from '../../login/currentUserId';
import { LocalStore } from '../../login/localStore';
import type { ChatMessage, LoadMessagesPayload } from '../../types/chat';
import type { ChatPartnerRecord } from '../../types/login';
import { announce } from '../../ui/announce';
import { debugLog } from '../../ui/debugLog';
import type { VirtualListHandle } from '../../ui/VirtualList';
import { historyOf, isBlank, newMessageOf } from './chatMessages';
import {
  type ConversationLog,
  emptyLog,
  firstSeq,
  lastSeq,
  type ShownMessage,
  shownMessages,
  withHistory,
  withLive,
} from './conversationLog';

export type { ShownMessage } from './conversationLog';

/** Waits for the new rows to be laid out before going to the end. */
export const SCROLL_DELAY_MS = 100;
/** Messages asked for at a time from a server that pages; one that does not sends the whole history. */
export const PAGE_SIZE = 50;

export function useConversationScreen() {
  const { id: routeId = '' } = useParams();
  debugLog(`chat details, ${routeId}`);
  const channel = useChatChannel();
  const delivery = useChatDelivery();
  const [log, setLog] = useState<ConversationLog>(emptyLog);
  const [pending, setPending] = useState<OutboxEntry[]>([]);
  const [title, setTitle] = useState('');
  const [draft, setDraft] = useState('');
  const list = useRef<VirtualListHandle>(null);

  // Read by the channel's handlers, which are made once and must see the values of this moment.
  const live = useRef({
    routeId,
    partnerId: '',
    log: emptyLog,
    olderAsked: undefined as number | undefined,
    channel,
    delivery,
  }).current;
  live.routeId = routeId;
  live.log = log;
  live.channel = channel;
  live.delivery = delivery;

  const handlers = useRef({
    ask: (extra: Partial<LoadMessagesPayload>) => {
      const userId = currentUserId();
      if (!live.channel || !userId || !live.routeId) return;
      live.channel.sendNow('loadMessages', { userId, messagesWith: live.routeId, ...extra });
    },
    /**
     * On every connection (and on coming back to the app): what came after the newest message held, or, while
     * nothing numbered is held, the newest page. An answer lost with a connection is asked for again this way.
     */
    catchUp: () => {
      const after = lastSeq(live.log);
      handlers.ask(after !== undefined ? { afterSeq: after, limit: PAGE_SIZE } : { limit: PAGE_SIZE });
    },
    messagesLoaded: (payload: unknown) => {
      const history = historyOf(payload);
      // An answer for another member (asked for by a screen that has gone) must not take this one over.
      if (!history || history.partnerId !== live.routeId) return;
      const next = withHistory(live.log, history.messages, history.page);
      live.log = next;
      setLog(next);
      setTitle(history.title);
      live.partnerId = history.partnerId;
      if (history.page?.beforeSeq !== undefined) live.olderAsked = undefined;
      live.delivery?.confirmFrom(history.messages);
      // A catch-up longer than a page comes in several.
      const newest = lastSeq(next);
      if (history.page?.hasNewer && newest !== undefined) {
        handlers.ask({ afterSeq: newest, limit: PAGE_SIZE });
      }
    },
    noChatFound: () => {
      // A conversation once shown does not become empty because a later question found nothing new.
      if (live.log.messages.length > 0) return;
      const record = LocalStore.readJson<Partial<ChatPartnerRecord>>('chatWithInfo');
      setTitle(typeof record?.name === 'string' ? record.name : '');
      live.partnerId = live.routeId;
    },
    addLive: (message: ChatMessage) => {
      live.log = withLive(live.log, message);
      setLog(live.log);
    },
    msgSent: (payload: unknown) => {
      const message = newMessageOf(payload);
      if (message && live.partnerId !== '' && message.receiver === live.partnerId) handlers.addLive(message);
    },
    newMsgReceived: (payload: unknown) => {
      const message = newMessageOf(payload);
      if (message && live.partnerId !== '' && message.sender === live.partnerId) handlers.addLive(message);
    },
    onDelivery: (event: DeliveryEvent) => {
      // Only a numbered message can be told apart from its "msgSent", which adds it too.
      if (event.kind !== 'confirmed') return;
      const { message } = event;
      if (message.seq !== undefined && message.receiver === (live.partnerId || live.routeId)) {
        handlers.addLive(message);
      }
    },
  }).current;

  // Subscribed before the history is asked for, so that no answer can come first. Going, the screen removes
  // only its own handlers; other screens' handlers of the same events stay.
  useEffect(() => {
    if (!channel) return;
    const removers = [
      channel.subscribe('messagesLoaded', handlers.messagesLoaded),
      channel.subscribe('noChatFound', handlers.noChatFound),
      channel.subscribe('msgSent', handlers.msgSent),
      channel.subscribe('newMsgReceived', handlers.newMsgReceived),
      channel.onChange((change) => {
        if (change === 'connected') handlers.catchUp();
      }),
    ];
    return () => {
      for (const remove of removers) remove();
    };
  }, [channel, handlers]);

  // Also when the channel arrives after the screen was built, and for a new route id: the history is asked for then.
  useEffect(() => {
    if (channel?.status === 'open' && routeId) handlers.catchUp();
  }, [channel, routeId, handlers]);

  // A phone back from the background may have missed messages while its connection slept.
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible' && channel?.status === 'open') handlers.catchUp();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [channel, handlers]);

  // The member's own unconfirmed messages, kept by the delivery; a confirmed one comes back as stored.
  useEffect(() => {
    if (!delivery) return;
    const refresh = () => setPending(delivery.pending(routeId));
    refresh();
    return delivery.subscribe((event) => {
      handlers.onDelivery(event);
      refresh();
    });
  }, [delivery, routeId, handlers]);

  useNotSentAnnouncements(pending);

  const me = currentUserId();
  const messages: ShownMessage[] = shownMessages(log, pending, me);
  const lastKey = messages.at(-1)?.key;

  // To the end when a newer message comes, not when older ones are put before the first.
  useEffect(() => {
    if (lastKey === undefined) return;
    const timer = setTimeout(() => list.current?.scrollToEnd(), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [lastKey]);

  const loadOlder = () => {
    const before = firstSeq(live.log);
    if (!live.log.hasOlder || before === undefined || live.olderAsked === before) return;
    live.olderAsked = before;
    handlers.ask({ beforeSeq: before, limit: PAGE_SIZE });
  };

  const send = () => {
    const text = draft;
    if (isBlank(text)) return;
    // Before the history answer the partner is not known yet; the route names who was asked for.
    const to = live.partnerId || routeId;
    // Nobody logged in, or no channel yet: the text stays in the field rather than being dropped.
    if (!to || !delivery?.send(to, text)) return;
    setDraft('');
  };

  return {
    title,
    messages,
    draft,
    setDraft,
    send,
    list,
    loadOlder,
    hasOlder: log.hasOlder,
    firstItemIndex: FIRST_INDEX - log.prepended,
    sendAgain: (clientMsgId: string) => delivery?.sendAgain(clientMsgId),
    discard: (clientMsgId: string) => delivery?.discard(clientMsgId),
  };
}

/** Far from 0, so that pages put before the first row still have an index of their own. */
const FIRST_INDEX = 1_000_000;

/** A message turning to "not sent" is said politely; the mark on the message shows it. */
function useNotSentAnnouncements(pending: readonly OutboxEntry[]) {
  const failed = useRef(new Set<string>());
  useEffect(() => {
    const now = new Set(pending.filter((e) => e.state === 'failed').map((e) => e.clientMsgId));
    for (const id of now) if (!failed.current.has(id)) announce('Message not sent');
    failed.current = now;
  }, [pending]);
}
