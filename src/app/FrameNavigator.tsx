import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { type AppNavigator, setNavigator } from '../ui/navigator';
import { resolvePath } from './resolvePath';
import { sessionHistory } from './sessionHistory';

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

  // Back and Forward arrive as POPs; every other change is an entry the app made.
  useEffect(() => {
    if (navigationType !== 'POP') sessionHistory.record(location.key);
  }, [location.key, navigationType]);

  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  useEffect(() => {
    // Answered in the browser's own event and ahead of the router's listener (a capturing one runs first),
    // so an entry from an ended session is never drawn: not even its page is built.
    const onPopState = (event: PopStateEvent) => {
      const key = (event.state as { key?: unknown } | null)?.key;
      if (sessionHistory.refuses(typeof key === 'string' ? key : undefined))
        navigateRef.current('/login', { replace: true });
    };
    window.addEventListener('popstate', onPopState, { capture: true });
    return () => window.removeEventListener('popstate', onPopState, { capture: true });
  }, []);

  return null;
}
