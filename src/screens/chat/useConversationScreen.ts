import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useChatChannel, useChatDelivery, useUnreadCounts } from '../../chat/ChatChannelProvider';
import type { OutboxEntry } from '../../chat/outbox';
import { announce } from '../../ui/announce';
import { debugLog } from '../../ui/debugLog';
import { usePageShown } from '../../ui/useViewLifecycle';
import type { VirtualListHandle } from '../../ui/VirtualList';
import { ConversationFeed } from './conversationFeed';
import { lastSeq } from './conversationLog';

export { PAGE_SIZE } from './conversationFeed';
export type { ShownMessage } from './conversationLog';

/** Waits for the new rows to be laid out before going to the end. */
export const SCROLL_DELAY_MS = 100;

/** Far from 0, so that pages put before the first row still have an index of their own. */
const FIRST_INDEX = 1_000_000;

export function useConversationScreen() {
  const { id: routeId = '' } = useParams();
  debugLog(`chat details, ${routeId}`);
  const channel = useChatChannel();
  const delivery = useChatDelivery();
  const [draft, setDraft] = useState('');
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const list = useRef<VirtualListHandle>(null);

  // One feed per partner and channel; a new one starts empty and asks again.
  const current = useMemo(
    () => new ConversationFeed(routeId, channel, delivery, redraw),
    [routeId, channel, delivery],
  );

  useEffect(() => current.start(), [current]);

  // A phone back from the background may have missed messages while its connection slept.
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible' && channel?.status === 'open') current.catchUp();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [channel, current]);

  useNotSentAnnouncements(current.pending);
  useReadWhileShown(current.partnerId, lastSeq(current.log));

  const messages = current.shown();
  const lastKey = messages.at(-1)?.key;

  // To the end when a newer message comes, not when older ones are put before the first.
  useEffect(() => {
    if (lastKey === undefined) return;
    const timer = setTimeout(() => list.current?.scrollToEnd(), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [lastKey]);

  const send = () => {
    // Nobody logged in, or no channel yet: the text stays in the field rather than being dropped.
    if (current.send(draft)) setDraft('');
  };

  const copy = current.offlineCopy;
  return {
    title: current.title || (copy?.title ?? ''),
    /** When the messages shown are the copy kept from an earlier visit. */
    offlineSince: copy?.savedAt,
    messages,
    draft,
    setDraft,
    send,
    list,
    loadOlder: () => current.loadOlder(),
    firstItemIndex: FIRST_INDEX - current.log.prepended,
    sendAgain: (clientMsgId: string) => current.sendAgain(clientMsgId),
    discard: (clientMsgId: string) => current.discard(clientMsgId),
  };
}

/** A message turning to "not sent" is said politely; the mark on the message shows it. */
function useNotSentAnnouncements(pending: readonly OutboxEntry[]) {
  const failed = useRef(new Set<string>());
  useEffect(() => {
    const now = new Set(pending.filter((e) => e.state === 'failed').map((e) => e.clientMsgId));
    for (const id of now) if (!failed.current.has(id)) announce('Message not sent');
    failed.current = now;
  }, [pending]);
}

const appShown = () => document.visibilityState === 'visible';

/** While the conversation is the page shown and the app is in front, what it shows of the partner's is read. */
function useReadWhileShown(partnerId: string, newestSeq: number | undefined) {
  const unread = useUnreadCounts();
  const pageShown = usePageShown();
  const [inFront, setInFront] = useState(appShown);
  useEffect(() => {
    const onChange = () => setInFront(appShown());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  const reading = unread !== undefined && pageShown && inFront && partnerId !== '';
  useEffect(() => {
    if (!reading) return;
    unread.viewing(partnerId);
    return () => unread.stopViewing(partnerId);
  }, [reading, unread, partnerId]);
  useEffect(() => {
    if (reading && newestSeq !== undefined) unread.markRead(partnerId, newestSeq);
  }, [reading, unread, partnerId, newestSeq]);
}
