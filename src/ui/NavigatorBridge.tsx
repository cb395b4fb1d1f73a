/*
 * Hands `setNavigator` an object that drives Ionic's router while mounted, and withdraws it on
 * unmount. The object reads the router through a ref renewed on every render, so registering once
 * per mount is enough.
 */
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { type AppNavigator, setNavigator } from './navigator';

/** Mounted once inside the router: hands its navigation to `navigateTo` and `goBack`. */
export function NavigatorBridge() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;

  useEffect(() => {
    const navigator: AppNavigator = {
      navigate: (path, mode) => routerRef.current.push(path, 'forward', mode),
      back: () => routerRef.current.goBack(),
    };
    setNavigator(navigator);
    return () => setNavigator(undefined);
  }, []);

  return null;
}
