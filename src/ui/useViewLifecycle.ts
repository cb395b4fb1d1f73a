import { IonLifeCycleContext } from '@ionic/react';
import { useContext, useLayoutEffect, useRef, useState } from 'react';

type ViewCallback = () => void;
type ViewEvent = 'WillEnter' | 'DidEnter' | 'WillLeave';

interface RegisteredCallback {
  (): void;
  id?: number;
}

let nextId = 1;

/**
 * Registers with the page's lifecycle as soon as the screen is committed. Ionic's own hooks register from a
 * passive effect, which a renderer may run after the page's first will-enter has already been sent; that first
 * showing would then be missed. Ionic keeps the callback it was given first, so it calls through a ref and
 * every call sees the latest render's state.
 */
function useViewEvent(event: ViewEvent, callback: ViewCallback): void {
  const context = useContext(IonLifeCycleContext);
  const latest = useRef(callback);
  latest.current = callback;
  // Ionic replaces a callback of the same id instead of adding it again.
  const id = useRef(0);
  if (id.current === 0) id.current = nextId++;
  useLayoutEffect(() => {
    const registered: RegisteredCallback = () => latest.current();
    registered.id = id.current;
    if (event === 'WillEnter') {
      context.onIonViewWillEnter(registered);
      return () => context.cleanupIonViewWillEnter(registered);
    }
    if (event === 'DidEnter') {
      context.onIonViewDidEnter(registered);
      return () => context.cleanupIonViewDidEnter(registered);
    }
    context.onIonViewWillLeave(registered);
    return () => context.cleanupIonViewWillLeave(registered);
  }, [context, event]);
}

/**
 * Called each time the screen becomes the visible page, the first showing included. It runs as the page starts
 * to show, before its entrance animation: a reset then never wipes what the member types at once, and the page
 * never shows its previous content while it slides in.
 */
export function useOnViewEnter(callback: ViewCallback): void {
  useViewEvent('WillEnter', callback);
}

/** Called each time the screen has become the visible page, once its entrance has ended. */
export function useOnViewShown(callback: ViewCallback): void {
  useViewEvent('DidEnter', callback);
}

/** Called each time the screen stops being the visible page. */
export function useOnViewLeave(callback: ViewCallback): void {
  useViewEvent('WillLeave', callback);
}

/**
 * Whether the screen holding the caller is the visible page. A dialog opened on a page stays tied to it: the
 * browser's Back or Forward leaves the page hidden, and its dialog must not cover the page shown instead.
 */
export function usePageShown(): boolean {
  const [shown, setShown] = useState(true);
  useViewEvent('WillEnter', () => setShown(true));
  useViewEvent('WillLeave', () => setShown(false));
  return shown;
}
