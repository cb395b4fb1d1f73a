import { type ComponentType, lazy, useRef } from 'react';
import { whenIdle } from './whenIdle';

/**
 * A part of a page that is not drawn at once or not on every page (a dialog with its form, a chooser, a rarer
 * kind of entry): its code is fetched while the browser is idle after the page has loaded, or on first use if
 * that comes sooner, instead of with the page that holds it.
 */
export function lazyPart<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let loading: ReturnType<typeof load> | undefined;
  const once = () => {
    loading ??= load().catch((error: unknown) => {
      // A failed fetch (a lost connection) is tried again on first use.
      loading = undefined;
      throw error;
    });
    return loading;
  };
  whenIdle(() => void once().catch(() => undefined));
  return lazy(once);
}

/** True from the first drawing with `shown` true on: an overlay is drawn only once it was first asked for. */
export function useAskedFor(shown: boolean): boolean {
  const asked = useRef(false);
  if (shown) asked.current = true;
  return asked.current;
}
