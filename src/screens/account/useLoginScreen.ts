import { useForm } from 'react-hook-form';
import { buildDeviceRegistration, isDesktopBrowserDevice } from '../../api/deviceRegistration';
import { login, registerDevice } from '../../api/endpoints';
import { underOverlay } from '../../api/underOverlay';
import { accountDeletionUrl } from '../../config';
import { loginStore } from '../../login/loginStore';
import { platform } from '../../platform';
import type { LoginRecord } from '../../types/login';
import { showAlert } from '../../ui/alert';
import { debugLog } from '../../ui/debugLog';
import { navigateTo } from '../../ui/navigator';
import { showWarningToast } from '../../ui/toast';
import { emptyLoginValues, type LoginValues } from './accountFields';
import { decideLogin } from './loginDecision';

export function useLoginScreen() {
  const form = useForm<LoginValues>({ mode: 'onTouched', defaultValues: emptyLoginValues });

  const completeLogin = (record: LoginRecord) => {
    loginStore.logIn(record);
    // Only an absent type or a phone's registers; the reply is never looked at and a failure is not shown.
    if (!isDesktopBrowserDevice()) {
      registerDevice(buildDeviceRegistration(record.emailAddress)).catch((error: unknown) =>
        debugLog('device registration failed', String(error)),
      );
    }
    // "/home" takes the login page's place, as the logged-in redirect does: left beneath, that page would
    // only redirect a back press to "/home" again.
    navigateTo('/home', 'replace');
  };

  const submitLogin = form.handleSubmit(async (values) => {
    const reply = await underOverlay(() =>
      login({ emailAddress: values.emailAddress, password: values.password }),
    );
    const decision = decideLogin(reply);
    if (decision.kind === 'enter') completeLogin(decision.record);
    else if (decision.kind === 'pending')
      void showAlert('Pending', 'Your approval is pending by admin! Please wait for 2 hours!');
    else showWarningToast('Invalid login details!');
  });

  const openAccountDeletion = () => {
    platform.externalPage
      .open(accountDeletionUrl)
      .catch((error: unknown) => debugLog('account deletion page did not open', String(error)));
  };

  return {
    form,
    submitLogin,
    openRegistration: () => navigateTo('/registration'),
    openPasswordReset: () => navigateTo('/change-password'),
    openAccountDeletion,
  };
}
