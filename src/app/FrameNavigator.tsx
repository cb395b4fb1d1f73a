import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { type AppNavigator, setNavigator } from '../ui/navigator';
import { resolvePath } from './resolvePath';

/** Mounted once inside the frame's router: `navigateTo` and `goBack` act on its page stack. */
export function FrameNavigator() {
  const router = useIonRouter();
  const { pathname } = useLocation();
  // Navigation can be asked for between renders (push events, rejected tokens): read the latest values.
  const latest = useRef({ router, pathname });
  latest.current = { router, pathname };

  useEffect(() => {
    const navigator: AppNavigator = {
      navigate: (path, mode) =>
        latest.current.router.push(resolvePath(latest.current.pathname, path), 'forward', mode),
      back: (fallback) => {
        const { router: current } = latest.current;
        if (fallback !== undefined && !current.canGoBack()) current.push(fallback, 'back', 'replace');
        else current.goBack();
      },
    };
    setNavigator(navigator);
    return () => setNavigator(undefined);
  }, []);

  return null;
}
