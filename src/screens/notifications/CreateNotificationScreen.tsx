import { IonButton, IonContent, IonPage } from '@ionic/react';
import { FieldEntry } from '../../forms/FieldEntry';
import { PageHeader } from '../../ui/PageHeader';
import { messageField, titleField } from './noticeFields';
import { useCreateNotificationScreen } from './useCreateNotificationScreen';
import './notifications.css';

export function CreateNotificationScreen() {
  const { form, send } = useCreateNotificationScreen();
  return (
    <IonPage>
      <PageHeader title="Create Notification" back="/notifications" />
      <IonContent className="ion-padding">
        {/* A real form: Enter in the one-line title sends; the message keeps Enter for a new line. */}
        <form className="notice-form" noValidate onSubmit={(event) => void send(event)}>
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
            <IonButton type="submit">Send</IonButton>
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}

export default CreateNotificationScreen;
