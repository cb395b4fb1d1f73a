import { buildDeviceRegistration } from '../api/deviceRegistration';
import { registerDevice } from '../api/endpoints';
import { loginStore } from '../login/loginStore';
import type { PushEvents, PushNotification, PushService } from '../platform';
import type { LoginRecord } from '../types/login';
import { showAlert } from '../ui/alert';
import { askConfirm } from '../ui/confirm';
import { debugLog } from '../ui/debugLog';
import { navigateTo } from '../ui/navigator';

/** What the push start-up needs of the login state, which lives in React. */
export interface PushLoginState {
  /** Whether a member is logged in right now. */
  loggedIn(): boolean;
  /** The stored login, read at this moment. */
  storedLogin(): LoginRecord | undefined;
  /**
   * Runs `open` once the frame shows the page the stored login leads to (at once after that). A tap that starts the app
   * is held until then, so that the start-up redirect does not replace the notice it opens.
   */
  afterFirstPage(open: () => void): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The notice a push announces, or undefined when its data names none. */
function noticeIdOf(notification: PushNotification | undefined): string | undefined {
  const id = notification?.data?.notificationId;
  if (typeof id === 'number') return String(id);
  return typeof id === 'string' && id !== '' ? id : undefined;
}

const noticePath = (id: string) => `/notifications/${encodeURIComponent(id)}`;

function onRegistration(token: PushEvents['registration'], login: PushLoginState): void {
  const value = token?.value;
  if (value === undefined || value === null || value === '') {
    debugLog('push registration without a token');
    return;
  }
  const deviceToken = String(value);
  // A token delivered after a Logout is a new one from the push service, kept for the next login.
  loginStore.writeDeviceKey('deviceToken', deviceToken);
  if (!login.loggedIn()) return;
  const stored = login.storedLogin();
  if (!stored) return;
  // Not awaited and not looked at: a failed registration is tried again at the next login.
  registerDevice(buildDeviceRegistration(stored.emailAddress, deviceToken)).catch((error: unknown) =>
    debugLog('device registration failed', String(error)),
  );
}

async function onReceived(notification: PushNotification): Promise<void> {
  const title = text(notification?.title);
  const body = text(notification?.body);
  const id = noticeIdOf(notification);
  if (id === undefined) {
    // Nothing to open: the member still reads what it says.
    await showAlert(title, body);
    return;
  }
  if (await askConfirm(title, body)) navigateTo(noticePath(id));
}

function onTapped(action: PushEvents['pushNotificationActionPerformed'], login: PushLoginState): void {
  const id = noticeIdOf(action?.notification);
  if (id === undefined) {
    debugLog('tapped push names no notice');
    return;
  }
  login.afterFirstPage(() => navigateTo(noticePath(id)));
}

/**
 * On a phone: asks leave to receive pushes, registers when granted, and whatever the answer attaches the four
 * listeners for as long as the app runs.
 */
export async function startPush(push: PushService, login: PushLoginState): Promise<void> {
  try {
    const permission = await push.requestPermissions();
    if (permission.receive === 'granted') await push.register();
  } catch (error) {
    debugLog('push permission or registration failed', String(error));
  }
  const listeners = [
    push.addListener('registration', (token) => onRegistration(token, login)),
    push.addListener('registrationError', () => debugLog('ERROR - registration')),
    push.addListener('pushNotificationReceived', (notification) => void onReceived(notification)),
    push.addListener('pushNotificationActionPerformed', (action) => onTapped(action, login)),
  ];
  const attached = await Promise.allSettled(listeners);
  for (const result of attached) {
    if (result.status === 'rejected') debugLog('push listener not attached', String(result.reason));
  }
}
