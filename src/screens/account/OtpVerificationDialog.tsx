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
import { EnterSubmitForm } from '../../forms/EnterSubmitForm';
import { usePageShown } from '../../ui/useViewLifecycle';
import { type OtpVerificationInputs, useOtpVerificationDialog } from './useOtpVerificationDialog';

export type OtpVerificationDialogProps = OtpVerificationInputs;

/** Modal: only the owner hides it, in answer to closeVerification. */
export function OtpVerificationDialog(props: OtpVerificationDialogProps) {
  const { code, changeCode, busy, cancel, verify } = useOtpVerificationDialog(props);
  const pageShown = usePageShown();
  return (
    <IonModal className="content-sized-dialog" isOpen={props.isOpen && pageShown} backdropDismiss={false}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton disabled={busy} onClick={cancel}>
              Cancel
            </IonButton>
          </IonButtons>
          <IonTitle>OTP Verification</IonTitle>
          <IonButtons slot="end">
            <IonButton strong disabled={busy} onClick={() => void verify()}>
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
                type="email"
                inputmode="email"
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
