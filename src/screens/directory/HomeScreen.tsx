import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../../ui/PageHeader';

// Stands in for the screen until it is built.
export function HomeScreen() {
  return (
    <IonPage>
      <PageHeader title="Halvenor" />
      <IonContent />
    </IonPage>
  );
}

export default HomeScreen;
