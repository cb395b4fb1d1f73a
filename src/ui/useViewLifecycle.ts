import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useRef } from 'react';

type ViewCallback = () => void;

// The toolkit keeps the callback it was given first; going through a ref makes every call see the latest
// render's state.
function useLatest(callback: ViewCallback) {
  const ref = useRef(callback);
  ref.current = callback;
  return ref;
}

/** Called each time the screen becomes the visible page, the first showing included. */
export function useOnViewEnter(callback: ViewCallback): void {
  const latest = useLatest(callback);
  useIonViewDidEnter(() => latest.current());
}

/** Called each time the screen stops being the visible page. */
export function useOnViewLeave(callback: ViewCallback): void {
  const latest = useLatest(callback);
  useIonViewWillLeave(() => latest.current());
}
