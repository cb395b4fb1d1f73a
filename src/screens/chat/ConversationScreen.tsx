import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonTextarea, IonToolbar } from '@ionic/react';
import { send as sendIcon } from 'ionicons/icons';
import { ChatTimestamp } from '../../ui/dates';
import { PageHeader } from '../../ui/PageHeader';
import { VirtualList } from '../../ui/VirtualList';
import { type ShownMessage, useConversationScreen } from './useConversationScreen';
import './chat.css';

function MessageRow({ message, own }: ShownMessage) {
  return (
    <div className={own ? 'message-row own' : 'message-row'}>
      <div className="message-bubble">
        <p className="message-text">{message.msg}</p>
        <p className="message-time">{ChatTimestamp(message.date)}</p>
      </div>
    </div>
  );
}

export function ConversationScreen() {
  const { title, messages, draft, setDraft, send, list } = useConversationScreen();
  return (
    <IonPage>
      <PageHeader title={title} back="/chats" />
      <IonContent>
        {messages.length === 0 ? (
          <p className="ion-padding ion-text-center">No chat yet started.</p>
        ) : (
          <div role="log" aria-label="Messages" className="message-log chat-column">
            <VirtualList
              items={messages}
              itemKey={(shown) => shown.key}
              renderItem={(shown) => <MessageRow {...shown} />}
              label="Conversation"
              handle={list}
            />
          </div>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="message-composer chat-column">
            <IonTextarea
              className="message-field"
              aria-label="Type your message here"
              placeholder="Type your message here"
              autoGrow
              rows={1}
              value={draft}
              onIonInput={(event) => setDraft(event.detail.value ?? '')}
            />
            <IonButton color="primary" onClick={send}>
              Send
              <IonIcon slot="end" icon={sendIcon} aria-hidden="true" />
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}

export default ConversationScreen;
