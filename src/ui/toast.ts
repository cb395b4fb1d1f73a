import { warning } from 'ionicons/icons';
import { debugLog } from './debugLog';
import { overlayBackend, type ToastOptions } from './overlayBackend';

export type { ToastOptions } from './overlayBackend';

/** A brief message that does not block; returns at once. */
export function showToast(text: string, options: ToastOptions = {}): void {
  const backend = overlayBackend('toast');
  backend?.toast(text, options).catch((error: unknown) => debugLog('toast failed', String(error)));
}

/** The login screen's failure look. */
export function showWarningToast(text: string): void {
  showToast(text, { duration: 2000, position: 'bottom', icon: warning });
}
