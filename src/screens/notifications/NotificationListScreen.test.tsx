// @vitest-environment jsdom
import { IonContent, IonPage } from '@ionic/react';
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../login/localStore';
import { aLoginRecord, aNotice } from '../../test/builders';
import { type FakeReply, fakeApiForFile, heldReply } from '../../test/fakeServer';
import { findAlert, findToast, isLoadingShown } from '../../test/overlays';
import { renderScreen } from '../../test/renderScreen';
import { HourMinute } from '../../ui/dates';
import { goBack } from '../../ui/navigator';
import { NotificationListScreen } from './NotificationListScreen';

/**
 * Replies are set per method and path. Setting the same route again replaces the earlier reply,
 * which the tests rely on to change what the server holds halfway through.
 */
const server = fakeApiForFile();

/**
 * Every other route gets a page holding nothing but a text, so finding that text shows which route
 * was reached. `IonPage` is needed for Ionic's page transitions.
 */
const otherPage = (text: string) => (
  <IonPage>
    <IonContent>{text}</IonContent>
  </IonPage>
);

/**
 * The login is stored before rendering because the screen takes the member's role from it. A
 * `login` that is passed in wins over `approver`, which only shapes the default record.
 */
function renderList({ approver = false, login = aLoginRecord(approver ? { isApprover: true } : {}) } = {}) {
  LocalStore.writeJson('loginInfo', login);
  const rendered = renderScreen(<NotificationListScreen />, {
    route: '/notifications',
    otherRoutes: {
      '/notifications/:id': otherPage('detail page'),
      '/create-notification': otherPage('create page'),
      '/login': otherPage('login page'),
    },
  });
  return { ...rendered, login };
}

/**
 * Both helpers are functions so that `waitFor` counts the requests anew on every try. Recorded
 * paths carry the `/api/` prefix, which the routes given to `requestsTo` and `on` leave out.
 */
const loads = () => server.requestsTo('device/getNotifications');
const deletes = () => server.requests.filter((r) => r.path.startsWith('/api/device/deleteNotification/'));

/** The "Delete" of the row whose title is given. */
async function deleteOptionOf(title: string): Promise<HTMLElement> {
  // The title and the "Delete" option sit in different children of the sliding row, so the search
  // climbs to the row and comes down again. The option is in the DOM while the row is closed, so
  // no swipe is needed to click it.
  const face = (await screen.findByText(title)).closest('ion-item-sliding');
  if (!face) throw new Error(`no sliding row for "${title}"`);
  return within(face as HTMLElement).getByText('Delete');
}

async function answerConfirmation(
  user: { click(element: Element): Promise<void> },
  button: 'OK' | 'Cancel',
): Promise<void> {
  // All queries stay within the alert, since "Delete" is also the text of the option in the list's
  // rows.
  const alert = await findAlert();
  expect(within(alert).getByText('Delete')).toBeInTheDocument();
  expect(within(alert).getByText('Do you want to delete the notification?')).toBeInTheDocument();
  await user.click(within(alert).getByRole('button', { name: button }));
}

/**
 * Built from local date parts, so the expected text does not depend on the machine's time zone.
 * Months count from 0: 1 is February, and 21:05 shows as "9:05 pm". One notice carries its time as
 * ISO text, the other as a number, which covers both kinds `shownNotice` accepts.
 */
const meeting = aNotice({ title: 'Annual meeting', createdAt: new Date(2024, 1, 23, 21, 5).toISOString() });
const picnic = aNotice({ title: 'Summer picnic', createdAt: new Date(2024, 5, 1, 9, 30).getTime() });

