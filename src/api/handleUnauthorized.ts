import { loginStore } from '../login/loginStore';
import { startOver } from '../ui/navigator';
import { showToast } from '../ui/toast';

/**
 * The logout after a rejected token: the session ends before the login screen is opened, and that screen
 * takes the place of every page, so that Back cannot show the member's pages to whoever comes next.
 */
export function handleUnauthorized(): void {
  loginStore.logOut();
  startOver('/login');
  showToast('Invalid Token, Please login again!!!');
}
