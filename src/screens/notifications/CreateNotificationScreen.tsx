import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../../ui/PageHeader';

// Stands in for the screen until it is built.
export function CreateNotificationScreen() {
  return (
    <IonPage>
      <PageHeader title="Create Notification" back />
      <IonContent />
    </IonPage>
  );
}

export default CreateNotificationScreen;
