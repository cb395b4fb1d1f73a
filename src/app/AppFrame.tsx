import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { logoutOnServer } from '../api/endpoints';
import { type ChatChannelFactory, ChatChannelProvider } from '../chat/ChatChannelProvider';
import { chatServerUrl } from '../config';
import { useLoginState } from '../login/LoginState';
import { logout } from '../login/logout';
import { startOver } from '../ui/navigator';
import { UiServicesHost } from '../ui/UiServicesHost';
import { letEnteringPagesTakeTaps } from './enteringPageTaps';
import { FrameNavigator } from './FrameNavigator';
import { routeRows } from './routes';
import { watchSilentPageSwaps } from './silentPageSwaps';
import { runStartup } from './startup';
import { TabBar, type TabDefinition } from './TabBar';
import './frame.css';

export const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

export interface AppFrameProps {
  /** Builds the chat channel; a test hands in its own to see when the channel opens. */
  channelFactory?: ChatChannelFactory;
}

/** The root view: chat channel, app container, router, route table and tab bar, outside in. */
export function AppFrame({ channelFactory }: AppFrameProps = {}) {
  // The frame's effect runs after the channel provider's (a child) and before the login read (a parent),
  // which is the start-up order the app relies on.
  useEffect(() => {
    runStartup();
  }, []);

  return (
    <ChatChannelProvider url={chatServerUrl} channelFactory={channelFactory}>
      <IonApp>
        <UiServicesHost />
        <IonReactRouter future={routerFuture}>
          <FramePages />
        </IonReactRouter>
      </IonApp>
    </ChatChannelProvider>
  );
}

/** Everything that lives inside the router; tests mount it in a memory router. */
export function FramePages() {
  const { loggedIn } = useLoginState();
  const router = useIonRouter();
  const { pathname } = useLocation();
  const pages = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const outlet = pages.current?.querySelector(':scope > ion-router-outlet');
    if (!outlet) return undefined;
    const stopWatching = watchSilentPageSwaps(outlet);
    const stopTaps = letEnteringPagesTakeTaps(outlet);
    return () => {
      stopWatching();
      stopTaps();
    };
  }, []);

  const onTap = (tab: TabDefinition) => {
    if (tab.kind === 'logout') {
      // Sent before the store is cleared, since the call reads its token from there as it starts.
      void logoutOnServer();
      logout();
      startOver('/login');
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
          <IonRouterOutlet>{routeRows(loggedIn)}</IonRouterOutlet>
        </div>
        {loggedIn && <TabBar pathname={pathname} onTap={onTap} />}
      </div>
    </>
  );
}
