/*
 * Drives a password reset: two equal passwords get a code sent to the e-mail address, and a
 * successful answer opens the code dialog with the submitted values. The dialog reports back
 * through closeVerification, and a confirmed code leads to the login page.
 */
import { useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { isSuccess } from '../../api/decoders';
import { sendForgetPasswordOtp } from '../../api/endpoints';
import { underOverlay } from '../../api/underOverlay';
import { navigateTo } from '../../ui/navigator';
import { showToast } from '../../ui/toast';
import type { PasswordResetValues } from './accountFields';

export function usePasswordResetScreen() {
  const form = useForm<PasswordResetValues>({
    mode: 'onTouched',
    defaultValues: { emailAddress: '', password: '', confirmPassword: '' },
  });
  const pending = useRef<PasswordResetValues>({ emailAddress: '', password: '', confirmPassword: '' });
  const [dialogShown, setDialogShown] = useState(false);

  const verifyAndReset = form.handleSubmit(async (values) => {
    if (values.password !== values.confirmPassword) {
      showToast('New password and Confirm password are not matching.');
      return;
    }
    // Set before the dialog opens: a ref change draws nothing, so it is the render caused by
    // setDialogShown(true) that hands these values over. The copy keeps later edits in the form
    // out of the reset.
    pending.current = { ...values };
    const reply = await underOverlay(() => sendForgetPasswordOtp(values.emailAddress));
    if (isSuccess(reply)) {
      showToast('OTP sent successfully on your email!');
      setDialogShown(true);
    } else {
      showToast('Invalid or already exist email!');
    }
  });

  const closeVerification = (confirmed: boolean) => {
    setDialogShown(false);
    // The reset screen must not stay in the back history once the password has changed.
    if (confirmed) navigateTo('/login', 'replace');
  };

  return {
    form,
    verifyAndReset,
    dialog: {
      isOpen: dialogShown,
      emailAddress: pending.current.emailAddress,
      password: pending.current.password,
      closeVerification,
    },
  };
}
