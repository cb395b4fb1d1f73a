import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../../ui/PageHeader';

// Stands in for the screen until it is built.
export function RegistrationRequestsScreen() {
  return (
    <IonPage>
      <PageHeader title="Users Approval / Reject" back />
      <IonContent />
    </IonPage>
  );
}

export default RegistrationRequestsScreen;
