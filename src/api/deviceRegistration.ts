import { loginStore } from '../login/loginStore';
import { WEB_PLATFORM } from '../platform';
import type { DeviceRegistration } from './types';

/**
 * The device as stored now, for the member with this address. A key not stored (never yet, or cleared by a
 * logout) goes out as null; a token handed over replaces the stored one, which may be older.
 */
export function buildDeviceRegistration(email: string, token?: string): DeviceRegistration {
  const keys = loginStore.deviceKeys();
  return {
    deviceId: keys.deviceId,
    deviceToken: token ?? keys.deviceToken,
    deviceType: keys.deviceType,
    email,
  };
}

/** Only a stored "web" means a desktop browser; a missing type counts as a phone. */
export function isDesktopBrowserDevice(): boolean {
  return loginStore.deviceKeys().deviceType === WEB_PLATFORM;
}
