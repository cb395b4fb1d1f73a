import { useLayoutEffect, useRef } from 'react';
import { lazyOverlays } from './lazyOverlays';
import { type OverlayBackend, setOverlayBackend } from './overlayBackend';
import { whenIdle } from './whenIdle';

const loadControllerOverlays = (): Promise<OverlayBackend> =>
  import('./controllerOverlays').then(({ createControllerOverlays }) => createControllerOverlays());

export interface UiServicesHostProps {
  /** Fetches the overlays' code; tests hand in one that holds it back. */
  loadOverlays?: () => Promise<OverlayBackend>;
}

/**
 * Mounted once inside IonApp: backs showToast, showAlert, askConfirm and LoadingOverlay with Ionic's
 * overlays, whose code is fetched while the browser is idle after the first drawing, or on first use if
 * that comes sooner. A layout effect, so that the services are ready before any screen's effects run.
 */
export function UiServicesHost({ loadOverlays = loadControllerOverlays }: UiServicesHostProps) {
  // The loader of the first drawing is kept: the services are set up once.
  const loader = useRef(loadOverlays);
  useLayoutEffect(() => {
    const overlays = lazyOverlays(loader.current);
    setOverlayBackend(overlays.backend);
    const cancelIdle = whenIdle(overlays.preload);
    return () => {
      cancelIdle();
      setOverlayBackend(undefined);
    };
  }, []);
  return null;
}
