import { type RefObject, useEffect, useRef } from 'react';
import { announce } from './announce';
import { useOnViewLeave, useOnViewShown } from './useViewLifecycle';

export interface PageArrivalOptions {
  /** The page's `h1`; it takes the focus unless the page is there to be filled in. */
  heading: RefObject<HTMLElement | null>;
  /** An element of the page that is always there, where the heading may not be yet. */
  within?: RefObject<Element | null>;
  /** A page that exists to be filled in puts the focus on its first field. */
  focus?: 'heading' | 'firstField';
  /** What the arrival announcement calls the page, when its heading does not name it. */
  announceAs?: string;
}

/** Where the focus was when the page was left: the element, and the list row it stood in. */
interface LeftFocus {
  element: Element;
  rowIndex: string | null;
}

const focusable =
  'button, a[href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const fields = ['ion-input', 'ion-textarea', 'ion-searchbar', 'input:not([type="hidden"])', 'textarea']
  .flatMap((field) => [`ion-content ${field}`, `.plain-page-content ${field}`])
  .join(', ');

/**
 * Focuses the first field of the page's content that takes input. Ionic's fields draw their own input
 * when they are ready; they take the focus when it is there. A field just enabled may not show it in its
 * attributes yet: its property tells.
 */
export function focusFirstField(container: Element): boolean {
  const field = [...container.querySelectorAll(fields)].find(
    (candidate) => !(candidate as { disabled?: boolean }).disabled,
  );
  if (!field) return false;
  const ionicField = field as Partial<HTMLIonInputElement>;
  if (typeof ionicField.setFocus === 'function') void ionicField.setFocus();
  else (field as HTMLElement).focus();
  return true;
}

/** Ionic draws some real controls inside their element's shadow root; the focus goes there. */
export function focusOn(element: Element | null | undefined): boolean {
  if (!(element instanceof HTMLElement)) return false;
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, a, input');
  (inner ?? element).focus();
  return true;
}

/** An open dialog, or a field the member went to before the page had settled, keeps the focus. */
function focusIsTaken(page: Element): boolean {
  const active = document.activeElement;
  if (!active || active === document.body) return false;
  if (active.closest('ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading')) return true;
  return page.contains(active) && !page.querySelector('ion-header, .plain-header')?.contains(active);
}

function rowFocus(page: Element, left: LeftFocus): Element | null | undefined {
  if (left.element.isConnected && page.contains(left.element)) return left.element;
  // A long list may have drawn its rows anew while the page was hidden: the same row takes the focus.
  if (left.rowIndex === null) return undefined;
  return page.querySelector(`[data-index="${left.rowIndex}"]`)?.querySelector(focusable);
}

/**
 * What a screen reader and a keyboard need from a navigation: each time the page has come in it is announced by
 * name, and the focus moves to its heading, to its first field, or, coming back to it, to the row that was left.
 */
export function usePageArrival({ heading, within, focus = 'heading', announceAs }: PageArrivalOptions): void {
  const pageOf = () => (within?.current ?? heading.current)?.closest('.ion-page');
  const left = useRef<LeftFocus | undefined>(undefined);
  const unnamed = useRef(false);

  useOnViewLeave(() => {
    const page = pageOf();
    const active = document.activeElement;
    left.current =
      page && active && page.contains(active)
        ? { element: active, rowIndex: active.closest('[data-index]')?.getAttribute('data-index') ?? null }
        : undefined;
  });

  useOnViewShown(() => {
    const page = pageOf();
    if (!page) return;
    const name = announceAs ?? heading.current?.textContent?.trim() ?? '';
    // A title that comes with the page's data is announced once it is there.
    unnamed.current = name === '';
    announce(name);
    if (focusIsTaken(page)) return;
    const back = left.current && rowFocus(page, left.current);
    left.current = undefined;
    if (focusOn(back)) return;
    if (focus === 'firstField' && focusFirstField(page)) return;
    heading.current?.focus();
  });

  useEffect(() => {
    const name = heading.current?.textContent?.trim() ?? '';
    if (unnamed.current && name !== '') {
      unnamed.current = false;
      announce(name);
    }
  });
}
