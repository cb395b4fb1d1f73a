import { type Platform, platform } from '../platform';
import { debugLog } from '../ui/debugLog';
import { whenIdle } from '../ui/whenIdle';

/** Where the build writes the worker (vite-plugin-pwa's default name), at the root so that it serves every path. */
export const SERVICE_WORKER_URL = '/sw.js';

export interface ServiceWorkerSetting {
  /** The built app; a development server has no worker to give. */
  production: boolean;
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /**
   * Runs the registration once the page has loaded and the browser is idle: the worker then fetches every file of
   * the app, which must not compete with the first page.
   */
  afterLoad(fn: () => void): void;
}

function pageSetting(): ServiceWorkerSetting {
  return {
    production: import.meta.env.PROD,
    container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    afterLoad: (fn) => void whenIdle(fn),
  };
}

/**
 * Registers the worker that keeps the app's files for a start without the network. The phone build carries its
 * files inside the app and never registers it. A worker that fails to register leaves the app as it is.
 */
export function registerServiceWorker(
  services: Pick<Platform, 'isNativePlatform'> = platform,
  setting: ServiceWorkerSetting = pageSetting(),
): boolean {
  const { container } = setting;
  if (!setting.production || services.isNativePlatform() || !container) return false;
  setting.afterLoad(() => {
    container
      .register(SERVICE_WORKER_URL, { scope: '/' })
      .catch((error: unknown) => debugLog('service worker not registered', String(error)));
  });
  return true;
}
