import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../../ui/PageHeader';

// Stands in for the screen until it is built.
export function ChatListScreen() {
  return (
    <IonPage>
      <PageHeader title="Chats" />
      <IonContent />
    </IonPage>
  );
}

export default ChatListScreen;
