// @vitest-environment jsdom
import { IonContent, IonPage } from '@ionic/react';
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../login/localStore';
import { aLoginRecord, aNotice } from '../../test/builders';
import { type FakeReply, fakeApiForFile } from '../../test/fakeServer';
import { findAlert, findToast, isLoadingShown } from '../../test/overlays';
import { renderScreen } from '../../test/renderScreen';
import { navigateTo } from '../../ui/navigator';
import { NotificationDetailScreen } from './NotificationDetailScreen';

/**
 * The load and the delete are separate routes on this server, so a test can let the notice load
 * and then have its delete fail.
 */
const server = fakeApiForFile();

/**
 * The date is built in local time (month 2 is March) and stored as UTC, so the screen shows the
 * same local time in whatever zone the test runs. A quarter past midnight also checks that the
 * hour reads as 12 am and not as 0.
 */
const notice = aNotice({
  title: 'Blood donation camp',
  message: 'Sunday 10 am at the community hall.\nBring your ID.',
  createdAt: new Date(2024, 2, 2, 0, 15).toISOString(),
});

/**
 * Pages that hold nothing but a text, enough to tell which route is on show.
 */
const otherPage = (text: string) => (
  <IonPage>
    <IonContent>{text}</IonContent>
  </IonPage>
);

/** The detail opened on top of a list page, as a row tap does. */
async function renderDetail({ approver = false } = {}) {
  // Written before rendering, so the screen finds the role in place when it first reads the login.
  LocalStore.writeJson('loginInfo', aLoginRecord(approver ? { isApprover: true } : {}));
  const rendered = renderScreen(<NotificationDetailScreen />, {
    route: '/notifications/:id',
    path: '/notifications',
    otherRoutes: { '/notifications': otherPage('list page'), '/login': otherPage('login page') },
  });
  // The list must be on show before the detail opens; this puts a page beneath it in the history,
  // which the delete test needs in order to go back.
  await screen.findByText('list page');
  // The navigation comes from outside a user event, so act is needed to let React finish the
  // updates it causes.
  act(() => navigateTo(`/notifications/${notice._id}`));
  await waitFor(() => expect(rendered.currentPath()).toBe(`/notifications/${notice._id}`));
  return rendered;
}

/**
 * Matches by the start of the path rather than by the full one, so a request with a wrong id is
 * counted too and cannot slip past the checks.
 */
const detailLoads = () =>
  server.requests.filter((r) => r.path.startsWith('/api/device/getNotificatiDetail/'));
const deletes = () => server.requests.filter((r) => r.path.startsWith('/api/device/deleteNotification/'));
/**
 * The query form returns null when nothing matches, which lets a test assert that the button is
 * missing.
 */
const deleteButton = () => screen.queryByLabelText('Delete notification');

/**
 * Opens the question with the delete button and answers it. The lookups are confined to the alert,
 * so a text or button of the page behind it cannot be matched by mistake.
 */
async function confirmDelete(user: { click(element: Element): Promise<void> }, button: 'OK' | 'Cancel') {
  const found = await screen.findByLabelText('Delete notification');
  await user.click(found);
  const alert = await findAlert();
  expect(within(alert).getByText('Do you want to delete the notification?')).toBeInTheDocument();
  await user.click(within(alert).getByRole('button', { name: button }));
}

