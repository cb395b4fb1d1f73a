import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { closeAlerts } from '../ui/alert';
import { type AppNavigator, setNavigator } from '../ui/navigator';
import { resolvePath } from './resolvePath';
import { sessionHistory } from './sessionHistory';
import { tabs } from './TabBar';

let beforeRouterSeesPop: ((event: PopStateEvent) => void) | undefined;
// Back and Forward are answered before the router draws the entry, so that an entry from an ended session is
// never drawn, not even for a moment. The window calls its listeners in the order they were added, and this
// one is added as the module loads, before the router exists.
if (typeof window !== 'undefined')
  window.addEventListener('popstate', (event) => beforeRouterSeesPop?.(event));

/** Mounted once inside the frame's router: `navigateTo`, `goBack` and `startOver` act on its page stack. */
export function FrameNavigator() {
  const router = useIonRouter();
  const location = useLocation();
  const navigationType = useNavigationType();
  const navigate = useNavigate();
  // Navigation can be asked for between renders (push events, rejected tokens): read the latest values.
  const latest = useRef({ router, pathname: location.pathname });
  latest.current = { router, pathname: location.pathname };

  useEffect(() => {
    const navigator: AppNavigator = {
      navigate: (path, mode) =>
        latest.current.router.push(resolvePath(latest.current.pathname, path), 'forward', mode),
      back: (fallback) => {
        const { router: current } = latest.current;
        if (fallback !== undefined && !current.canGoBack()) current.push(fallback, 'back', 'replace');
        else current.goBack();
      },
      startOver: (path) => {
        sessionHistory.endSession();
        latest.current.router.navigateRoot(path);
      },
    };
    setNavigator(navigator);
    return () => setNavigator(undefined);
  }, []);

  // A question asked on the page just left must not stay over the one now shown and act for that page.
  useEffect(() => {
    if (location.key) closeAlerts();
  }, [location.key]);

  // Back and Forward arrive as POPs; every other change is an entry the app made.
  useEffect(() => {
    if (navigationType !== 'POP') sessionHistory.record(location.key);
  }, [location.key, navigationType]);

  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  useEffect(() => {
    beforeRouterSeesPop = (event: PopStateEvent) => {
      const key = (event.state as { key?: unknown } | null)?.key;
      if (sessionHistory.refuses(typeof key === 'string' ? key : undefined)) {
        navigateRef.current('/login', { replace: true });
        return;
      }
      // A tab's page met again by Back or Forward is built anew, as a tap on the tab builds it, and the pages
      // left hidden go. Taking it as a new root gives the entry a new key, which stays one that may be shown.
      const { pathname, search } = window.location;
      if (tabs.some((tab) => tab.kind === 'content' && tab.path === pathname)) {
        latest.current.router.navigateRoot(pathname + search);
        const fresh = (window.history.state as { key?: unknown } | null)?.key;
        if (typeof fresh === 'string') sessionHistory.record(fresh);
      }
    };
    return () => {
      beforeRouterSeesPop = undefined;
    };
  }, []);

  return null;
}
