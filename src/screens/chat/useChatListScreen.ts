import { useEffect, useRef, useState } from 'react';
import { serverCalls } from '../../api/serverCalls';
import { useListCopy } from '../../api/useListCopy';
import { useServerCall } from '../../api/useServerCall';
import type { ChatChannel } from '../../chat/ChatChannel';
import { useChatChannel } from '../../chat/ChatChannelProvider';
import { LocalStore } from '../../login/localStore';
import { currentUserId } from '../../login/loginStore';
import type { ChatSummary } from '../../types/chat';
import { navigateTo } from '../../ui/navigator';
import { useOnViewEnter, useOnViewLeave } from '../../ui/useViewLifecycle';
import {
  connectedIdsAfter,
  connectedIdsFrom,
  conversationPath,
  partnerRecordOf,
  rowsMatching,
} from './chatRows';

/** The removers of what this screen has on the channel; they stand for its two "subscribed" flags. */
interface Subscriptions {
  connectedUsers?: () => void;
  newMsgReceived?: () => void;
  readMark?: () => void;
}

function removeAll(own: Subscriptions): void {
  own.connectedUsers?.();
  own.newMsgReceived?.();
  own.readMark?.();
  own.connectedUsers = undefined;
  own.newMsgReceived = undefined;
  own.readMark = undefined;
}

export function useChatListScreen() {
  const channel = useChatChannel();
  const [allRows, setAllRows] = useState<ChatSummary[]>([]);
  const [shownRows, setShownRows] = useState<ChatSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [connectedIds, setConnectedIds] = useState<ReadonlySet<string>>(() => new Set());
  const offline = useListCopy('chats');

  const subscriptions = useRef<Subscriptions>({}).current;
  const channelRef = useRef<ChatChannel | undefined>(channel);
  channelRef.current = channel;
  const joinedOn = useRef<ChatChannel | undefined>(undefined);
  const visible = useRef(false);
  // Changes only come after the first: this handler stays while the screen exists, so that none is missed.
  const partnerPresence = useRef<() => void>(undefined);

  // Overlapping fetches are not ordered: whichever reply comes last stands, as each replaces both lists.
  const run = useServerCall('each reply replaces');
  const showRows = (rows: ChatSummary[], clearsLoading: boolean) => {
    setAllRows(rows);
    setShownRows(rows);
    if (clearsLoading) setLoading(false);
  };
  const fetchRows = async (clearsLoading: boolean) => {
    const userId = currentUserId();
    if (!userId) showRows([], clearsLoading);
    else
      await run(serverCalls.chats, [userId], {
        success: (rows) => {
          showRows(rows, clearsLoading);
          // A refusal reads as no chats, and chats are never taken away: no rows must not wipe the copy.
          if (rows.length > 0) offline.keep(rows);
        },
        // As a failed fetch, with the rows last seen under the texts that say so.
        noConnection: () => {
          showRows([], clearsLoading);
          offline.show();
        },
      });
  };

  // Handlers made once, so that removing them removes exactly what was added.
  const handlers = useRef({
    connectedUsers: (payload: unknown) => setConnectedIds(connectedIdsFrom(payload)),
    partnerPresence: (payload: unknown) => setConnectedIds((ids) => connectedIdsAfter(ids, payload)),
    newMsgReceived: () => void fetchRows(false),
    // Read here or on another device of the member's: the rows' counts are the server's.
    readMark: () => void fetchRows(false),
    // Back after a lost connection: messages may have come meanwhile, with no event to say so.
    reconnected: () => {
      if (visible.current) void fetchRows(false);
    },
  }).current;

  const subscribe = () => {
    const open = channelRef.current;
    if (!open) return;
    subscriptions.connectedUsers ??= open.subscribe('connectedUsers', handlers.connectedUsers);
    subscriptions.newMsgReceived ??= open.subscribe('newMsgReceived', handlers.newMsgReceived);
    subscriptions.readMark ??= open.subscribe('readMark', handlers.readMark);
  };

  // Once per channel for this screen: showing it again does not announce the member again.
  useEffect(() => {
    if (!channel || joinedOn.current === channel) return;
    joinedOn.current = channel;
    const userId = currentUserId();
    partnerPresence.current?.();
    partnerPresence.current = channel.subscribe('partnerPresence', handlers.partnerPresence);
    // Asks for the partners' presence only; a server that ignores it sends "connectedUsers", handled alike.
    if (userId) channel.sendEvent('join', { userId, presence: 'partners' });
    subscribe();
  });

  // Not the first connection: that one is the start, whose rows the first showing fetches.
  useEffect(
    () =>
      channel?.onChange((change) => {
        if (change === 'connected' && channel.connection > 1) handlers.reconnected();
      }),
    [channel, handlers],
  );

  // A screen that goes while shown (another tab) takes its handlers with it.
  useEffect(
    () => () => {
      removeAll(subscriptions);
      partnerPresence.current?.();
    },
    [subscriptions],
  );

  useOnViewEnter(() => {
    visible.current = true;
    void fetchRows(true);
    subscribe();
  });

  useOnViewLeave(() => {
    visible.current = false;
    removeAll(subscriptions);
  });

  const filterChanged = (text: string) => setShownRows(rowsMatching(allRows, text));

  const open = (row: ChatSummary) => {
    LocalStore.writeJson('chatWithInfo', partnerRecordOf(row));
    navigateTo(conversationPath(row.messagesWith));
  };

  return {
    loading,
    hasChats: allRows.length > 0,
    /** The chats as last seen, while no server answers. */
    offlineCopy: offline.copy,
    shownRows,
    isOnline: (row: ChatSummary) => connectedIds.has(row.messagesWith),
    filterChanged,
    open,
  };
}
