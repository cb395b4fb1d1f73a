import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../../ui/PageHeader';

// Stands in for the screen until it is built; the title follows the data there.
export function MemberDetailScreen() {
  return (
    <IonPage>
      <PageHeader back />
      <IonContent />
    </IonPage>
  );
}

export default MemberDetailScreen;
