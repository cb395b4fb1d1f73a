import { useLayoutEffect } from 'react';
import { createControllerOverlays } from './controllerOverlays';
import { setOverlayBackend } from './overlayBackend';

/**
 * Mounted once inside IonApp: backs showToast, showAlert, askConfirm and LoadingOverlay with the toolkit's
 * overlays. A layout effect, so that the services are ready before any screen's effects run.
 */
export function UiServicesHost() {
  useLayoutEffect(() => {
    setOverlayBackend(createControllerOverlays());
    return () => setOverlayBackend(undefined);
  }, []);
  return null;
}
