/*
 * Loads the notice named by the route's id on every entering of the view and holds it for the
 * screen to draw. Deletion goes through the shared ask-and-delete step, and the way back is taken
 * only once that reports success.
 */
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { serverCalls } from '../../api/serverCalls';
import { useServerCall } from '../../api/useServerCall';
import { useLoginInfoReader } from '../../login/useLoginInfoReader';
import type { NotificationRecord } from '../../types/notices';
import { goBack } from '../../ui/navigator';
import { useOnViewEnter } from '../../ui/useViewLifecycle';
import { deleteNoticeAfterConfirm } from './noticeDeletion';

const noNotice: NotificationRecord = { _id: '', title: '', message: '', createdAt: '' };

export function useNotificationDetailScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const { isAdmin } = useLoginInfoReader();
  const [notice, setNotice] = useState<NotificationRecord>(noNotice);

  const run = useServerCall('each reply replaces');
  // Only success has a handler here, so a failed load leaves `notice` as it was.
  useOnViewEnter(() => void run(serverCalls.notice, [id], { success: setNotice }));

  const deleteNotice = async () => {
    // Opened from a push with nothing beneath, the list takes the deleted notice's place.
    if (await deleteNoticeAfterConfirm(id)) goBack('/notifications');
  };

  return { notice, isAdmin, deleteNotice };
}
