import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { useLoginState } from '../login/LoginState';
import { debugLog } from '../ui/debugLog';
import { ChatChannel } from './ChatChannel';
import type { ChatDelivery } from './ChatDelivery';

export type ChatChannelFactory = (url: string) => ChatChannel;

const openChatChannel: ChatChannelFactory = (url) => new ChatChannel(url);

const ChatChannelContext = createContext<ChatChannel | undefined>(undefined);
const ChatDeliveryContext = createContext<ChatDelivery | undefined>(undefined);

export interface ChatChannelProviderProps {
  url: string;
  children: ReactNode;
  /** Builds the channel; tests hand in their own. */
  channelFactory?: ChatChannelFactory;
}

/** Owns the app's one chat channel: opened right after the first drawing, closed when the provider goes. */
export function ChatChannelProvider({
  url,
  children,
  channelFactory = openChatChannel,
}: ChatChannelProviderProps) {
  const [channel, setChannel] = useState<ChatChannel>();
  const [delivery, setDelivery] = useState<ChatDelivery>();
  // The factory of the first drawing is kept, so that a new function on a later drawing opens nothing new.
  const factory = useRef(channelFactory);
  const { loggedIn } = useLoginState();
  const seenLoggedIn = useRef(loggedIn);

  useEffect(() => {
    const opened = factory.current(url);
    debugLog('chat channel opened to', url);
    setChannel(opened);
    // Its code comes after the first drawing, like the protocol client's; until then Send keeps the text.
    let carrier: ChatDelivery | undefined;
    let gone = false;
    void import('./ChatDelivery').then(
      ({ ChatDelivery }) => {
        if (gone) return;
        carrier = new ChatDelivery(opened);
        setDelivery(carrier);
      },
      (error: unknown) => debugLog('chat: the delivery did not load:', String(error)),
    );
    return () => {
      gone = true;
      carrier?.close();
      opened.close();
    };
  }, [url]);

  // A new handshake after each login and logout carries that moment's token, so the server can bind each event
  // to the member who sent it. Screens keep the same channel and their handlers; nothing is sent again.
  useEffect(() => {
    if (seenLoggedIn.current === loggedIn) return;
    seenLoggedIn.current = loggedIn;
    channel?.reconnect();
  }, [loggedIn, channel]);

  return (
    <ChatChannelContext.Provider value={channel}>
      <ChatDeliveryContext.Provider value={delivery}>{children}</ChatDeliveryContext.Provider>
    </ChatChannelContext.Provider>
  );
}

/** `currentChannel`: the open channel, or undefined before the provider has opened it. */
export function useChatChannel(): ChatChannel | undefined {
  return useContext(ChatChannelContext);
}

/** What carries the member's messages on the channel; undefined with it. */
export function useChatDelivery(): ChatDelivery | undefined {
  return useContext(ChatDeliveryContext);
}
