/*
 * Lays out the help request as a one-field form. The hook owns the form state and the sending,
 * while the placeholder and the rule come from the field declaration. Submitting the form and
 * clicking the button run the same send, which validates first, so an empty message stops either
 * way.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { EnterSubmitForm } from '../../forms/EnterSubmitForm';
import { FieldEntry } from '../../forms/FieldEntry';
import { PageHeader } from '../../ui/PageHeader';
import { messageField } from './helpRequestFields';
import { useHelpRequestScreen } from './useHelpRequestScreen';

export function HelpRequestScreen() {
  const { form, send } = useHelpRequestScreen();
  return (
    <IonPage>
      <PageHeader title="Help Request" focus="firstField" back="/aboutus" />
      <IonContent className="ion-padding">
        <EnterSubmitForm className="form-column" onSubmit={send}>
          <FieldEntry control={form.control} name="message" label="Message:" rows={6} {...messageField} />
          <div className="ion-text-center">
            <IonButton onClick={() => void send()}>Send</IonButton>
          </div>
        </EnterSubmitForm>
      </IonContent>
    </IonPage>
  );
}

export default HelpRequestScreen;
