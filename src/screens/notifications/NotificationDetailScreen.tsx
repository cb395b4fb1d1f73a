import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../../ui/PageHeader';

// Stands in for the screen until it is built.
export function NotificationDetailScreen() {
  return (
    <IonPage>
      <PageHeader title="Notification Detail" back />
      <IonContent />
    </IonPage>
  );
}

export default NotificationDetailScreen;
