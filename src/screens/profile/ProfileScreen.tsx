import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../../ui/PageHeader';

// Stands in for the screen until it is built.
export function ProfileScreen() {
  return (
    <IonPage>
      <PageHeader title="My Profile" />
      <IonContent />
    </IonPage>
  );
}

export default ProfileScreen;
