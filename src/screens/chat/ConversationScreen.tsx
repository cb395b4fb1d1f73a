import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonTextarea, IonToolbar } from '@ionic/react';
import { send as sendIcon } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { announce } from '../../ui/announce';
import { ChatTimestamp } from '../../ui/dates';
import { OfflineNote } from '../../ui/OfflineNote';
import { PageHeader } from '../../ui/PageHeader';
import { VirtualList } from '../../ui/VirtualList';
import { type ShownMessage, useConversationScreen } from './useConversationScreen';
import './chat.css';

/** Who a screen reader says wrote a message; the look tells it by side and colour alone. */
const authorOf = (own: boolean, partner: string) => (own ? 'You' : partner || 'Your chat partner');

function DeliveryMark({
  delivery,
  onSendAgain,
  onDiscard,
}: Required<Pick<ShownMessage, 'delivery'>> & { onSendAgain: () => void; onDiscard: () => void }) {
  if (delivery.state === 'sending') return <p className="message-mark">Sending</p>;
  return (
    <div className="message-mark not-sent">
      <p>Not sent</p>
      <IonButton size="small" fill="outline" onClick={onSendAgain}>
        Send again
      </IonButton>
      <IonButton size="small" fill="clear" onClick={onDiscard}>
        Discard
      </IonButton>
    </div>
  );
}

function MessageRow({
  message,
  own,
  partner,
  delivery,
  onSendAgain,
  onDiscard,
}: ShownMessage & { partner: string; onSendAgain: (id: string) => void; onDiscard: (id: string) => void }) {
  return (
    <div className={own ? 'message-row own' : 'message-row'}>
      <div className={delivery ? `message-bubble ${delivery.state}` : 'message-bubble'}>
        <span className="visually-hidden">{authorOf(own, partner)} wrote:</span>
        <p className="message-text">{message.msg}</p>
        <p className="message-time">{ChatTimestamp(message.date)}</p>
        {delivery && (
          <DeliveryMark
            delivery={delivery}
            onSendAgain={() => onSendAgain(delivery.clientMsgId)}
            onDiscard={() => onDiscard(delivery.clientMsgId)}
          />
        )}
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
    // Only what the server has: the member's unconfirmed messages stay at the end, below new arrivals.
    messages = messages.filter((shown) => !shown.delivery);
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
  const {
    title,
    offlineSince,
    messages,
    draft,
    setDraft,
    send,
    list,
    loadOlder,
    firstItemIndex,
    sendAgain,
    discard,
  } = useConversationScreen();
  useIncomingAnnouncements(messages, title);
  return (
    <IonPage>
      <PageHeader title={title} back="/chats" />
      <IonContent>
        {offlineSince !== undefined && (
          <>
            <p className="ion-padding ion-text-center">No chat yet started.</p>
            <OfflineNote savedAt={offlineSince} />
          </>
        )}
        {messages.length === 0 ? (
          offlineSince === undefined && <p className="ion-padding ion-text-center">No chat yet started.</p>
        ) : (
          // Not a live region: the list draws rows as it scrolls, and each would be said. New messages from
          // the partner are announced on their own.
          // Focusable, so that a keyboard can scroll a conversation longer than the screen.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by Tab to be scrolled
          <section aria-label="Messages" className="message-log chat-column" tabIndex={0}>
            <VirtualList
              items={messages}
              itemKey={(shown) => shown.key}
              renderItem={(shown) => (
                <MessageRow {...shown} partner={title} onSendAgain={sendAgain} onDiscard={discard} />
              )}
              label="Conversation"
              handle={list}
              firstItemIndex={firstItemIndex}
              onStartReached={loadOlder}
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
