import { IonButton, IonContent, IonPage, IonText } from '@ionic/react';
import iconBg from '../../assets/img/icon-bg.png';
import { EnterSubmitForm } from '../../forms/EnterSubmitForm';
import { FieldEntry } from '../../forms/FieldEntry';
import { loginFields } from './accountFields';
import { useLoginScreen } from './useLoginScreen';
import './account.css';

export function LoginScreen() {
  const { form, submitLogin, openRegistration, openPasswordReset, openAccountDeletion } = useLoginScreen();
  return (
    <IonPage>
      <IonContent fullscreen className="ion-padding">
        <div className="login-page">
          <img src={iconBg} alt="Not found" className="login-logo" width={120} height={120} />
          <h1 className="login-heading">
            <IonText color="primary">Halvenor</IonText>
          </h1>
          <EnterSubmitForm className="login-box" onSubmit={submitLogin}>
            <p>Welcome, login here</p>
            <FieldEntry control={form.control} name="emailAddress" {...loginFields.emailAddress} />
            <FieldEntry control={form.control} name="password" {...loginFields.password} />
            <IonButton expand="block" onClick={() => void submitLogin()}>
              Login
            </IonButton>
          </EnterSubmitForm>
          <IonButton fill="outline" expand="block" onClick={openRegistration}>
            Register here?
          </IonButton>
          <IonButton fill="outline" expand="block" color="danger" onClick={openPasswordReset}>
            Forgot Password?
          </IonButton>
          <IonButton fill="outline" expand="block" color="danger" onClick={openAccountDeletion}>
            Delete Account(Including all data)?
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default LoginScreen;
