/*
 * Lays out the form for a new notice, with a title and a message of six rows. The hook supplies
 * the form state and the send; placeholders and rules come with the field declarations. Enter
 * handled by the form and the button's click lead to the same send.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { EnterSubmitForm } from '../../forms/EnterSubmitForm';
import { FieldEntry } from '../../forms/FieldEntry';
import { PageHeader } from '../../ui/PageHeader';
import { messageField, titleField } from './noticeFields';
import { useCreateNotificationScreen } from './useCreateNotificationScreen';
import './notifications.css';

export function CreateNotificationScreen() {
  const { form, send } = useCreateNotificationScreen();
  // The accessible names leave out the colon of the visible labels, and the tests find the fields
  // by them. The declarations are spread last, so a property of the same name in them would win
  // over one written here.
  return (
    <IonPage>
      <PageHeader title="Create Notification" focus="firstField" back="/notifications" />
      <IonContent className="ion-padding">
        <EnterSubmitForm className="form-column" onSubmit={send}>
          <FieldEntry
            control={form.control}
            name="title"
            label="Title:"
            accessibleName="Title"
            {...titleField}
          />
          <FieldEntry
            control={form.control}
            name="message"
            label="Message:"
            accessibleName="Message"
            rows={6}
            {...messageField}
          />
          <div className="ion-text-center">
            <IonButton onClick={() => void send()}>Send</IonButton>
          </div>
        </EnterSubmitForm>
      </IonContent>
    </IonPage>
  );
}

export default CreateNotificationScreen;
