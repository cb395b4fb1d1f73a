import { debugLog } from '../ui/debugLog';
import { LoadingOverlay } from '../ui/loading';
import type { ServerAnswer } from './types';

/**
 * Sends a form's call under the blocking overlay. The overlay goes as soon as the reply is in, and a call
 * that throws counts as a failed reply, so the overlay can never stay stuck on screen.
 */
export async function underOverlay(call: () => Promise<ServerAnswer>): Promise<ServerAnswer> {
  await LoadingOverlay.present();
  try {
    return await call();
  } catch (error) {
    debugLog('call under the overlay failed', String(error));
    return { status: false };
  } finally {
    await LoadingOverlay.dismiss();
  }
}
