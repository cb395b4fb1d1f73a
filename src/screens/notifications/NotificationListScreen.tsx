import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonPage,
} from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { NotificationRecord } from '../../types/notices';
import { NoticeTimestamp } from '../../ui/dates';
import { OfflineCopy } from '../../ui/OfflineNote';
import { PageHeader } from '../../ui/PageHeader';
import { VirtualList } from '../../ui/VirtualList';
import { useNotificationListScreen } from './useNotificationListScreen';
import './notifications.css';

export function NotificationListScreen() {
  const { notices, offlineCopy, isAdmin, deleteNotice, openNotice, openCreate } = useNotificationListScreen();
  return (
    <IonPage>
      <PageHeader
        title="Notifications"
        end={
          isAdmin && (
            <IonButton aria-label="Create notification" onClick={openCreate}>
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
          )
        }
      />
      <IonContent>
        {notices.length === 0 ? (
          <>
            <p className="ion-padding">No notifications are available!</p>
            {offlineCopy && (
              <OfflineCopy savedAt={offlineCopy.savedAt}>
                <VirtualList
                  items={offlineCopy.rows}
                  itemKey={(notice) => notice._id}
                  label="Notifications, as last seen"
                  renderItem={(notice) => (
                    <IonItem>
                      <NoticeFace notice={notice} />
                    </IonItem>
                  )}
                />
              </OfflineCopy>
            )}
          </>
        ) : (
          <VirtualList
            items={notices}
            itemKey={(notice) => notice._id}
            label="Notifications"
            renderItem={(notice) => (
              <NoticeRow
                notice={notice}
                onOpen={() => openNotice(notice)}
                onDelete={(row) => void deleteNotice(notice, row)}
              />
            )}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/** Ionic slides a row open in the next frame and shows its options in the one after. */
const afterTwoFrames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/** Ionic draws the real button inside the element's shadow root; focus goes there. */
function focusButtonOf(element: HTMLElement | null): void {
  const inner = element?.shadowRoot?.querySelector<HTMLElement>('button, a');
  (inner ?? element)?.focus();
}

function NoticeFace({ notice }: { notice: NotificationRecord }) {
  return (
    <IonLabel>
      <h2>{notice.title}</h2>
      <p>{NoticeTimestamp(notice.createdAt)}</p>
    </IonLabel>
  );
}

interface NoticeRowProps {
  notice: NotificationRecord;
  onOpen(): void;
  onDelete(row: HTMLIonItemSlidingElement): void;
}

/**
 * A sliding row. Without a swipe, the Delete or left-arrow key on the row's face slides it open and puts the
 * focus on "Delete"; Escape or the right arrow there slides it closed again.
 */
function NoticeRow({ notice, onOpen, onDelete }: NoticeRowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const option = useRef<HTMLIonItemOptionElement>(null);
  const face = useRef<HTMLIonItemElement>(null);

  // Listened to directly: a key handler given to Ionic's elements as a prop makes it probe with an
  // inline handler attribute, which the page's security policy refuses.
  useEffect(() => {
    const row = sliding.current;
    const onKey = async (event: KeyboardEvent) => {
      const onOption = option.current?.contains(event.target as Node) === true;
      if (!onOption && (event.key === 'Delete' || event.key === 'ArrowLeft')) {
        event.preventDefault();
        await row?.open('end');
        await afterTwoFrames();
        focusButtonOf(option.current);
      } else if (onOption && (event.key === 'Escape' || event.key === 'ArrowRight')) {
        event.preventDefault();
        await row?.close();
        focusButtonOf(face.current);
      }
    };
    const listener = (event: KeyboardEvent) => void onKey(event);
    row?.addEventListener('keydown', listener);
    return () => row?.removeEventListener('keydown', listener);
  }, []);

  return (
    <IonItemSliding ref={sliding}>
      <IonItem ref={face} button detail onClick={onOpen} aria-keyshortcuts="Delete">
        <NoticeFace notice={notice} />
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          ref={option}
          color="danger"
          onClick={() => sliding.current && onDelete(sliding.current)}
        >
          Delete
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

export default NotificationListScreen;
