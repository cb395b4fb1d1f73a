/*
 * Test helpers that find Ionic toasts and alerts anywhere in the document. The expecting helpers
 * poll until the texts match; the alert's element is handed back so that the closing helper can
 * press its OK button and wait until it is gone.
 */
import { waitFor, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { expect } from 'vitest';

/** The texts of the toasts on screen now. */
export const toastTexts = (): string[] =>
  Array.from(document.querySelectorAll('ion-toast')).map((toast) =>
    String((toast as HTMLIonToastElement).message),
  );

export async function expectToast(text: string): Promise<void> {
  await waitFor(() => expect(toastTexts()).toContain(text));
}

/** The alert on screen, as header and message. */
export async function expectAlert(header: string, message: string): Promise<HTMLElement> {
  return waitFor(() => {
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement | null;
    expect(alert).not.toBeNull();
    // Compared inside the polled callback, so an alert whose texts arrive late is read again.
    expect({ header: alert?.header, message: alert?.message }).toEqual({ header, message });
    return alert as unknown as HTMLElement;
  });
}

export async function closeAlert(
  user: ReturnType<typeof userEvent.setup>,
  alert: HTMLElement,
): Promise<void> {
  await user.click(within(alert).getByText('OK'));
  await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
}
