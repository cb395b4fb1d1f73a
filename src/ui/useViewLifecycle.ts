import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useRef, useState } from 'react';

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

/**
 * Whether the screen holding the caller is the visible page. A dialog opened on a page stays tied to it: the
 * browser's Back or Forward leaves the page hidden, and its dialog must not cover the page shown instead.
 */
export function usePageShown(): boolean {
  const [shown, setShown] = useState(true);
  useIonViewWillEnter(() => setShown(true));
  useIonViewWillLeave(() => setShown(false));
  return shown;
}
