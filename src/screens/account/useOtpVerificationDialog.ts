import { useEffect, useState } from 'react';
import type { ServerAnswer } from '../../api/apiClient';
import { isSuccess } from '../../api/decoders';
import { type CodeCheckRoute, verifyCodeAt } from '../../api/endpoints';
import { showAlert } from '../../ui/alert';
import { showToast } from '../../ui/toast';

export interface OtpVerificationInputs {
  isOpen: boolean;
  apiRoute: CodeCheckRoute;
  emailAddress: string;
  /** The new password of a reset; absent for a registration. */
  password?: string;
  closeVerification(confirmed: boolean): void;
}

const refuseCode = () =>
  showAlert('Invalid OTP', 'Please enter valid OTP which you recevied on given email address');

export function useOtpVerificationDialog({
  isOpen,
  apiRoute,
  emailAddress,
  password,
  closeVerification,
}: OtpVerificationInputs) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  // Every showing starts with an empty entry; a new code has been e-mailed by then.
  useEffect(() => {
    if (isOpen) setCode('');
  }, [isOpen]);

  const changeCode = (text: string) => setCode(text.trim());

  const cancel = () => {
    if (!busy) closeVerification(false);
  };

  const verify = async () => {
    if (busy) return;
    if (code === '') {
      void refuseCode();
      return;
    }
    // The buttons stay disabled until the answer is in, so every answer reaches the owner.
    setBusy(true);
    let reply: ServerAnswer;
    try {
      reply = await verifyCodeAt(
        apiRoute,
        password === undefined
          ? { email: emailAddress, otp: code }
          : { email: emailAddress, otp: code, password },
      );
    } catch {
      reply = { status: false };
    } finally {
      setBusy(false);
    }
    if (isSuccess(reply) && password) {
      showToast('Email Verified & Password reset successfully!');
      closeVerification(true);
    } else if (isSuccess(reply)) {
      showToast('Email verification successfully!');
      closeVerification(true);
    } else {
      void refuseCode();
      closeVerification(false);
    }
  };

  return { code, changeCode, busy, cancel, verify };
}
