import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useChatChannel } from '../../chat/ChatChannelProvider';
import { LocalStore } from '../../login/localStore';
import { currentUserId } from '../../login/loginStore';
import type { ChatMessage } from '../../types/chat';
import type { ChatPartnerRecord } from '../../types/login';
import { debugLog } from '../../ui/debugLog';
import type { VirtualListHandle } from '../../ui/VirtualList';
import { historyOf, isBlank, newMessageOf } from './chatMessages';

/** Waits for the new rows to be laid out before going to the end. */
export const SCROLL_DELAY_MS = 100;

/** A message with a key that stays its own while others are added after it. */
export interface ShownMessage {
  key: string;
  message: ChatMessage;
  own: boolean;
}

export function useConversationScreen() {
  const { id: routeId = '' } = useParams();
  debugLog(`chat details, ${routeId}`);
  const channel = useChatChannel();
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [title, setTitle] = useState('');
  const [draft, setDraft] = useState('');
  const list = useRef<VirtualListHandle>(null);

  // Read by the channel's handlers, which are made once and must see the values of this moment.
  const live = useRef({ routeId, partnerId: '' }).current;
  live.routeId = routeId;

  const handlers = useRef({
    messagesLoaded: (payload: unknown) => {
      const history = historyOf(payload);
      // An answer for another member (asked for by a screen that has gone) must not take this one over.
      if (!history || history.partnerId !== live.routeId) return;
      setMessages(history.messages);
      setTitle(history.title);
      live.partnerId = history.partnerId;
    },
    noChatFound: () => {
      const record = LocalStore.readJson<Partial<ChatPartnerRecord>>('chatWithInfo');
      setTitle(typeof record?.name === 'string' ? record.name : '');
      setMessages([]);
      live.partnerId = live.routeId;
    },
    msgSent: (payload: unknown) => {
      const message = newMessageOf(payload);
      if (message && live.partnerId !== '' && message.receiver === live.partnerId) {
        setMessages((shown) => [...shown, message]);
      }
    },
    newMsgReceived: (payload: unknown) => {
      const message = newMessageOf(payload);
      if (message && live.partnerId !== '' && message.sender === live.partnerId) {
        setMessages((shown) => [...shown, message]);
      }
    },
  }).current;

  // Subscribed before the history is asked for, so that no answer can come first. Going, the screen removes
  // only its own four handlers; other screens' handlers of the same events stay.
  useEffect(() => {
    if (!channel) return;
    const removers = [
      channel.subscribe('messagesLoaded', handlers.messagesLoaded),
      channel.subscribe('noChatFound', handlers.noChatFound),
      channel.subscribe('msgSent', handlers.msgSent),
      channel.subscribe('newMsgReceived', handlers.newMsgReceived),
    ];
    return () => {
      for (const remove of removers) remove();
    };
  }, [channel, handlers]);

  // Also when the channel arrives after the screen was built: the history is asked for then.
  useEffect(() => {
    const userId = currentUserId();
    if (channel && userId && routeId) channel.sendEvent('loadMessages', { userId, messagesWith: routeId });
  }, [channel, routeId]);

  useEffect(() => {
    if (messages.length === 0) return;
    const timer = setTimeout(() => list.current?.scrollToEnd(), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [messages]);

  const send = () => {
    const text = draft;
    if (isBlank(text)) return;
    // Before the history answer the partner is not known yet; the route names who was asked for.
    const to = live.partnerId || routeId;
    const userId = currentUserId();
    if (channel && userId && to) channel.sendEvent('sendNewMsg', { userId, msgSendToUserId: to, msg: text });
    setDraft('');
  };

  const me = currentUserId();
  const shown: ShownMessage[] = messages.map((message, index) => ({
    key: String(index),
    message,
    own: me !== undefined && message.sender === me,
  }));

  return { title, messages: shown, draft, setDraft, send, list };
}
