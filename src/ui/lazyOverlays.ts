import type { OverlayBackend } from './overlayBackend';
import { blockPage } from './pageBlocker';

export interface LazyOverlays {
  /** Stands in for the real backend at once; each call waits for its code, in the order of the calls. */
  backend: OverlayBackend;
  /** Starts fetching the code now (when the browser is idle after the first drawing). */
  preload(): void;
}

/**
 * The overlays' code is fetched on first use or ahead of it, not with the first page. Calls made before it
 * arrived are held in order; the loading overlay blocks the page meanwhile, and one dismissed before the code
 * arrived is never shown.
 */
export function lazyOverlays(load: () => Promise<OverlayBackend>): LazyOverlays {
  let loaded: OverlayBackend | undefined;
  let loading: Promise<OverlayBackend> | undefined;
  const real = (): Promise<OverlayBackend> => {
    loading ??= load().then(
      (backend) => {
        loaded = backend;
        return backend;
      },
      (error: unknown) => {
        // A failed fetch (a lost connection) is tried again on the next use.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const backend: OverlayBackend = {
    toast: (text, options) =>
      loaded ? loaded.toast(text, options) : real().then((b) => b.toast(text, options)),
    alert: (header, message) =>
      loaded ? loaded.alert(header, message) : real().then((b) => b.alert(header, message)),
    confirm: (header, message) =>
      loaded ? loaded.confirm(header, message) : real().then((b) => b.confirm(header, message)),
    // Before the code has come no alert can be open.
    closeAlerts: () => loaded?.closeAlerts() ?? Promise.resolve(),
    async presentLoading(signal) {
      if (loaded) return loaded.presentLoading(signal);
      const release = blockPage();
      signal?.addEventListener('abort', release);
      try {
        const ready = await real();
        if (signal?.aborted) return undefined;
        return await ready.presentLoading(signal);
      } finally {
        release();
      }
    },
  };
  return { backend, preload: () => void real().catch(() => undefined) };
}
