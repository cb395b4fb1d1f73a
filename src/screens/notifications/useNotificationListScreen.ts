import { useState } from 'react';
import { serverCalls } from '../../api/serverCalls';
import { useListCopy } from '../../api/useListCopy';
import { useServerCall } from '../../api/useServerCall';
import { useLoginInfoReader } from '../../login/useLoginInfoReader';
import type { NotificationRecord } from '../../types/notices';
import { navigateTo } from '../../ui/navigator';
import { useOnViewEnter } from '../../ui/useViewLifecycle';
import { deleteNoticeAfterConfirm } from './noticeDeletion';

/** What the screen needs of a sliding row: a way to slide it closed. */
export interface SlidRow {
  close(): Promise<unknown>;
}

export function useNotificationListScreen() {
  const { isAdmin } = useLoginInfoReader();
  const [notices, setNotices] = useState<NotificationRecord[]>([]);
  const offline = useListCopy('notices');

  // A load on showing and one after a delete may overlap: each successful reply replaces the list as it comes.
  const run = useServerCall('each reply replaces');
  const load = () =>
    run(serverCalls.notices, [], {
      success: (rows) => {
        setNotices(rows);
        offline.keep(rows);
      },
      failure: offline.hide,
      noConnection: offline.show,
    });

  useOnViewEnter(() => void load());

  const deleteNotice = async (notice: NotificationRecord, row: SlidRow) => {
    // Declined, the row stays slid open; confirmed, it slides closed before the call goes out.
    if (await deleteNoticeAfterConfirm(notice._id, () => row.close())) await load();
  };

  return {
    notices,
    /** The notices as last seen, while no server answers. */
    offlineCopy: offline.copy,
    isAdmin,
    deleteNotice,
    openNotice: (notice: NotificationRecord) =>
      navigateTo(`/notifications/${encodeURIComponent(notice._id)}`),
    openCreate: () => navigateTo('/create-notification'),
  };
}
