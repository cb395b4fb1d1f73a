import { debugLog } from './debugLog';
import { overlayBackend } from './overlayBackend';

/** A modal message with one closing button; resolves once it is closed. */
export async function showAlert(header: string, message: string): Promise<void> {
  const backend = overlayBackend('alert');
  if (!backend) return;
  try {
    await backend.alert(header, message);
  } catch (error) {
    debugLog('alert failed', String(error));
  }
}

/**
 * Closes the alerts and confirmations still open, when the member has gone to another page (Back or Forward,
 * or a push): a question asked on the page left behind must not act from over the new one.
 */
export function closeAlerts(): void {
  const backend = overlayBackend('closing alerts');
  backend?.closeAlerts().catch((error: unknown) => debugLog('closing alerts failed', String(error)));
}
