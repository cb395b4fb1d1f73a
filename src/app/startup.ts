import { afterFirstLoginRead, isLoggedInOutsideReact } from '../login/LoginState';
import { LocalStore } from '../login/localStore';
import { type Platform, platform, WEB_PLATFORM } from '../platform';
import { debugLog } from '../ui/debugLog';
import { type PushLoginState, startPush } from './pushStartup';

/** The phone's own start-up animation must be over before orientation and status bar are touched. */
export const PHONE_SETTINGS_DELAY_MS = 1000;
export const STATUS_BAR_COLOUR = '#3caaff';

type DeviceKeysStore = Pick<typeof LocalStore, 'setItem'>;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Records which device and platform the app runs on; on a phone it then fixes portrait orientation and
 * colours the status bar. A device-information failure ends it quietly: nothing is stored.
 */
export async function startDevice(
  services: Pick<Platform, 'device' | 'orientation' | 'statusBar'>,
  store: DeviceKeysStore,
): Promise<void> {
  let platformName: string;
  let identifier: unknown;
  try {
    platformName = (await services.device.getInfo()).platform;
    identifier = (await services.device.getId()).identifier;
  } catch (error) {
    debugLog('device information unavailable', error);
    return;
  }
  store.setItem('deviceId', String(identifier));
  store.setItem('deviceType', platformName);
  if (platformName === WEB_PLATFORM) return;

  await wait(PHONE_SETTINGS_DELAY_MS);
  // Each setting stands on its own: a phone that refuses one still gets the other.
  await services.orientation.lock('portrait').catch((error) => debugLog('orientation lock failed', error));
  await services.statusBar
    .setBackgroundColor(STATUS_BAR_COLOUR)
    .catch((error) => debugLog('status bar colour failed', error));
}

const frameLoginState: PushLoginState = { loggedIn: isLoggedInOutsideReact, afterFirstLoginRead };

/**
 * Runs once per start, right after the frame is first drawn: the device start-up, and right after it has
 * begun, not waiting for it, the push start-up on a phone.
 */
export function runStartup(
  services: Platform = platform,
  store: DeviceKeysStore = LocalStore,
  login: PushLoginState = frameLoginState,
): void {
  void startDevice(services, store);
  if (services.platformName() !== WEB_PLATFORM) void startPush(services.push, login);
}
