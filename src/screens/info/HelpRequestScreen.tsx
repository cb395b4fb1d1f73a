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
import { FieldEntry } from '../../forms/FieldEntry';
import { messageField } from './helpRequestFields';
import { useHelpRequestScreen } from './useHelpRequestScreen';

export function HelpRequestScreen() {
  const { form, send } = useHelpRequestScreen();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/aboutus" />
          </IonButtons>
          <IonTitle>Help Request</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <FieldEntry control={form.control} name="message" label="Message:" rows={6} {...messageField} />
        <div className="ion-text-center">
          <IonButton onClick={() => void send()}>Send</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default HelpRequestScreen;
