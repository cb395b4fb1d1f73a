import { capacitorPlatform } from './capacitor';
import type { Platform } from './types';

export { WEB_PLATFORM } from './platformNames';
export type * from './types';

/** The phone services in use; tests install a fake with `setPlatform`. */
export let platform: Platform = capacitorPlatform;

export function setPlatform(next: Platform): void {
  platform = next;
}
