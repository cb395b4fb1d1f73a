import { IonButton, IonContent, IonPage, IonText } from '@ionic/react';
import { useRef } from 'react';
import iconBg from '../../assets/img/icon-bg.png';
import { EnterSubmitForm } from '../../forms/EnterSubmitForm';
import { FieldEntry } from '../../forms/FieldEntry';
import { usePageArrival } from '../../ui/pageArrival';
import { loginFields } from './accountFields';
import { useLoginScreen } from './useLoginScreen';
import './account.css';

export function LoginScreen() {
  const { form, submitLogin, openRegistration, openPasswordReset, openAccountDeletion } = useLoginScreen();
  const heading = useRef<HTMLHeadingElement>(null);
  usePageArrival({ heading, focus: 'firstField', announceAs: 'Login' });
  return (
    <IonPage>
      <IonContent fullscreen className="ion-padding">
        <div className="login-page">
          <img src={iconBg} alt="Not found" className="login-logo" width={120} height={120} />
          <h1 ref={heading} className="login-heading" tabIndex={-1}>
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
