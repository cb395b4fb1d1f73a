import { setLoginStateOutsideReact } from '../login/LoginState';
import { LocalStore } from '../login/localStore';
import { navigateTo } from '../ui/navigator';
import { showToast } from '../ui/toast';

/** The logout after a rejected token. The order matters: the login screen must find an empty store. */
export function handleUnauthorized(): void {
  LocalStore.clear();
  setLoginStateOutsideReact(false);
  navigateTo('/login', 'push');
  showToast('Invalid Token, Please login again!!!');
}
