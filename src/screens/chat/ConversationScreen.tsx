import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonTextarea, IonToolbar } from '@ionic/react';
import { send as sendIcon } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { announce } from '../../ui/announce';
import { ChatTimestamp } from '../../ui/dates';
import { PageHeader } from '../../ui/PageHeader';
import { VirtualList } from '../../ui/VirtualList';
import { type ShownMessage, useConversationScreen } from './useConversationScreen';
import './chat.css';

/** Who a screen reader says wrote a message; the look tells it by side and colour alone. */
const authorOf = (own: boolean, partner: string) => (own ? 'You' : partner || 'Your chat partner');

function MessageRow({ message, own, partner }: ShownMessage & { partner: string }) {
  return (
    <div className={own ? 'message-row own' : 'message-row'}>
      <div className="message-bubble">
        <span className="visually-hidden">{authorOf(own, partner)} wrote:</span>
        <p className="message-text">{message.msg}</p>
        <p className="message-time">{ChatTimestamp(message.date)}</p>
      </div>
    </div>
  );
}

/**
 * Says each message the partner adds while the conversation is open. A history answer that fills or replaces
 * the list is not said: it comes with the title, and only messages added after the ones already shown count.
 */
function useIncomingAnnouncements(messages: readonly ShownMessage[], partner: string) {
  const before = useRef({ messages: [] as readonly ShownMessage[], partner: '' });
  useEffect(() => {
    const previous = before.current;
    before.current = { messages, partner };
    if (previous.partner === '' || messages.length <= previous.messages.length) return;
    const appended = previous.messages.every((shown, i) => shown.message === messages[i]?.message);
    if (!appended) return;
    for (const { message, own } of messages.slice(previous.messages.length)) {
      if (!own) announce(`${authorOf(own, partner)} wrote: ${message.msg}`);
    }
  }, [messages, partner]);
}

export function ConversationScreen() {
  const { title, messages, draft, setDraft, send, list } = useConversationScreen();
  useIncomingAnnouncements(messages, title);
  return (
    <IonPage>
      <PageHeader title={title} back="/chats" />
      <IonContent>
        {messages.length === 0 ? (
          <p className="ion-padding ion-text-center">No chat yet started.</p>
        ) : (
          // Not a live region: the list draws rows as it scrolls, and each would be said. New messages from
          // the partner are announced on their own.
          <section aria-label="Messages" className="message-log chat-column">
            <VirtualList
              items={messages}
              itemKey={(shown) => shown.key}
              renderItem={(shown) => <MessageRow {...shown} partner={title} />}
              label="Conversation"
              handle={list}
            />
          </section>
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
