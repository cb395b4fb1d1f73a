import { LocalStore } from '../login/localStore';
import { WEB_PLATFORM } from '../platform';
import type { DeviceRegistration } from './types';

/**
 * The device as stored now, for the member with this address. A key not stored (never yet, or cleared by a
 * logout) goes out as null; a token handed over replaces the stored one, which may be older.
 */
export function buildDeviceRegistration(email: string, token?: string): DeviceRegistration {
  return {
    deviceId: LocalStore.getItem('deviceId'),
    deviceToken: token ?? LocalStore.getItem('deviceToken'),
    deviceType: LocalStore.getItem('deviceType'),
    email,
  };
}

/** Only a stored "web" means a desktop browser; a missing type counts as a phone. */
export function isDesktopBrowserDevice(): boolean {
  return LocalStore.getItem('deviceType') === WEB_PLATFORM;
}