describe('NotificationListScreen', () => {
  it('shows the notices in the server order with their times, asking with the stored token', async () => {
    // The picnic comes first on purpose: a list sorted by title would put "Annual meeting" on top
    // and fail.
    server.on('GET device/getNotifications', { json: { status: true, data: [picnic, meeting] } });
    const { login } = renderList();
    expect(await screen.findByText('Summer picnic')).toBeInTheDocument();
    // `textContent` joins title, time and option without blanks, hence the run-together texts
    // below.
    const rows = [...document.querySelectorAll('ion-item-sliding')].map((row) => row.textContent);
    expect(rows).toEqual([
      'Summer picnicJune 1st 2024, 9:30 amDelete',
      'Annual meetingFebruary 23rd 2024, 9:05 pmDelete',
    ]);
    expect(loads()[0].headers.authorization).toBe(`Bearer ${login.token}`);
  });

  it('a member who is no approver has no create button', async () => {
    server.on('GET device/getNotifications', { json: { status: true, data: [] } });
    renderList();
    await screen.findByText('No notifications are available!');
    // The "no notifications" text shows from the first render, before any reply, so finding it
    // does not mean the load is over. The wait gives a late button its chance to appear before its
    // absence is checked.
    await server.settle();
    expect(screen.queryByLabelText('Create notification')).toBeNull();
  });

  it("an approver's create button opens the create form", async () => {
    server.on('GET device/getNotifications', { json: { status: true, data: [] } });
    const { user, currentPath } = renderList({ approver: true });
    await user.click(await screen.findByLabelText('Create notification'));
    expect(await screen.findByText('create page')).toBeInTheDocument();
    expect(currentPath()).toBe('/create-notification');
  });

  it('a tap on a row opens its detail', async () => {
    server.on('GET device/getNotifications', { json: { status: true, data: [meeting] } });
    const { user, currentPath } = renderList();
    await user.click(await screen.findByText('Annual meeting'));
    expect(await screen.findByText('detail page')).toBeInTheDocument();
    expect(currentPath()).toBe(`/notifications/${meeting._id}`);
  });

  it('a rejected token logs the member out', async () => {
    // Planted so that its removal can be seen; in an empty store the null check at the end would
    // pass by itself.
    LocalStore.setItem('deviceToken', 'push-token');
    server.on('GET device/getNotifications', { status: 401, json: { message: 'Invalid token' } });
    const { currentPath } = renderList();
    expect(await screen.findByText('login page')).toBeInTheDocument();
    expect(currentPath()).toBe('/login');
    expect(LocalStore.getItem('loginInfo')).toBeNull();
    expect(LocalStore.getItem('deviceToken')).toBeNull();
    await findToast('Invalid Token, Please login again!!!');
  });

  // The last case reports success, yet its `data` is an object and not a list, so it is the
  // decoding in `noticesOf` that turns it down.
  it.each<[string, FakeReply]>([
    ['a refusal', { json: { status: false, message: 'no' } }],
    ['a server error page', { status: 500, body: '<html>error</html>', contentType: 'text/html' }],
    ['a lost connection', { hangUp: true }],
    ['data that is no list', { json: { status: true, data: { title: 'x' } } }],
  ])('on coming back, %s keeps the rows shown before and says nothing', async (_label, reply) => {
    server.on('GET device/getNotifications', { json: { status: true, data: [meeting] } });
    const { user, currentPath } = renderList();
    await user.click(await screen.findByText('Annual meeting'));
    await screen.findByText('detail page');

    // Set only after the first load has filled the list, so that the failing reply meets the
    // second load.
    server.on('GET device/getNotifications', reply);
    act(() => goBack());
    await waitFor(() => expect(currentPath()).toBe('/notifications'));
    // The second request must be seen first: without it, rows that are still there would prove
    // nothing.
    await waitFor(() => expect(loads()).toHaveLength(2));
    await server.settle();
    expect(screen.getByText('Annual meeting')).toBeInTheDocument();
    expect(document.querySelectorAll('ion-toast')).toHaveLength(0);
  });

  it('coming back from a detail fetches the list anew and shows what the server holds now', async () => {
    server.on('GET device/getNotifications', { json: { status: true, data: [picnic, meeting] } });
    const { user, currentPath } = renderList();
    await user.click(await screen.findByText('Annual meeting'));
    await screen.findByText('detail page');
    server.on('GET device/getNotifications', { json: { status: true, data: [picnic] } });
    act(() => goBack());
    await waitFor(() => expect(currentPath()).toBe('/notifications'));
    // The old rows stay up until the new reply arrives, so the disappearance has to be waited for.
    await waitFor(() => expect(screen.queryByText('Annual meeting')).toBeNull());
    expect(screen.getByText('Summer picnic')).toBeInTheDocument();
  });

  it('declining the confirmation sends nothing', async () => {
    server.on('GET device/getNotifications', { json: { status: true, data: [meeting] } });
    const { user } = renderList();
    await user.click(await deleteOptionOf('Annual meeting'));
    await answerConfirmation(user, 'Cancel');
    await server.settle();
    expect(deletes()).toEqual([]);
    // Still one load: a declined question yields false from `deleteNoticeAfterConfirm`, and the
    // list is then not fetched again.
    expect(loads()).toHaveLength(1);
  });

  it('a member who is no approver deletes under the overlay, sees the message and the list fetched anew', async () => {
    server.on('GET device/getNotifications', { json: { status: true, data: [picnic, meeting] } });
    // The held reply keeps the delete pending, which gives the test time to look at the overlay
    // before `release` answers it.
    const { handler, release } = heldReply();
    server.on(`GET device/deleteNotification/${meeting._id}`, handler);
    const { user } = renderList();
    await user.click(await deleteOptionOf('Annual meeting'));
    await answerConfirmation(user, 'OK');
    await waitFor(() => expect(deletes()).toHaveLength(1));
    await waitFor(() => expect(isLoadingShown()).toBe(true));
    expect(deletes()[0].method).toBe('GET');

    // Must be in place before `release`, because the screen reloads the list as soon as the delete
    // has succeeded.
    server.on('GET device/getNotifications', { json: { status: true, data: [picnic] } });
    release({ json: { status: true, message: 'Notification deleted successfully.' } });
    await findToast('Notification deleted successfully.');
    await waitFor(() => expect(screen.queryByText('Annual meeting')).toBeNull());
    // One load on showing and one after the delete.
    expect(loads()).toHaveLength(2);
    expect(isLoadingShown()).toBe(false);
  });

  // A message from the server is shown as it came, even with status 403. The other two replies
  // carry none, so the fallback text of `deleteNoticeAfterConfirm` appears.
  it.each<[string, FakeReply, string]>([
    [
      "the server's refusal",
      { status: 403, json: { status: false, message: 'Only approvers may do that.' } },
      'Only approvers may do that.',
    ],
    ['a refusal without a message', { json: { status: false } }, 'The notification could not be deleted.'],
    ['a lost connection', { hangUp: true }, 'The notification could not be deleted.'],
  ])('a failed delete shows %s and keeps the list without loading it again', async (_l, reply, toast) => {
    server.on('GET device/getNotifications', { json: { status: true, data: [meeting] } });
    server.on(`GET device/deleteNotification/${meeting._id}`, reply);
    const { user } = renderList();
    await user.click(await deleteOptionOf('Annual meeting'));
    await answerConfirmation(user, 'OK');
    await findToast(toast);
    await server.settle();
    // A failed delete returns false, so the load on showing remains the only one.
    expect(loads()).toHaveLength(1);
    expect(screen.getByText('Annual meeting')).toBeInTheDocument();
  });

  it('a successful delete without a message still says so', async () => {
    server.on('GET device/getNotifications', { json: { status: true, data: [meeting] } });
    server.on(`GET device/deleteNotification/${meeting._id}`, { json: { status: true } });
    const { user } = renderList();
    await user.click(await deleteOptionOf('Annual meeting'));
    await answerConfirmation(user, 'OK');
    await findToast('The notification was deleted.');
  });

  it('a title that is markup shows as text', async () => {
    const markup = aNotice({ title: '<img src=x onerror="alert(1)">Fire drill' });
    server.on('GET device/getNotifications', { json: { status: true, data: [markup] } });
    renderList();
    // The whole tag must be readable as part of the title, and the next check makes sure that no
    // image element was built from it.
    expect(await screen.findByText('<img src=x onerror="alert(1)">Fire drill')).toBeInTheDocument();
    expect(document.querySelector('.virtual-list img')).toBeNull();
  });
});

