import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { logoutOnServer } from '../api/endpoints';
import type { ChatChannel } from '../chat/ChatChannel';
import { type ChatChannelFactory, ChatChannelProvider, openChatChannel } from '../chat/ChatChannelProvider';
import { chatServerUrl } from '../config';
import { useLoginRead, useLoginState } from '../login/LoginState';
import { loginStore } from '../login/loginStore';
import { startOver } from '../ui/navigator';
import { UiServicesHost } from '../ui/UiServicesHost';
import { letEnteringPagesTakeTaps } from './enteringPageTaps';
import { FrameNavigator } from './FrameNavigator';
import { redirectsFrom, routeRows } from './routes';
import { watchSilentPageSwaps } from './silentPageSwaps';
import { runStartup } from './startup';
import { TabBar, type TabDefinition } from './TabBar';
import './frame.css';

export const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

export interface AppFrameProps {
  /** Builds the chat channel; a test hands in its own to see when the channel opens. */
  channelFactory?: ChatChannelFactory;
  /**
   * The first page's code, asked for as the app started. The channel still opens right after the first drawing,
   * but fetches its client and connects only once that page has been drawn, so as not to slow it.
   */
  firstPage?: Promise<unknown>;
}

/** Settles once the page whose code this is has had the frame after its arrival drawn, or after a second. */
function afterDrawn(code: Promise<unknown>): Promise<void> {
  const drawn = () =>
    new Promise<void>((resolve) => {
      // A hidden page draws no frames: the timer stands in.
      setTimeout(resolve, 1000);
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    });
  return code.then(drawn, drawn);
}

/** The root view: chat channel, app container, router, route table and tab bar, outside in. */
export function AppFrame({ channelFactory = openChatChannel, firstPage }: AppFrameProps = {}) {
  const [channel, setChannel] = useState<ChatChannel>();
  // The factory of the first drawing is kept, so that a new function on a later drawing opens nothing new.
  const factory = useRef(channelFactory);
  const firstPageCode = useRef(firstPage);

  // The whole start-up is one sequence, so no order of effects in the markup can change it.
  useEffect(() => {
    let opened: ChatChannel | undefined;
    void runStartup(() => {
      const code = firstPageCode.current;
      opened = factory.current(chatServerUrl, code ? { connectAfter: afterDrawn(code) } : undefined);
      setChannel(opened);
    });
    return () => opened?.close();
  }, []);

  return (
    <ChatChannelProvider channel={channel}>
      <IonApp>
        <UiServicesHost />
        <IonReactRouter future={routerFuture}>
          <FramePages />
        </IonReactRouter>
      </IonApp>
    </ChatChannelProvider>
  );
}

/** The Logout tab: the session ends on this device, and the login page takes the place of every page. */
function logOut(): void {
  // Sent before the store is cleared, since the call reads its token from there as it starts.
  void logoutOnServer();
  loginStore.logOut();
  startOver('/login');
}

/** Everything that lives inside the router; tests mount it in a memory router. */
export function FramePages() {
  const { loggedIn } = useLoginState();
  const loginRead = useLoginRead();
  const router = useIonRouter();
  const { pathname } = useLocation();
  const pages = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!loginRead) return undefined;
    const outlet = pages.current?.querySelector(':scope > ion-router-outlet');
    if (!outlet) return undefined;
    const stopWatching = watchSilentPageSwaps(outlet);
    const stopTaps = letEnteringPagesTakeTaps(outlet);
    return () => {
      stopWatching();
      stopTaps();
    };
  }, [loginRead]);

  // Decided by where the frame stands, not by which effect runs first: once the path is one that shows a page,
  // the start-up's redirect is behind us.
  useEffect(() => {
    if (loginRead && !redirectsFrom(pathname, loggedIn)) loginStore.firstPageShown();
  }, [loginRead, loggedIn, pathname]);

  const onTap = (tab: TabDefinition) => {
    if (tab.kind === 'logout') {
      logOut();
      return;
    }
    if (tab.path === pathname) {
      // As a browser treats a link to the page it shows: no second history entry.
      router.navigateRoot(tab.path);
      return;
    }
    // A new root for the page stack: the page left (and what lay beneath it) is destroyed and the target
    // built anew. The browser still gets an entry of its own, so Back and Forward move between tab pages.
    router.push(tab.path, 'root', 'push');
  };

  return (
    <>
      <FrameNavigator />
      {/* Laid out as Ionic's tabs lay out theirs, without them: the tab bar is the frame's own, and the
          Ionic's tabs would bring their tab bar and buttons into the first load. */}
      <div className="frame-layout">
        <div className="frame-pages" ref={pages}>
          {/* Until the stored login is read, no page is chosen: a page drawn now could be the wrong one, and
              its code would be fetched for nothing. */}
          {loginRead && <IonRouterOutlet>{routeRows(loggedIn)}</IonRouterOutlet>}
        </div>
        {loggedIn && <TabBar pathname={pathname} onTap={onTap} />}
      </div>
    </>
  );
}
