import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../../ui/PageHeader';

// Stands in for the screen until it is built.
export function NotificationListScreen() {
  return (
    <IonPage>
      <PageHeader title="Notifications" />
      <IonContent />
    </IonPage>
  );
}

export default NotificationListScreen;
