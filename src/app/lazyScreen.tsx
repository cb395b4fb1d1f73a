import { type ComponentType, lazy } from 'react';

export interface LazyScreen {
  /** The screen, its code fetched when first drawn. */
  readonly current: ComponentType;
  /** Fetches the code now, ahead of the first drawing, which then uses the same fetch; settles when it is in. */
  request(): Promise<void>;
  /** After a failed fetch: the next drawing fetches the code again (a lazy component keeps its failure). */
  retry(): void;
}

type ScreenModule = { default: ComponentType };

/** A screen whose code is a chunk of its own, fetched when its path is first shown or asked for before. */
export function lazyScreen(load: () => Promise<ScreenModule>): LazyScreen {
  let fetching: Promise<ScreenModule> | undefined;
  const fetchOnce = () => {
    fetching ??= load();
    return fetching;
  };
  let current = lazy(fetchOnce);
  return {
    get current() {
      return current;
    },
    request: () =>
      // A failure shows when the screen is drawn, through its boundary; here it only settles the promise.
      fetchOnce().then(
        () => undefined,
        () => undefined,
      ),
    retry: () => {
      fetching = undefined;
      current = lazy(fetchOnce);
    },
  };
}

/** Draws the screen as it stands now: after a retry, with a fresh fetch of its code. */
export function LazyScreenView({ screen }: { screen: LazyScreen }) {
  const Screen = screen.current;
  return <Screen />;
}
