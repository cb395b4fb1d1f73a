import { type DeviceKeyWriter, loginStore } from '../login/loginStore';
import { type Platform, platform, WEB_PLATFORM } from '../platform';
import { debugLog } from '../ui/debugLog';
import { type PushLoginState, startPush } from './pushStartup';

/** The phone's own start-up animation must be over before orientation and status bar are touched. */
export const PHONE_SETTINGS_DELAY_MS = 1000;
export const STATUS_BAR_COLOUR = '#3caaff';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Records which device and platform the app runs on; on a phone it then fixes portrait orientation and
 * colours the status bar. A device-information failure ends it quietly: nothing is stored.
 */
export async function startDevice(
  services: Pick<Platform, 'device' | 'orientation' | 'statusBar'>,
  writeKey: DeviceKeyWriter,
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
  writeKey('deviceId', String(identifier));
  writeKey('deviceType', platformName);
  if (platformName === WEB_PLATFORM) return;

  await wait(PHONE_SETTINGS_DELAY_MS);
  // Each setting stands on its own: a phone that refuses one still gets the other.
  await services.orientation.lock('portrait').catch((error) => debugLog('orientation lock failed', error));
  await services.statusBar
    .setBackgroundColor(STATUS_BAR_COLOUR)
    .catch((error) => debugLog('status bar colour failed', error));
}

/** What the start-up needs of the login store. */
export type StartupLogin = PushLoginState & Pick<typeof loginStore, 'deviceKeyWriter' | 'readStoredLogin'>;

const frameLogin: StartupLogin = {
  loggedIn: () => loginStore.isLoggedIn(),
  storedLogin: () => loginStore.storedLogin(),
  afterFirstPage: (fn) => loginStore.afterFirstPage(fn),
  deviceKeyWriter: () => loginStore.deviceKeyWriter(),
  readStoredLogin: () => loginStore.readStoredLogin(),
};

/**
 * The app's start, run once right after the frame is first drawn, in this order whatever the frame's markup:
 * the chat channel opens; the device start-up begins, and right after it, not waiting for it, the push start-up
 * on a phone; then the stored login is read, which lets the frame choose its first page. Yields the device
 * start-up, which runs on as the phone answers.
 */
export function runStartup(
  openChannel: () => void,
  services: Platform = platform,
  login: StartupLogin = frameLogin,
): Promise<void> {
  openChannel();
  // Keys that arrive after a Logout or a rejected token belong to the ended session and are dropped.
  const device = startDevice(services, login.deviceKeyWriter());
  if (services.platformName() !== WEB_PLATFORM) void startPush(services.push, login);
  login.readStoredLogin();
  return device;
}
