import { waitFor } from '@testing-library/react';
import type { OverlayBackend } from '../ui/overlayBackend';

// Ionic draws toasts inside their shadow roots and keeps dismissed overlays around briefly, so tests read
// overlays through these helpers rather than by role.

/** The texts of the toasts currently in the document, oldest first. */
export function toastMessages(): string[] {
  return [...document.querySelectorAll('ion-toast')].map(
    (toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent ?? '',
  );
}

/** Waits until a toast with exactly this text is in the document. */
export async function findToast(text: string): Promise<void> {
  await waitFor(() => {
    if (!toastMessages().includes(text))
      throw new Error(`no toast "${text}"; toasts: ${JSON.stringify(toastMessages())}`);
  });
}

/** The alert (or confirmation) on top, once one is presented. */
export async function findAlert(): Promise<HTMLElement> {
  return waitFor(() => {
    const alerts = [...document.querySelectorAll<HTMLElement>('ion-alert')].filter((a) => !isDismissed(a));
    const top = alerts.at(-1);
    if (!top) throw new Error('no alert shown');
    return top;
  });
}

function isDismissed(overlay: Element): boolean {
  return overlay.classList.contains('overlay-hidden') || !overlay.isConnected;
}

/** True while a loading overlay is presented and not dismissed. */
export function isLoadingShown(): boolean {
  return [...document.querySelectorAll('ion-loading')].some((l) => !isDismissed(l));
}

/** An inline modal stays in the document when closed; this tells whether it is presented. */
export function isModalOpen(modal: Element | null): boolean {
  return modal?.classList.contains('show-modal') === true;
}

/** Waits for the alert on top and checks its header and message. */
export async function expectAlert(header: string, message: string): Promise<HTMLElement> {
  const alert = await findAlert();
  await waitFor(() => {
    const shown = alert as HTMLIonAlertElement;
    if (shown.header !== header || shown.message !== message)
      throw new Error(`alert is ${JSON.stringify({ header: shown.header, message: shown.message })}`);
  });
  return alert;
}

/** Taps the alert's one button and waits until it is gone. */
export async function closeAlert(
  user: { click(element: Element): Promise<void> },
  alert: HTMLElement,
): Promise<void> {
  await tapAlertButton(user, alert, 'OK');
}

/** Taps the button of this text (a confirmation's "OK" or "Cancel") and waits until the alert is gone. */
export async function tapAlertButton(
  user: { click(element: Element): Promise<void> },
  alert: HTMLElement,
  text: string,
): Promise<void> {
  const button = [
    ...(alert.shadowRoot ?? alert).querySelectorAll('button'),
    ...alert.querySelectorAll('button'),
  ].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`the alert has no ${text} button`);
  await user.click(button);
  await waitFor(() => {
    if (!isDismissed(alert)) throw new Error('the alert is still shown');
  });
}

/**
 * The overlays' real code, handed out only once `release` is called: the page as it is before it arrived.
 * `requested` settles when the code is first asked for.
 */
export function heldOverlayCode(): {
  load: () => Promise<OverlayBackend>;
  release: () => void;
  requested: Promise<void>;
} {
  let release = () => {};
  let askedFor = () => {};
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  const requested = new Promise<void>((resolve) => {
    askedFor = resolve;
  });
  const load = async () => {
    askedFor();
    await arrived;
    const { createControllerOverlays } = await import('../ui/controllerOverlays');
    return createControllerOverlays();
  };
  return { load, release: () => release(), requested };
}

/** Every element with this tag that enters the document from now on, shown or not. */
export function recordAdded(tag: string): { added: Element[]; stop: () => void } {
  const added: Element[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element)
          added.push(...(node.matches(tag) ? [node] : []), ...node.querySelectorAll(tag));
  });
  observer.observe(document, { childList: true, subtree: true });
  return { added, stop: () => observer.disconnect() };
}