describe('NotificationListScreen without a network', () => {
  const first = aNotice({ title: 'Annual meeting' });
  const second = aNotice({ title: 'Blood donation camp' });

  // What decides is whether a reply came. A dropped connection goes to `noConnection`, which shows
  // the copy; a 503 is an answer, so it goes to `failure`, which hides it.
  it.each<{ label: string; reply: FakeReply; copyShown: boolean }>([
    { label: 'no answer at all', reply: { hangUp: true }, copyShown: true },
    {
      label: 'a server error page',
      reply: { status: 503, body: '<html>down</html>', contentType: 'text/html' },
      copyShown: false,
    },
  ])(
    '$label after a visit that saw two notices: the copy shows: $copyShown',
    async ({ reply, copyShown }) => {
      // One login serves both renders, so the second visit is the same member coming back.
      const login = aLoginRecord();
      server.on('GET device/getNotifications', { json: { status: true, data: [first, second] } });
      const visit = renderList({ login });
      await screen.findByText('Blood donation camp');
      // Unmounting throws the screen's state away. The second render starts with an empty list,
      // and the two notices can come only from the stored copy.
      visit.unmount();

      server.on('GET device/getNotifications', reply);
      renderList({ login });
      await screen.findByText('No notifications are available!');
      // The empty text above is there before the reply, so the reply itself is awaited before
      // looking for the offline note or its absence.
      await server.replied();
      // Read from the store because the time was set during the first visit; the note must show
      // that very time.
      const savedAt = LocalStore.readJson<{ savedAt: number }>('copyNotices')?.savedAt;
      if (!copyShown) {
        expect(screen.queryByText(/^Offline — last updated/)).toBeNull();
        return;
      }
      expect(await screen.findByText(`Offline — last updated ${HourMinute(savedAt)}`)).toBeInTheDocument();
      // The copy's list has a label of its own, which tells it from the live list named
      // "Notifications".
      const copy = await screen.findByRole('list', { name: 'Notifications, as last seen' });
      await waitFor(() => expect(within(copy).getAllByRole('listitem')).toHaveLength(2));
      expect(within(copy).getByText('Annual meeting')).toBeInTheDocument();
      // Neither opened nor deleted: both need the server.
      expect(copy.querySelectorAll('ion-item-sliding, ion-item[button]')).toHaveLength(0);
    },
  );
});