describe('NotificationDetailScreen', () => {
  it("loads the route's notice and shows its title, message and time; a member has no delete button", async () => {
    server.on(`GET device/getNotificatiDetail/${notice._id}`, { json: { status: true, data: notice } });
    await renderDetail();
    expect(await screen.findByText('Blood donation camp')).toBeInTheDocument();
    expect(screen.getByText('Title:')).toBeInTheDocument();
    expect(screen.getByText('Message:')).toBeInTheDocument();
    // The notice has a line break after "hall."; the text query folds white space into single
    // spaces, so a space is expected here.
    expect(screen.getByText('Sunday 10 am at the community hall. Bring your ID.')).toBeInTheDocument();
    expect(screen.getByText('March 2nd 2024, 12:15 am')).toBeInTheDocument();
    expect(detailLoads().map((r) => r.method)).toEqual(['GET']);
    // The login was stored without the approver flag, and the button depends on it.
    expect(deleteButton()).toBeNull();
  });

  it('a rejected token logs the member out', async () => {
    // The body carries no message, so the status 401 alone must set off the toast, the move to the
    // login page and the removal of the stored login.
    server.on(`GET device/getNotificatiDetail/${notice._id}`, { status: 401, json: {} });
    const { currentPath } = await renderDetail();
    await findToast('Invalid Token, Please login again!!!');
    await waitFor(() => expect(currentPath()).toBe('/login'));
    expect(LocalStore.getItem('loginInfo')).toBeNull();
  });

  // In the last case the server reports success but sends a text where a record belongs; it has to
  // end like the failures, with the empty values still in place.
  it.each<[string, FakeReply]>([
    [
      'a notice that no longer exists',
      { status: 404, json: { status: false, message: 'Notification not found.' } },
    ],
    ['a server error page', { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }],
    ['a lost connection', { hangUp: true }],
    ['data that is no record', { json: { status: true, data: 'Blood donation camp' } }],
  ])('%s leaves the labels with empty values and says nothing', async (_label, reply) => {
    server.on(`GET device/getNotificatiDetail/${notice._id}`, reply);
    await renderDetail({ approver: true });
    await waitFor(() => expect(detailLoads()).toHaveLength(1));
    // Empty values are also what the screen shows before the reply, so the check means something
    // only once the request was made and its reply dealt with.
    await server.settle();
    const values = [...document.querySelectorAll('.notice-detail .notice-value')].map((p) => p.textContent);
    // One empty text for the title and one for the message: the elements stay on the page, just
    // without content.
    expect(values).toEqual(['', '']);
    expect(document.querySelectorAll('ion-toast')).toHaveLength(0);
  });

  it("an approver's declined delete sends nothing and stays", async () => {
    server.on(`GET device/getNotificatiDetail/${notice._id}`, { json: { status: true, data: notice } });
    const { user, currentPath } = await renderDetail({ approver: true });
    // Waiting for the title makes sure that the notice is loaded before the question is put.
    await screen.findByText('Blood donation camp');
    await confirmDelete(user, 'Cancel');
    await server.settle();
    expect(deletes()).toEqual([]);
    expect(currentPath()).toBe(`/notifications/${notice._id}`);
  });

  it("an approver's delete shows the server's message and goes back to the page beneath", async () => {
    server.on(`GET device/getNotificatiDetail/${notice._id}`, { json: { status: true, data: notice } });
    // The delete is a GET request as well, so it is told from the load by its path and not by its
    // method.
    server.on(`GET device/deleteNotification/${notice._id}`, {
      json: { status: true, message: 'Notification deleted successfully.' },
    });
    const { user, currentPath } = await renderDetail({ approver: true });
    await screen.findByText('Blood donation camp');
    await confirmDelete(user, 'OK');
    await findToast('Notification deleted successfully.');
    // Here the detail lies on top of the list, so going back and opening the list end at the same
    // path; the next test covers the detail with nothing beneath.
    await waitFor(() => expect(currentPath()).toBe('/notifications'));
    // Method and path are compared as one list, which pins a single request carrying this notice's
    // id.
    expect(deletes().map((r) => [r.method, r.path])).toEqual([
      ['GET', `/api/device/deleteNotification/${notice._id}`],
    ]);
    expect(isLoadingShown()).toBe(false);
  });

  it('a delete on a detail opened with nothing beneath (from a push) leads to the list', async () => {
    // This test renders the screen itself, so it must store the approver's login, which
    // renderDetail does for the others.
    LocalStore.writeJson('loginInfo', aLoginRecord({ isApprover: true }));
    server.on(`GET device/getNotificatiDetail/${notice._id}`, { json: { status: true, data: notice } });
    server.on(`GET device/deleteNotification/${notice._id}`, { json: { status: true, message: 'Deleted.' } });
    // Starting directly at the detail's path leaves no earlier page in the history; going back
    // would lead nowhere, so the screen has to open the list instead.
    const { user, currentPath } = renderScreen(<NotificationDetailScreen />, {
      route: '/notifications/:id',
      path: `/notifications/${notice._id}`,
      otherRoutes: { '/notifications': otherPage('list page') },
    });
    await screen.findByText('Blood donation camp');
    await confirmDelete(user, 'OK');
    expect(await screen.findByText('list page')).toBeInTheDocument();
    expect(currentPath()).toBe('/notifications');
  });

  // The toast prefers the server's own message and uses the fixed text when no reply came.
  it.each<[string, FakeReply, string]>([
    [
      "the server's refusal",
      { status: 404, json: { status: false, message: 'Notification not found.' } },
      'Notification not found.',
    ],
    ['a lost connection', { hangUp: true }, 'The notification could not be deleted.'],
  ])('a failed delete shows %s and stays on the page', async (_label, reply, toast) => {
    server.on(`GET device/getNotificatiDetail/${notice._id}`, { json: { status: true, data: notice } });
    server.on(`GET device/deleteNotification/${notice._id}`, reply);
    const { user, currentPath } = await renderDetail({ approver: true });
    await screen.findByText('Blood donation camp');
    await confirmDelete(user, 'OK');
    await findToast(toast);
    // The path and the title are checked together: a failed delete must neither leave the page nor
    // clear the notice already loaded.
    expect(currentPath()).toBe(`/notifications/${notice._id}`);
    expect(screen.getByText('Blood donation camp')).toBeInTheDocument();
  });
});
