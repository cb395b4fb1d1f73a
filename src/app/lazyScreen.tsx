import { type ComponentType, lazy } from 'react';

export interface LazyScreen {
  /** The screen, its code fetched when first drawn. */
  readonly current: ComponentType;
  /** After a failed fetch: the next drawing fetches the code again (a lazy component keeps its failure). */
  retry(): void;
}

/** A screen whose code is a chunk of its own, fetched when its path is first shown. */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): LazyScreen {
  let current = lazy(load);
  return {
    get current() {
      return current;
    },
    retry: () => {
      current = lazy(load);
    },
  };
}

/** Draws the screen as it stands now: after a retry, with a fresh fetch of its code. */
export function LazyScreenView({ screen }: { screen: LazyScreen }) {
  const Screen = screen.current;
  return <Screen />;
}
