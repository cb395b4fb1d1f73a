import { useForm } from 'react-hook-form';
import { isSuccess } from '../../api/decoders';
import { askUs } from '../../api/endpoints';
import { underOverlay } from '../../api/underOverlay';
import { navigateTo } from '../../ui/navigator';
import { showToast } from '../../ui/toast';
import { useOnViewEnter } from '../../ui/useViewLifecycle';

export interface HelpRequestValues {
  /** Never shown; the request always goes out with an empty title. */
  title: string;
  message: string;
}

const emptyRequest: HelpRequestValues = { title: '', message: '' };

export function useHelpRequestScreen() {
  const form = useForm<HelpRequestValues>({ mode: 'onTouched', defaultValues: emptyRequest });

  // Every showing begins with an empty form, also after coming back from the About screen.
  useOnViewEnter(() => form.reset(emptyRequest));

  const send = form.handleSubmit(async ({ message }) => {
    const reply = await underOverlay(() => askUs(message));
    if (isSuccess(reply)) {
      showToast(
        'Your message was sent successfully. The support team will reach out to you soon vai Email. Thanks.',
      );
      navigateTo('/aboutus');
    } else {
      showToast('Something went wrong, please try later. ');
    }
  });

  return { form, send };
}
