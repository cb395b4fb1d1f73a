import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { registrationArrangement } from '../../forms/arrangements';
import { MemberDetailsForm } from '../../forms/MemberDetailsForm';
import { registrationRules } from '../../forms/memberFields';
import { OtpVerificationDialog } from './OtpVerificationDialog';
import { useRegistrationScreen } from './useRegistrationScreen';

export function RegistrationScreen() {
  const { form, signUp, dialog } = useRegistrationScreen();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/login" />
          </IonButtons>
          <IonTitle>Registration Here</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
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
