import { debugLog } from './debugLog';

export interface ToastOptions {
  /** Milliseconds; 2000 when not given. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  /** An ionicons icon (its SVG address). */
  icon?: string;
  color?: string;
}

export interface ShownLoading {
  dismiss(): Promise<void>;
}

/** Ionic's overlays, as the UI services need them. The mounted UiServicesHost provides the real one. */
export interface OverlayBackend {
  toast(text: string, options: ToastOptions): Promise<void>;
  /** Resolves once the alert has been closed. */
  alert(header: string, message: string): Promise<void>;
  /** Resolves with true only when the confirming button closed it. */
  confirm(header: string, message: string): Promise<boolean>;
  /** Closes every alert and confirmation still open; a confirmation closed so answers false. */
  closeAlerts(): Promise<void>;
  /**
   * Resolves once the overlay is shown; with undefined, and showing nothing, when the signal was aborted
   * (a dismiss came) before it could be shown.
   */
  presentLoading(signal?: AbortSignal): Promise<ShownLoading | undefined>;
}

let current: OverlayBackend | undefined;

export function setOverlayBackend(next: OverlayBackend | undefined): void {
  current = next;
}

/** The registered backend, or undefined (logged) when no host is mounted. */
export function overlayBackend(purpose: string): OverlayBackend | undefined {
  if (!current) debugLog(`${purpose} dropped: no UiServicesHost mounted`);
  return current;
}
