// What a member can do to the page: every such event is stopped before the page sees it.
const blockedEvents = [
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'keydown',
  'keypress',
  'keyup',
  'submit',
] as const;

const swallow = (event: Event) => {
  event.preventDefault();
  event.stopImmediatePropagation();
};

let holders = 0;
let cover: HTMLElement | undefined;

/**
 * Blocks the whole page at once, before the loading overlay's code has arrived: a transparent cover for the
 * eye and the pointer, and listeners ahead of the page's own for keys and taps. Returns its release, which
 * may be called more than once.
 */
export function blockPage(): () => void {
  holders += 1;
  if (holders === 1) {
    for (const name of blockedEvents)
      window.addEventListener(name, swallow, { capture: true, passive: false });
    cover = document.createElement('div');
    cover.setAttribute('aria-busy', 'true');
    cover.tabIndex = -1;
    cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;cursor:progress;background:transparent';
    document.body.append(cover);
    // Focus leaves the form, so that no key reaches it and no on-screen keyboard stays open.
    cover.focus({ preventScroll: true });
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders > 0) return;
    for (const name of blockedEvents) window.removeEventListener(name, swallow, { capture: true });
    cover?.remove();
    cover = undefined;
  };
}
