/*
 * Runs a sign-up in two steps: a valid form with equal passwords gets a code sent to its e-mail
 * address, and a code confirmed in the dialog then adds the account. Between the steps the values
 * wait in a ref, which closeVerification reads, while the address is also kept as state for the
 * dialog to show.
 */
import { useRef, useState } from 'react';
import { isSuccess } from '../../api/decoders';
import { addUser, type RegistrationValues, sendOtp } from '../../api/endpoints';
import { underOverlay } from '../../api/underOverlay';
import { registrationInitialValues } from '../../forms/memberFields';
import { useMemberDetailsForm } from '../../forms/useMemberDetailsForm';
import { navigateTo } from '../../ui/navigator';
import { showToast } from '../../ui/toast';
import { registrationValuesOf } from './registrationValues';

export function useRegistrationScreen() {
  // The date of birth starts at the moment the screen was opened.
  const [initialValues] = useState(() => registrationInitialValues(Date.now()));
  const form = useMemberDetailsForm(initialValues);
  const pending = useRef<RegistrationValues | undefined>(undefined);
  const [dialogShown, setDialogShown] = useState(false);
  const [pendingEmail, setPendingEmail] = useState('');

  const signUp = form.handleSubmit(async (values) => {
    if (values.password !== values.rePassword) {
      showToast('Password and Confirm Password are not matching!');
      return;
    }
    // The account is added from this copy, so it holds exactly what the code was sent for.
    pending.current = registrationValuesOf(values);
    setPendingEmail(pending.current.emailAddress);
    const reply = await underOverlay(() => sendOtp(values.emailAddress));
    if (isSuccess(reply)) {
      showToast('OTP sent successfully on your email!');
      setDialogShown(true);
    } else {
      showToast('Invalid or already exist email!');
    }
  });

  const closeVerification = async (confirmed: boolean) => {
    setDialogShown(false);
    const registration = pending.current;
    // A cancelled or refused code ends here with no account added; the form keeps its values, and
    // signing up again replaces the pending copy.
    if (!confirmed || !registration) return;
    const reply = await underOverlay(() => addUser(registration));
    if (isSuccess(reply)) {
      showToast('User registration successfully!');
      navigateTo('/login');
    } else {
      // There is no navigation on this path, so the member stays on the form and can try again.
      showToast('Not able to add user! Please try again!');
    }
  };

  return {
    form,
    signUp,
    dialog: { isOpen: dialogShown, emailAddress: pendingEmail, closeVerification },
  };
}
