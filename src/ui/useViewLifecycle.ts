import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useRef } from 'react';

type ViewCallback = () => void;

// The toolkit keeps the callback it was given first; going through a ref makes every call see the latest
// render's state.
function useLatest(callback: ViewCallback) {
  const ref = useRef(callback);
  ref.current = callback;
  return ref;
}

/**
 * Called each time the screen becomes the visible page, the first showing included. It runs as the page starts
 * to show, before its entrance animation: a reset then never wipes what the member types at once, and the page
 * never shows its previous content while it slides in.
 */
export function useOnViewEnter(callback: ViewCallback): void {
  const latest = useLatest(callback);
  useIonViewWillEnter(() => latest.current());
}

/** Called each time the screen stops being the visible page. */
export function useOnViewLeave(callback: ViewCallback): void {
  const latest = useLatest(callback);
  useIonViewWillLeave(() => latest.current());
}
