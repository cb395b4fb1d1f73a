import { useForm } from 'react-hook-form';
import { isSuccess, replyMessage } from '../../api/decoders';
import { sendNotification } from '../../api/endpoints';
import { underOverlay } from '../../api/underOverlay';
import { navigateTo } from '../../ui/navigator';
import { showToast } from '../../ui/toast';
import { useOnViewEnter } from '../../ui/useViewLifecycle';

export interface NoticeValues {
  title: string;
  message: string;
}

const emptyNotice: NoticeValues = { title: '', message: '' };

export function useCreateNotificationScreen() {
  const form = useForm<NoticeValues>({ mode: 'onTouched', defaultValues: emptyNotice });

  // Every showing begins with an empty form and no messages, whatever was typed before.
  useOnViewEnter(() => form.reset(emptyNotice));

  const send = form.handleSubmit(async ({ title, message }) => {
    const reply = await underOverlay(() => sendNotification(title, message));
    showToast(
      replyMessage(
        reply,
        isSuccess(reply) ? 'The notification was sent.' : 'The notification could not be sent.',
      ),
    );
    // Whatever the answer: the typed notice is not kept.
    navigateTo('/notifications');
  });

  return { form, send };
}
