/*
 * Joins the login logic of `useLoginScreen` to the drawing in `LoginView`: the hook supplies the
 * form control and four handlers, and one heading ref is shared by `usePageArrival` and the view,
 * which attaches it to its h1.
 */
import { IonPage } from '@ionic/react';
import { useRef } from 'react';
import { usePageArrival } from '../../ui/pageArrival';
import { LoginView } from './LoginView';
import { useLoginScreen } from './useLoginScreen';

export function LoginScreen() {
  const { form, submitLogin, openRegistration, openPasswordReset, openAccountDeletion } = useLoginScreen();
  const heading = useRef<HTMLHeadingElement>(null);
  usePageArrival({ heading, focus: 'firstField', announceAs: 'Login' });
  return (
    <IonPage>
      <LoginView
        control={form.control}
        headingRef={heading}
        onSubmit={submitLogin}
        onRegister={openRegistration}
        onPasswordReset={openPasswordReset}
        onAccountDeletion={openAccountDeletion}
      />
    </IonPage>
  );
}

export default LoginScreen;
