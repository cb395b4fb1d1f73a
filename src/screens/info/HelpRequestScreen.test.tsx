// @vitest-environment jsdom
import { IonContent, IonPage } from '@ionic/react';
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type FakeReply, fakeApiForFile, heldReply } from '../../test/fakeServer';
import { findToast, isLoadingShown } from '../../test/overlays';
import { renderScreen } from '../../test/renderScreen';
import { goBack } from '../../ui/navigator';
import { HelpRequestScreen } from './HelpRequestScreen';

/**
 * One fake server serves the whole file, and each test registers the replies it needs. Tests that
 * expect no request run after tests that sent one, so they rely on the request record starting
 * empty.
 */
const server = fakeApiForFile();

/**
 * The About route has to exist here because a successful send navigates to it; its plain text
 * tells the tests that the page changed.
 */
function renderHelp() {
  return renderScreen(<HelpRequestScreen />, {
    route: '/supportus',
    otherRoutes: {
      '/aboutus': (
        <IonPage>
          <IonContent>about page</IonContent>
        </IonPage>
      ),
    },
  });
}

/**
 * Waits for the field to appear. The type argument gives access to the textarea's value but checks
 * nothing at run time.
 */
const messageEntry = () =>
  screen.findByPlaceholderText<HTMLTextAreaElement>('Enter your question/concern here');

describe('HelpRequestScreen', () => {
  it('"Send" with nothing typed shows "Message is required" and sends nothing', async () => {
    const { user } = renderHelp();
    expect(await screen.findByText('Help Request')).toBeInTheDocument();
    expect(screen.getByText('Message:')).toBeInTheDocument();
    expect(await messageEntry()).toHaveAttribute('rows', '6');
    await user.click(screen.getByText('Send'));
    expect(await screen.findByText('Message is required')).toBeInTheDocument();
    // An absence proves something only after pending work has had its chance; checked straight
    // after the click, the list could be empty merely because a request was still on its way.
    await server.settle();
    expect(server.requestsTo('device/askUs')).toEqual([]);
  });

  it('the message goes as soon as text is typed, and comes back when emptied after leaving', async () => {
    const { user } = renderHelp();
    const entry = await messageEntry();
    // Entering and leaving the field without typing is what raises the message: the form's mode is
    // 'onTouched', which validates first on blur and from then on at each change. That is why a
    // single letter clears it below.
    await user.click(entry);
    await user.tab();
    expect(await screen.findByText('Message is required')).toBeInTheDocument();
    await user.type(entry, 'x');
    await waitFor(() => expect(screen.queryByText('Message is required')).toBeNull());
  });

  // The order follows the hook: the toast is raised first, then the screen changes to About.
  it('a message of blanks is sent as typed, with the empty title; success ends on the About screen', async () => {
    server.on('POST device/askUs', { json: { status: true } });
    const { user, currentPath } = renderHelp();
    await user.type(await messageEntry(), '   ');
    await user.click(screen.getByText('Send'));
    await findToast(
      'Your message was sent successfully. The support team will reach out to you soon vai Email. Thanks.',
    );
    expect(await screen.findByText('about page')).toBeInTheDocument();
    expect(currentPath()).toBe('/aboutus');
    // Compares the raw body, not the parsed one, so the three blanks, the empty title and the
    // order of the two keys are all pinned.
    expect(server.requestsTo('device/askUs')[0].rawBody.toString()).toBe(
      JSON.stringify({ title: '', message: '   ' }),
    );
  });

  it('Enter in the message starts a new line and sends nothing', async () => {
    server.on('POST device/askUs', { json: { status: true } });
    const { user } = renderHelp();
    const entry = await messageEntry();
    // The form submits on Enter elsewhere, so this guards the textarea's own use of the key: the
    // value becomes two lines and no submit follows.
    await user.type(entry, 'first{Enter}second');
    await server.settle();
    expect(server.requestsTo('device/askUs')).toEqual([]);
    await user.click(screen.getByText('Send'));
    // Exactly one request after the click shows that the earlier Enter had not queued a send of
    // its own.
    await waitFor(() => expect(server.requestsTo('device/askUs')).toHaveLength(1));
    expect(server.requestsTo('device/askUs')[0].json).toEqual({ title: '', message: 'first\nsecond' });
  });

  it('coming back to the page after a send shows it empty, without messages', async () => {
    server.on('POST device/askUs', { json: { status: true } });
    const { user, currentPath } = renderHelp();
    const entry = await messageEntry();
    // Raises the rule message before typing, so that the form has been touched and has held an
    // error, not just a text, by the time it is reset.
    await user.click(entry);
    await user.tab();
    await screen.findByText('Message is required');
    await user.type(entry, 'Where is the meeting?');
    await user.click(screen.getByText('Send'));
    await screen.findByText('about page');

    // The same page object shows again: only the reset on entering empties it.
    act(() => goBack());
    await waitFor(() => expect(currentPath()).toBe('/supportus'));
    await waitFor(() => expect(entry.value).toBe(''));
    // A single match means that no second copy of the page was built next to the first; otherwise
    // the value read from the old entry would say nothing about the one on show.
    expect(screen.getAllByPlaceholderText('Enter your question/concern here')).toEqual([entry]);
    expect(screen.queryByText('Message is required')).toBeNull();
  });

  it('the overlay covers the call and goes when the reply is in', async () => {
    // The handler leaves the request unanswered until release is called, which gives the test a
    // stretch of time in which the overlay must be up.
    const { handler, release } = heldReply();
    server.on('POST device/askUs', handler);
    const { user } = renderHelp();
    await user.type(await messageEntry(), 'Where is the meeting?');
    await user.click(screen.getByText('Send'));
    await waitFor(() => expect(server.requestsTo('device/askUs')).toHaveLength(1));
    await waitFor(() => expect(isLoadingShown()).toBe(true));
    // Released with a refusal, so the overlay is shown to go after a failed send too, where the
    // screen does not change.
    release({ json: { status: false } });
    await findToast('Something went wrong, please try later. ');
    await waitFor(() => expect(isLoadingShown()).toBe(false));
  });

  // Three different failures lead to the same branch of the hook. For the lost connection this
  // means that the call must come back as a reply that is no success; an exception would skip the
  // branch and its toast.
  it.each<[string, FakeReply]>([
    ['a refusal', { json: { status: false } }],
    ['a server error page', { status: 500, body: '<html>error</html>', contentType: 'text/html' }],
    ['a lost connection', { hangUp: true }],
  ])('%s shows the failure toast and keeps the text', async (_label, reply) => {
    server.on('POST device/askUs', reply);
    const { user, currentPath } = renderHelp();
    await user.type(await messageEntry(), 'Where is the meeting?');
    await user.click(screen.getByText('Send'));
    await findToast('Something went wrong, please try later. ');
    expect(currentPath()).toBe('/supportus');
    // The text survives because a failure neither navigates nor resets; the form is emptied when
    // the view is entered again.
    expect((await messageEntry()).value).toBe('Where is the meeting?');
  });
});
