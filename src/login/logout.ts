import { setLoginStateOutsideReact } from './LoginState';
import { LocalStore } from './localStore';

/** Ends the session on this device. The order matters: the login screen must find an empty store. */
export function logout(): void {
  LocalStore.clear();
  setLoginStateOutsideReact(false);
}
