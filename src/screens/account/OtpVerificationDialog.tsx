import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useRef } from 'react';
import { EnterSubmitForm } from '../../forms/EnterSubmitForm';
import { usePageShown } from '../../ui/useViewLifecycle';
import { type OtpVerificationInputs, useOtpVerificationDialog } from './useOtpVerificationDialog';

export type OtpVerificationDialogProps = OtpVerificationInputs;

/** Modal: only the owner hides it, in answer to closeVerification. */
export function OtpVerificationDialog(props: OtpVerificationDialogProps) {
  const { code, changeCode, busy, cancel, verify } = useOtpVerificationDialog(props);
  const pageShown = usePageShown();
  const codeEntry = useRef<HTMLIonInputElement>(null);
  return (
    <IonModal
      className="content-sized-dialog"
      isOpen={props.isOpen && pageShown}
      backdropDismiss={false}
      // Ionic copies a name given so to the box inside that it makes the dialog (a name by reference would not
      // reach into it), and without the role the element itself reads as loose content.
      aria-label="OTP Verification"
      role="dialog"
      // The dialog is there for its code: the focus goes to the entry, not to the dialog's box.
      onDidPresent={() => void codeEntry.current?.setFocus()}
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton disabled={busy} onClick={cancel}>
              Cancel
            </IonButton>
          </IonButtons>
          <IonTitle>OTP Verification</IonTitle>
          <IonButtons slot="end">
            <IonButton strong disabled={busy} aria-label="Verify" onClick={() => void verify()}>
              Verfiy
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EnterSubmitForm onSubmit={verify}>
          <IonList>
            <IonItem>
              <IonInput
                ref={codeEntry}
                type="email"
                inputmode="email"
                autocomplete="one-time-code"
                label="Email Verification OTP"
                labelPlacement="stacked"
                placeholder="Enter here"
                value={code}
                onIonInput={(event) => changeCode(event.detail.value ?? '')}
              />
            </IonItem>
          </IonList>
        </EnterSubmitForm>
      </IonContent>
    </IonModal>
  );
}

export default OtpVerificationDialog;
