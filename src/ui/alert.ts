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
