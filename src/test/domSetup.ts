import { setupIonicReact } from '@ionic/react';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
// The app fetches these when first needed; loaded once here, so that no test's waiting time pays for them.
import '../ui/controllerOverlays';
import 'socket.io-client';

setupIonicReact({ mode: 'md', animated: false });

// The first showing of a lazily loaded screen compiles its modules; on a busy machine that outlasts the default second.
// What the app announces to screen readers repeats texts of the page; queries find what the member sees.
configure({ asyncUtilTimeout: 5000, defaultIgnore: 'script, style, [data-announcer] *' });

// Ionic's choice popup scrolls its checked option into view, the date chooser watches its own
// visibility and long lists watch their sizes; the test DOM implements none of these.
Element.prototype.scrollIntoView ??= () => {};
// A tap on a segment ends Ionic's drag gesture, which asks what lies under the pointer; nothing is laid out.
Document.prototype.elementFromPoint ??= () => null;
ShadowRoot.prototype.elementFromPoint ??= () => null;
globalThis.IntersectionObserver ??= class {
  readonly root = null;
  readonly rootMargin = '';
  readonly thresholds = [];
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
} as unknown as typeof IntersectionObserver;

globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

afterEach(async () => {
  cleanup();
  // A toast left up would dismiss itself on its own timer during a later case, or after the test page is gone.
  await Promise.all(
    [...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss().catch(() => false)),
  );
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
  window.localStorage.clear();
});
