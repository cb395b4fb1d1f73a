import { IonApp, IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { type RenderResult, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement, ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { VirtuosoMockContext } from 'react-virtuoso';
import { FramePages, routerFuture } from '../app/AppFrame';
import { FrameNavigator } from '../app/FrameNavigator';
import type { ChatChannel } from '../chat/ChatChannel';
import { ChatChannelProvider } from '../chat/ChatChannelProvider';
import { LocalStore } from '../login/localStore';
import { loginStore } from '../login/loginStore';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { UiServicesHost, type UiServicesHostProps } from '../ui/UiServicesHost';
import { aLoginRecord } from './builders';

export interface RenderScreenOptions {
  /** Where the memory router starts, e.g. "/search-detail/abc". Defaults to the route pattern. */
  path?: string;
  /** The route pattern the screen is mounted at, e.g. "/search-detail/:id". */
  route: string;
  /** Defaults to a fresh desktop-browser fake. */
  platform?: FakePlatform;
  /** Further pages by pattern, for tests that follow a navigation. */
  otherRoutes?: Record<string, ReactElement>;
  /** The channel `useChatChannel` yields; without one no chat provider is mounted (and it yields undefined). */
  chatChannel?: ChatChannel;
  /** Fetches the overlays' code; by default the app's own loader. */
  loadOverlays?: UiServicesHostProps['loadOverlays'];
}

export interface RenderedScreen extends RenderResult {
  platform: FakePlatform;
  user: ReturnType<typeof userEvent.setup>;
  /** The router's current path. */
  currentPath(): string;
}

function LocationProbe({ into }: { into: { pathname: string } }) {
  into.pathname = useLocation().pathname;
  return null;
}

// The test DOM lays nothing out, so long lists are told a page height and a row height: 40 rows fit a page.
const listLayout = { viewportHeight: 2000, itemHeight: 50 };

/** The real providers, UI services and a memory router at `path`, around `routed` (which sits inside the router). */
function mountInApp(
  routed: ReactNode,
  options: {
    path: string;
    platform?: FakePlatform;
    chatChannel?: ChatChannel;
    loadOverlays?: UiServicesHostProps['loadOverlays'];
  },
): RenderedScreen {
  const platform = options.platform ?? createFakePlatform();
  setPlatform(platform);
  const location = { pathname: '' };

  const withChat = (children: ReactNode) => {
    const channel = options.chatChannel;
    if (!channel) return children;
    return <ChatChannelProvider channel={channel}>{children}</ChatChannelProvider>;
  };

  // As the app starts: nobody logged in until the stored login has been read, which the start-up does at once.
  loginStore.restart();
  loginStore.readStoredLogin();
  const rendered = render(
    <VirtuosoMockContext.Provider value={listLayout}>
      {withChat(
        <IonApp>
          <UiServicesHost loadOverlays={options.loadOverlays} />
          <IonReactMemoryRouter initialEntries={[options.path]} future={routerFuture}>
            <LocationProbe into={location} />
            {routed}
          </IonReactMemoryRouter>
        </IonApp>,
      )}
    </VirtuosoMockContext.Provider>,
  );

  return { ...rendered, platform, user: userEvent.setup(), currentPath: () => location.pathname };
}

/** Mounts one screen as the app does: real providers and UI services, a memory router, the fake platform. */
export function renderScreen(screen: ReactElement, options: RenderScreenOptions): RenderedScreen {
  return mountInApp(
    <>
      <FrameNavigator />
      <IonRouterOutlet>
        <Route path={options.route} element={screen} />
        {Object.entries(options.otherRoutes ?? {}).map(([pattern, element]) => (
          <Route key={pattern} path={pattern} element={element} />
        ))}
      </IonRouterOutlet>
    </>,
    { ...options, path: options.path ?? options.route },
  );
}

export interface RenderFrameOptions {
  /** Store a login first, so the frame starts as for a logged-in member. */
  loggedIn?: boolean;
  platform?: FakePlatform;
  chatChannel?: ChatChannel;
}

/** Mounts the whole frame (route table, tab bar, navigator) at `path`, as the app does inside its router. */
export function renderFrame(path: string, options: RenderFrameOptions = {}): RenderedScreen {
  if (options.loggedIn) LocalStore.writeJson('loginInfo', aLoginRecord());
  return mountInApp(<FramePages />, { ...options, path });
}

/** A page that only shows a text: where a screen under test navigates to. */
export const textPage = (text: string): ReactElement => (
  <IonPage>
    <IonContent>{text}</IonContent>
  </IonPage>
);
