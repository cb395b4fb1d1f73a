import { IonAvatar, IonItem, IonLabel } from '@ionic/react';
import { pictureClass, pictureFor } from '../../api/photo';
import type { ChatSummary } from '../../types/chat';
import { ChatTimestamp } from '../../ui/dates';

interface ChatRowProps {
  row: ChatSummary;
  online: boolean;
  onOpen: (row: ChatSummary) => void;
}

/**
 * One conversation of the chat list: partner, last message and its time, how many of the partner's messages are
 * unread, and whether the partner is connected.
 */
export function ChatRow({ row, online, onOpen }: ChatRowProps) {
  const picture = pictureFor(row.photoPath);
  return (
    <IonItem button detail onClick={() => onOpen(row)} className="chat-row">
      <IonAvatar slot="start">
        {/* biome-ignore lint/a11y/noRedundantAlt: the app's own fixed text for the partner's picture */}
        <img src={picture} className={pictureClass(picture)} alt="Display picture" />
      </IonAvatar>
      <IonLabel>
        <h2>{row.name}</h2>
        <p className="chat-row-message">{row.lastMessage}</p>
        <p>{ChatTimestamp(row.date)}</p>
      </IonLabel>
      {row.unread ? (
        <span slot="end" className="unread-count">
          {row.unread}
          <span className="visually-hidden"> unread</span>
        </span>
      ) : null}
      <span
        slot="end"
        role="img"
        aria-label={online ? 'online' : 'offline'}
        className={online ? 'presence-mark online' : 'presence-mark'}
      />
    </IonItem>
  );
}
