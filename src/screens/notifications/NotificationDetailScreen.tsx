/*
 * Draws one notice with its title, message and time, all taken from `useNotificationDetailScreen`,
 * which owns the loading and the deletion. The component keeps no state: a tap on the trash
 * button, drawn only for admins, hands control back to the hook, and a newly loaded notice comes
 * in as a new render.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { NoticeTimestamp } from '../../ui/dates';
import { PageHeader } from '../../ui/PageHeader';
import { useNotificationDetailScreen } from './useNotificationDetailScreen';
import './notifications.css';

export function NotificationDetailScreen() {
  // Until a load succeeds, `notice` is the hook's blank record, so no separate loading branch is
  // needed.
  const { notice, isAdmin, deleteNotice } = useNotificationDetailScreen();
  return (
    <IonPage>
      <PageHeader
        title="Notification Detail"
        back="/notifications"
        end={
          isAdmin && (
            <IonButton aria-label="Delete notification" onClick={() => void deleteNotice()}>
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          )
        }
      />
      <IonContent className="ion-padding">
        <div className="notice-detail">
          {/* Labels of the values beside them, not headings of sections. */}
          <p className="notice-label">Title:</p>
          <p className="notice-value">{notice.title}</p>
          <p className="notice-label notice-message-label">Message:</p>
          <p className="notice-value">{notice.message}</p>
          <p className="notice-time">{NoticeTimestamp(notice.createdAt)}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default NotificationDetailScreen;
