import { debugLog } from './debugLog';
import { overlayBackend, type ShownLoading } from './overlayBackend';

let shown: ShownLoading | undefined;
let queue: Promise<void> = Promise.resolve();
// Aborted by every dismiss: a present asked for before it, still waiting for its turn or its code, shows nothing.
let presents = new AbortController();

// Every step waits for the one before it, so a dismiss that comes while the present is still under way
// (a reply faster than the overlay) hides it instead of leaving it stuck on screen.
function enqueue(step: () => Promise<void>): Promise<void> {
  const next = queue.then(step).catch((error: unknown) => debugLog('loading overlay failed', String(error)));
  queue = next;
  return next;
}

/** The blocking busy indicator. One at a time; dismissing when nothing is shown does nothing. */
export const LoadingOverlay = {
  present(): Promise<void> {
    const { signal } = presents;
    return enqueue(async () => {
      if (shown || signal.aborted) return;
      const backend = overlayBackend('loading overlay');
      if (backend) shown = await backend.presentLoading(signal);
    });
  },
  dismiss(): Promise<void> {
    presents.abort();
    presents = new AbortController();
    return enqueue(async () => {
      const current = shown;
      shown = undefined;
      if (current) await current.dismiss();
    });
  },
};
