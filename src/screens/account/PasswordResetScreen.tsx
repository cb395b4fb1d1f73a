/*
 * Shows the password reset form and, beside it in the same page, the dialog that asks for the
 * code. Form state, submit action and dialog state come from usePasswordResetScreen; the screen
 * keeps none itself. The button and Enter both run verifyAndReset, and the dialog then receives
 * the address and new password through props, so its own request can carry them with the code.
 */
import { IonButton, IonContent, IonPage, IonText } from '@ionic/react';
import { EnterSubmitForm } from '../../forms/EnterSubmitForm';
import { FieldEntry } from '../../forms/FieldEntry';
import { PageHeader } from '../../ui/PageHeader';
import { passwordResetFields } from './accountFields';
import { OtpVerificationDialog } from './OtpVerificationDialog';
import { usePasswordResetScreen } from './usePasswordResetScreen';

/**
 * The order here is the order on the screen. "as const" keeps the names as literals, so each can
 * index passwordResetFields and name a form field with type checking.
 */
const fieldNames = ['emailAddress', 'password', 'confirmPassword'] as const;

/**
 * The dialog stands outside EnterSubmitForm, which keeps Enter in the code entry from asking for
 * another code.
 */
export function PasswordResetScreen() {
  const { form, verifyAndReset, dialog } = usePasswordResetScreen();
  return (
    <IonPage>
      <PageHeader title="Password Update" focus="firstField" back="/login" />
      <IonContent>
        <EnterSubmitForm className="form-column" onSubmit={verifyAndReset}>
          <p className="ion-text-center">
            <IonText>Reset password here</IonText>
          </p>
          {fieldNames.map((name) => (
            <FieldEntry key={name} control={form.control} name={name} {...passwordResetFields[name]} />
          ))}
          <div className="ion-text-center ion-padding">
            {/* Read as the word it means; the label shows as the app has always written it. */}
            <IonButton aria-label="Verify & Reset" onClick={() => void verifyAndReset()}>
              Verfiy &amp; Reset
            </IonButton>
          </div>
        </EnterSubmitForm>
        <OtpVerificationDialog
          isOpen={dialog.isOpen}
          apiRoute="user/verifyOtpForgetPwd"
          emailAddress={dialog.emailAddress}
          password={dialog.password}
          closeVerification={dialog.closeVerification}
        />
      </IonContent>
    </IonPage>
  );
}

export default PasswordResetScreen;
