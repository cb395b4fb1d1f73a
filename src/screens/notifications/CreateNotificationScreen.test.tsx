// @vitest-environment jsdom
import { IonContent, IonPage } from '@ionic/react';
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type FakeReply, fakeApiForFile, heldReply } from '../../test/fakeServer';
import { findToast, isLoadingShown } from '../../test/overlays';
import { renderScreen } from '../../test/renderScreen';
import { goBack } from '../../ui/navigator';
import { CreateNotificationScreen } from './CreateNotificationScreen';

/**
 * Replies are registered by the single test, before the click that sends; the tests with empty
 * fields register none, since no request may reach the server.
 */
const server = fakeApiForFile();

/**
 * The list route is needed by the tests that send: the screen goes there after a refusal as well
 * as after a success.
 */
function renderCreate() {
  return renderScreen(<CreateNotificationScreen />, {
    route: '/create-notification',
    otherRoutes: {
      '/notifications': (
        <IonPage>
          <IonContent>list page</IonContent>
        </IonPage>
      ),
    },
  });
}

/**
 * A function rather than a value, so each use reads the requests recorded up to that moment.
 */
const sends = () => server.requestsTo('device/sendNotification');
/**
 * A name given as a string must match in full, so this finds the field by its accessible name
 * "Title"; the visible label, "Title:" with a colon, would not match.
 */
const titleEntry = () => screen.findByRole<HTMLInputElement>('textbox', { name: 'Title' });
const messageEntry = () => screen.findByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });

describe('CreateNotificationScreen', () => {
  it('"Send" with both fields empty shows both rule messages and sends nothing', async () => {
    const { user } = renderCreate();
    expect(await screen.findByText('Create Notification')).toBeInTheDocument();
    expect(await titleEntry()).toHaveAttribute('placeholder', 'Enter here');
    expect(await messageEntry()).toHaveAttribute('rows', '6');
    await user.click(screen.getByText('Send'));
    expect(await screen.findByText('Title is required')).toBeInTheDocument();
    expect(screen.getByText('Message is required')).toBeInTheDocument();
    // Gives a wrongly started request time to arrive before the empty list is taken as proof.
    await server.settle();
    expect(sends()).toEqual([]);
  });

  it("a field's message shows once it is left and goes as soon as it holds text", async () => {
    const { user } = renderCreate();
    const title = await titleEntry();
    await user.click(title);
    await user.tab();
    expect(await screen.findByText('Title is required')).toBeInTheDocument();
    // The message field has not been visited yet, so leaving the title must not bring up its
    // message: the rules report field by field until a send is tried.
    expect(screen.queryByText('Message is required')).toBeNull();
    await user.type(title, 'x');
    await waitFor(() => expect(screen.queryByText('Title is required')).toBeNull());
  });

  it('blanks pass the rules and go as typed; Enter in the title sends, in the message it breaks the line', async () => {
    server.on('POST device/sendNotification', {
      json: { status: true, message: 'Notification sent successfully.' },
    });
    const { user, currentPath } = renderCreate();
    // The message is filled first because Enter in the title sends the form at once. The keys
    // typed are two blanks, a line break and one blank, which is the "  \n " expected in the body.
    await user.type(await messageEntry(), '  {Enter} ');
    await server.settle();
    expect(sends()).toEqual([]);
    await user.type(await titleEntry(), '   {Enter}');
    await findToast('Notification sent successfully.');
    expect(await screen.findByText('list page')).toBeInTheDocument();
    expect(currentPath()).toBe('/notifications');
    // Comparing the whole list of raw bodies proves three things together: one send took place, no
    // blank was trimmed, and the title comes before the message.
    expect(sends().map((r) => r.rawBody.toString())).toEqual([
      JSON.stringify({ title: '   ', message: '  \n ' }),
    ]);
  });

  it('the overlay covers the send and goes when the reply is in', async () => {
    const { handler, release } = heldReply();
    server.on('POST device/sendNotification', handler);
    const { user } = renderCreate();
    await user.type(await titleEntry(), 'Fire drill');
    await user.type(await messageEntry(), 'Friday at noon.');
    await user.click(screen.getByText('Send'));
    // The reply is still held at this point, so the overlay seen here belongs to the running call;
    // it has to go after the release below.
    await waitFor(() => expect(isLoadingShown()).toBe(true));
    release({ json: { status: true, message: 'Notification sent successfully.' } });
    await findToast('Notification sent successfully.');
    await waitFor(() => expect(isLoadingShown()).toBe(false));
  });

  // Each case gives a label, the reply and the toast expected. A message from the server is shown
  // as it stands, even with status 403. Without one the text depends on the outcome: a refusal and
  // a lost connection share the failure text, a success has its own.
  it.each<[string, FakeReply, string]>([
    [
      "the server's refusal",
      { status: 403, json: { status: false, message: 'Only approvers may do that.' } },
      'Only approvers may do that.',
    ],
    ['a refusal without a message', { json: { status: false } }, 'The notification could not be sent.'],
    ['a success without a message', { json: { status: true } }, 'The notification was sent.'],
    ['a lost connection', { hangUp: true }, 'The notification could not be sent.'],
  ])('%s is told in a toast and still opens the list', async (_label, reply, toast) => {
    server.on('POST device/sendNotification', reply);
    const { user, currentPath } = renderCreate();
    await user.type(await titleEntry(), 'Fire drill');
    await user.type(await messageEntry(), 'Friday at noon.');
    await user.click(screen.getByText('Send'));
    await findToast(toast);
    // Unlike the help request, a failed send does not keep the user on the form, so the path is
    // the same in all four cases.
    await waitFor(() => expect(currentPath()).toBe('/notifications'));
  });

  it('coming back later shows an empty form without messages', async () => {
    // A refusal is enough to get to the list, and it shows that the form is emptied on return even
    // though the notice was not sent.
    server.on('POST device/sendNotification', { json: { status: false, message: 'No.' } });
    const { user, currentPath } = renderCreate();
    const title = await titleEntry();
    const message = await messageEntry();
    // Leaves the message field empty once, so that there is a rule message in the form's history
    // when the page is shown again.
    await user.click(message);
    await user.tab();
    await screen.findByText('Message is required');
    await user.type(title, 'Fire drill');
    await user.type(message, 'Friday at noon.');
    await user.click(screen.getByText('Send'));
    await screen.findByText('list page');

    // The same page object shows again: only the reset on showing empties it.
    act(() => goBack());
    await waitFor(() => expect(currentPath()).toBe('/create-notification'));
    // The reset runs after the path has changed, hence the wait. It empties both fields together,
    // so the message can be checked right after without waiting.
    await waitFor(() => expect(title.value).toBe(''));
    expect(message.value).toBe('');
    expect(screen.queryByText('Message is required')).toBeNull();
    expect(screen.queryByText('Title is required')).toBeNull();
  });
});
