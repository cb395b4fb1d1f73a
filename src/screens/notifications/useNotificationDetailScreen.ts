import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { getNotificationDetail } from '../../api/endpoints';
import { handleUnauthorized } from '../../api/handleUnauthorized';
import { isUnauthorized } from '../../api/judge';
import { useLoginInfoReader } from '../../login/useLoginInfoReader';
import type { NotificationRecord } from '../../types/notices';
import { goBack } from '../../ui/navigator';
import { useOnViewEnter } from '../../ui/useViewLifecycle';
import { deleteNoticeAfterConfirm } from './noticeDeletion';
import { noticeOf } from './noticeRecords';

const noNotice: NotificationRecord = { _id: '', title: '', message: '', createdAt: '' };

export function useNotificationDetailScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const { isAdmin } = useLoginInfoReader();
  const [notice, setNotice] = useState<NotificationRecord>(noNotice);

  useOnViewEnter(() => {
    void (async () => {
      const reply = await getNotificationDetail(id);
      const loaded = noticeOf(reply);
      if (loaded) setNotice(loaded);
      else if (isUnauthorized(reply)) handleUnauthorized();
    })();
  });

  const deleteNotice = async () => {
    // Opened from a push with nothing beneath, the list takes the deleted notice's place.
    if (await deleteNoticeAfterConfirm(id)) goBack('/notifications');
  };

  return { notice, isAdmin, deleteNotice };
}
