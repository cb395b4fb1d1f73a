/*
 * Shows the sign-up form with the dialog that checks the emailed code. State and actions come from
 * useRegistrationScreen: the button and Enter both run signUp, and the dialog reports its outcome
 * to closeVerification, from which the hook carries on with the registration.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { registrationArrangement } from '../../forms/arrangements';
import { EnterSubmitForm } from '../../forms/EnterSubmitForm';
import { MemberDetailsForm } from '../../forms/MemberDetailsForm';
import { registrationRules } from '../../forms/memberFields';
import { PageHeader } from '../../ui/PageHeader';
import { OtpVerificationDialog } from './OtpVerificationDialog';
import { useRegistrationScreen } from './useRegistrationScreen';

/**
 * Unlike the password reset, no password goes to the dialog, since its check covers address and
 * code alone. The dialog also sits outside EnterSubmitForm, so Enter in it does not sign up again.
 * closeVerification returns a result that the dialog has no use for, hence the void.
 */
export function RegistrationScreen() {
  const { form, signUp, dialog } = useRegistrationScreen();
  return (
    <IonPage>
      <PageHeader title="Registration Here" focus="firstField" back="/login" />
      <IonContent>
        <EnterSubmitForm className="form-column" onSubmit={signUp}>
          <MemberDetailsForm
            form={form}
            arrangement={registrationArrangement}
            rules={registrationRules}
            enabled
            dateField={{ triggerId: 'open-dob-popup-reg', isDisable: false }}
          />
          <div className="ion-text-center ion-padding">
            <IonButton onClick={() => void signUp()}>Sign Up</IonButton>
          </div>
        </EnterSubmitForm>
        <OtpVerificationDialog
          isOpen={dialog.isOpen}
          apiRoute="user/verifyOtp"
          emailAddress={dialog.emailAddress}
          closeVerification={(confirmed) => void dialog.closeVerification(confirmed)}
        />
      </IonContent>
    </IonPage>
  );
}

export default RegistrationScreen;
