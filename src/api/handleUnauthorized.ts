import { logout } from '../login/logout';
import { navigateTo } from '../ui/navigator';
import { showToast } from '../ui/toast';

/** The logout after a rejected token: the session ends before the login screen is opened. */
export function handleUnauthorized(): void {
  logout();
  navigateTo('/login', 'push');
  showToast('Invalid Token, Please login again!!!');
}
