import { isSuccess, replyMessage } from '../../api/decoders';
import { deleteNotification } from '../../api/endpoints';
import { underOverlay } from '../../api/underOverlay';
import { askConfirm } from '../../ui/confirm';
import { showToast } from '../../ui/toast';

/**
 * The delete both notice screens offer: asks first, then deletes under the overlay and tells the outcome in the
 * server's words. `onConfirmed` runs once the member has said yes, before anything is sent. True when deleted.
 */
export async function deleteNoticeAfterConfirm(
  id: string,
  onConfirmed?: () => Promise<unknown>,
): Promise<boolean> {
  if (!(await askConfirm('Delete', 'Do you want to delete the notification?'))) return false;
  await onConfirmed?.();
  const reply = await underOverlay(() => deleteNotification(id));
  const deleted = isSuccess(reply);
  showToast(
    replyMessage(reply, deleted ? 'The notification was deleted.' : 'The notification could not be deleted.'),
  );
  return deleted;
}
