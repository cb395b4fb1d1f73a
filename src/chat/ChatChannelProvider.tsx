import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useLoginState } from '../login/LoginState';
import { debugLog } from '../ui/debugLog';
import { ChatChannel, type ChatChannelOptions } from './ChatChannel';
import type { ChatDelivery } from './ChatDelivery';
import { UnreadCounts } from './UnreadCounts';

export type ChatChannelFactory = (
  url: string,
  options?: Pick<ChatChannelOptions, 'connectAfter'>,
) => ChatChannel;

/** Opens the app's one channel; the start-up calls it once, right after the first drawing. */
export const openChatChannel: ChatChannelFactory = (url, options) => {
  debugLog('chat channel opened to', url);
  return new ChatChannel(url, options);
};

const ChatChannelContext = createContext<ChatChannel | undefined>(undefined);
const ChatDeliveryContext = createContext<ChatDelivery | undefined>(undefined);
const UnreadCountsContext = createContext<UnreadCounts | undefined>(undefined);

export interface ChatChannelProviderProps {
  /** The channel the start-up opened; undefined before it has. */
  channel: ChatChannel | undefined;
  children: ReactNode;
}

/** Hands the app's one chat channel to the screens and ties its handshake to the login. */
export function ChatChannelProvider({ channel, children }: ChatChannelProviderProps) {
  const [delivery, setDelivery] = useState<ChatDelivery>();
  const [unread, setUnread] = useState<UnreadCounts>();
  const { loggedIn } = useLoginState();
  const seenLoggedIn = useRef(loggedIn);

  // Its code comes after the first drawing, like the protocol client's; until then Send keeps the text.
  useEffect(() => {
    if (!channel) return;
    let carrier: ChatDelivery | undefined;
    let gone = false;
    void import('./ChatDelivery').then(
      ({ ChatDelivery }) => {
        if (gone) return;
        carrier = new ChatDelivery(channel);
        setDelivery(carrier);
      },
      (error: unknown) => debugLog('chat: the delivery did not load:', String(error)),
    );
    return () => {
      gone = true;
      carrier?.close();
      setDelivery(undefined);
    };
  }, [channel]);

  // At once, not with the delivery's code: the counts come as the first connection opens.
  useEffect(() => {
    if (!channel) return;
    const counts = new UnreadCounts(channel);
    setUnread(counts);
    return () => {
      counts.close();
      setUnread(undefined);
    };
  }, [channel]);

  // A new handshake after each login and logout carries that moment's token, so the server can bind each event
  // to the member who sent it. Screens keep the same channel and their handlers; nothing is sent again.
  useEffect(() => {
    if (seenLoggedIn.current === loggedIn) return;
    seenLoggedIn.current = loggedIn;
    channel?.reconnect();
  }, [loggedIn, channel]);

  return (
    <ChatChannelContext.Provider value={channel}>
      <ChatDeliveryContext.Provider value={delivery}>
        <UnreadCountsContext.Provider value={unread}>{children}</UnreadCountsContext.Provider>
      </ChatDeliveryContext.Provider>
    </ChatChannelContext.Provider>
  );
}

/** `currentChannel`: the open channel, or undefined before the start-up has opened it. */
export function useChatChannel(): ChatChannel | undefined {
  return useContext(ChatChannelContext);
}

/** What carries the member's messages on the channel; undefined with it. */
export function useChatDelivery(): ChatDelivery | undefined {
  return useContext(ChatDeliveryContext);
}

/** The member's unread counts on the channel; undefined with it. */
export function useUnreadCounts(): UnreadCounts | undefined {
  return useContext(UnreadCountsContext);
}

const noListener = () => () => {};

/** All the member's unread messages, followed live; undefined when the server keeps no read marks. */
export function useUnreadTotal(): number | undefined {
  const unread = useUnreadCounts();
  return useSyncExternalStore(unread ? unread.subscribe : noListener, () => unread?.total());
}
