import { debugLog } from './debugLog';
import { overlayBackend } from './overlayBackend';

/** A modal question; true only when the member confirms. */
export async function askConfirm(header: string, message: string): Promise<boolean> {
  const backend = overlayBackend('confirmation');
  if (!backend) return false;
  try {
    return await backend.confirm(header, message);
  } catch (error) {
    debugLog('confirmation failed', String(error));
    return false;
  }
}
