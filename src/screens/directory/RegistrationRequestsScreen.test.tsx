// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { LocalStore } from '../../login/localStore';
import { aLoginRecord, aMember } from '../../test/builders';
import { type FakeReply, fakeApiForFile, heldReply } from '../../test/fakeServer';
import { expectAlert, findToast, isLoadingShown, tapAlertButton, toastMessages } from '../../test/overlays';
import { renderScreen, textPage } from '../../test/renderScreen';
import type { MemberRecord } from '../../types/members';
import { goBack, navigateTo } from '../../ui/navigator';
import { RegistrationRequestsScreen } from './RegistrationRequestsScreen';

/**
 * Shared by the tests of this file. A later on() for the same route must take over from the
 * earlier one: the tests of failed and slow loads swap the reply halfway through.
 */
const server = fakeApiForFile();

/**
 * The approver's login record is stored before the render, so it is already there when the screen
 * mounts. The extra route gives the test of leaving and returning somewhere to go.
 */
function renderRequests() {
  LocalStore.writeJson('loginInfo', aLoginRecord({ isApprover: true }));
  return renderScreen(<RegistrationRequestsScreen />, {
    route: '/registration-requests',
    otherRoutes: { '/other': textPage('other page') },
  });
}

/**
 * The two requests differ in isDeclined, which decides whether a row offers "Reject". Fields not
 * named here come from the builder's defaults, so both share the same contact data.
 */
const pending = aMember({ firstName: 'Meera', lastName: 'Joshi', isApproved: false, isDeclined: false });
const declined = aMember({ firstName: 'Ravi', lastName: 'Kumar', isApproved: false, isDeclined: true });

/** Answers the queue by tab: the pending requests or the declined ones. */
function serveQueue(lists: { pending: MemberRecord[]; rejected: MemberRecord[] }) {
  // The reply is chosen from the request's own body, not from the order of calls, so one handler
  // serves any sequence of tab changes and reloads.
  server.on('POST users/pendingApprovals', (request) => {
    const { isDeclined } = request.json as { isDeclined: boolean };
    return { json: { status: true, data: isDeclined ? lists.rejected : lists.pending } };
  });
}

/**
 * Bodies are compared as raw text in order of arrival, so a test checks the number of loads, their
 * order and their exact content at once.
 */
const loadBodies = () =>
  server.requestsTo('users/pendingApprovals').map((request) => request.rawBody.toString());
/**
 * Both tabs ask for requests that are not approved and differ in isDeclined alone. JSON.stringify
 * keeps the order of properties, so the screen must send isApproved first to match.
 */
const pendingBody = JSON.stringify({ isApproved: false, isDeclined: false });
const rejectedBody = JSON.stringify({ isApproved: false, isDeclined: true });
/**
 * Queries the document afresh on every call, so that waitFor sees rows drawn since its last try.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.request-row')];
const rowNames = () => rows().map((row) => row.querySelector('.request-name')?.textContent);
/**
 * The visible text sits in a label inside the segment button, so the search climbs to the button,
 * which is the element to tap.
 */
const tab = (label: string) => screen.getByText(label).closest('ion-segment-button') as HTMLElement;
const decisions = () => server.requestsTo('user/approvalStatus').map((request) => request.rawBody.toString());

describe('RegistrationRequestsScreen: loads', () => {
  test('one load when made, for the pending tab; none for a tap on the selected tab', async () => {
    serveQueue({ pending: [pending], rejected: [] });
    const { user } = renderRequests();
    expect(await screen.findByText('Users Approval / Reject')).toBeInTheDocument();
    await waitFor(() => expect(rowNames()).toEqual(['Meera Joshi']));
    await user.click(tab('Pending for Approval'));
    // Gives a stray request time to arrive; without the wait, the count below could pass before an
    // unwanted second load was recorded.
    await server.settle();
    expect(loadBodies()).toEqual([pendingBody]);
  });

  test('to rejected and back: two loads, one per change, each with its tab', async () => {
    serveQueue({ pending: [pending], rejected: [declined] });
    const { user } = renderRequests();
    await waitFor(() => expect(rowNames()).toEqual(['Meera Joshi']));
    await user.click(tab('Rejected Users'));
    await waitFor(() => expect(rowNames()).toEqual(['Ravi Kumar']));
    await user.click(tab('Pending for Approval'));
    await waitFor(() => expect(rowNames()).toEqual(['Meera Joshi']));
    // The third body shows that going back to a tab fetches its list again instead of reusing the
    // rows loaded first.
    expect(loadBodies()).toEqual([pendingBody, rejectedBody, pendingBody]);
  });

  test('showing the screen again loads nothing', async () => {
    serveQueue({ pending: [pending], rejected: [] });
    renderRequests();
    await waitFor(() => expect(rowNames()).toEqual(['Meera Joshi']));
    act(() => navigateTo('/other'));
    // Waits until the other page is really there, so that going back is a true return to the
    // screen.
    await screen.findByText('other page');
    act(() => goBack());
    // Checks visibility and not mere presence, since a page kept in the document while hidden
    // would pass the weaker check.
    await waitFor(() => expect(screen.getByText('Meera Joshi')).toBeVisible());
    await server.settle();
    expect(loadBodies()).toEqual([pendingBody]);
  });

  test.each<[string, FakeReply]>([
    ['a refusal', { json: { status: false } }],
    ['a server error page', { status: 500, body: '<html>error</html>', contentType: 'text/html' }],
    ['a lost connection', { hangUp: true }],
  ])('%s after a change of tab keeps the previous rows, with no message', async (_label, reply) => {
    serveQueue({ pending: [pending], rejected: [] });
    const { user } = renderRequests();
    await waitFor(() => expect(rowNames()).toEqual(['Meera Joshi']));
    // The first load has already succeeded, so this reply meets only the load caused by the change
    // of tab.
    server.on('POST users/pendingApprovals', reply);
    await user.click(tab('Rejected Users'));
    // The second request must have gone out before the rows are checked; otherwise unchanged rows
    // would prove nothing about the failed reply.
    await waitFor(() => expect(loadBodies()).toHaveLength(2));
    await server.settle();
    expect(rowNames()).toEqual(['Meera Joshi']);
    expect(toastMessages()).toEqual([]);
  });

  test("a slow first load answered after a change of tab leaves the selected tab's rows", async () => {
    // Keeps the first request open until release is called, so the test decides which of the two
    // loads is answered last.
    const first = heldReply();
    server.on('POST users/pendingApprovals', first.handler);
    const { user } = renderRequests();
    await waitFor(() => expect(loadBodies()).toEqual([pendingBody]));
    serveQueue({ pending: [pending], rejected: [declined] });
    await user.click(tab('Rejected Users'));
    await waitFor(() => expect(rowNames()).toEqual(['Ravi Kumar']));
    // The late reply carries Meera Joshi for the pending tab while the rejected tab is selected. A
    // screen that took whichever reply came last would now swap Ravi Kumar for her.
    await first.release({ json: { status: true, data: [pending] } });
    await server.settle();
    expect(rowNames()).toEqual(['Ravi Kumar']);
  });

  test('an empty list shows "No users available!!!"', async () => {
    serveQueue({ pending: [], rejected: [] });
    renderRequests();
    expect(await screen.findByText('No users available!!!')).toBeInTheDocument();
    expect(rows()).toEqual([]);
  });
});

describe('RegistrationRequestsScreen: rows', () => {
  test('the five lines, the shading, and "Reject" only while not declined, whatever the tab', async () => {
    // The address is overwritten with undefined after the builder has filled it in. The type
    // requires an address, hence the cast where the record is served.
    const noAddress = {
      ...aMember({ firstName: 'Kiran', lastName: 'Das', isDeclined: true }),
      permanentAddress: undefined,
    };
    serveQueue({ pending: [pending, declined, noAddress as unknown as MemberRecord], rejected: [] });
    renderRequests();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const [first, second, third] = rows();
    // Only the name was set for this request, so the other four lines show the builder's defaults,
    // among them another person's email address. The child selector takes direct spans only, so a
    // nested one would not count as a line.
    expect([...first.querySelectorAll('.request-details > span')].map((line) => line.textContent)).toEqual([
      'Meera Joshi',
      'asha.verma@example.org',
      '9876543210',
      'Current City: Pune',
      'Native Address: 12 Lake Road, Udaipur, Rajasthan',
    ]);
    expect(rows().map((row) => row.classList.contains('alternate-row'))).toEqual([true, false, true]);
    // All three rows come from the pending tab, yet two lack "Reject": the buttons follow each
    // record's isDeclined, not the selected tab.
    expect(rows().map((row) => [...row.querySelectorAll('ion-button')].map((b) => b.textContent))).toEqual([
      ['Approve', 'Reject'],
      ['Approve'],
      ['Approve'],
    ]);
    expect(within(second).getByText('Ravi Kumar')).toBeInTheDocument();
    expect(third.textContent).not.toMatch(/undefined/);
  });
});

describe('RegistrationRequestsScreen: decisions', () => {
  // Looks the row up by name and the button by its exact text at the moment of the call, so the
  // rows must already be shown. It throws when nothing matches, which names the missing button
  // instead of failing later on an undefined element.
  const buttonOf = (name: string, label: 'Approve' | 'Reject') => {
    const row = rows().find((r) => r.querySelector('.request-name')?.textContent === name);
    const button = [...(row?.querySelectorAll('ion-button') ?? [])].find((b) => b.textContent === label);
    if (!button) throw new Error(`no ${label} for ${name}`);
    return button;
  };

  test.each([
    {
      label: 'Approve' as const,
      header: 'Approve',
      message: 'Do you want to approve this user?',
      isApproved: true,
    },
    {
      label: 'Reject' as const,
      header: 'Reject',
      message: 'Do you want to reject this user?',
      isApproved: false,
    },
  ])(
    '$label: confirmed, the decision goes out, its message shows and the tab loads again',
    async ({ label, header, message, isApproved }) => {
      serveQueue({ pending: [pending], rejected: [] });
      server.on('POST user/approvalStatus', { json: { status: true, message: 'Done by the server.' } });
      const { user } = renderRequests();
      await waitFor(() => expect(rowNames()).toEqual(['Meera Joshi']));
      await user.click(buttonOf('Meera Joshi', label));
      await tapAlertButton(user, await expectAlert(header, message), 'OK');
      await findToast('Done by the server.');
      // A rejection has no flag of its own: it is the same request with isApproved false.
      expect(decisions()).toEqual([JSON.stringify({ id: pending._id, isApproved })]);
      // The fake server still returns the same request after the decision, so the reload shows in
      // the second body and not in the rows.
      await waitFor(() => expect(loadBodies()).toEqual([pendingBody, pendingBody]));
    },
  );

  test('approving a declined request from the rejected tab sends its id with isApproved true', async () => {
    serveQueue({ pending: [], rejected: [declined] });
    server.on('POST user/approvalStatus', { json: { status: true, message: 'User approved successfully.' } });
    const { user } = renderRequests();
    // The list is empty before the first load as well: the tab changes once that load has been answered.
    await waitFor(() => expect([loadBodies(), isLoadingShown()]).toEqual([[pendingBody], false]));
    await screen.findByText('No users available!!!');
    await user.click(tab('Rejected Users'));
    await waitFor(() => expect(rowNames()).toEqual(['Ravi Kumar']));
    await user.click(buttonOf('Ravi Kumar', 'Approve'));
    await tapAlertButton(user, await expectAlert('Approve', 'Do you want to approve this user?'), 'OK');
    await findToast('User approved successfully.');
    expect(decisions()).toEqual([JSON.stringify({ id: declined._id, isApproved: true })]);
    // Three loads: the first for the pending tab, one for the change of tab, and one after the
    // decision, which asks for the rejected tab because that is the one selected.
    await waitFor(() => expect(loadBodies()).toEqual([pendingBody, rejectedBody, rejectedBody]));
  });

  test('answering no sends nothing and shows no toast', async () => {
    serveQueue({ pending: [pending], rejected: [] });
    const { user } = renderRequests();
    await waitFor(() => expect(rowNames()).toEqual(['Meera Joshi']));
    await user.click(buttonOf('Meera Joshi', 'Reject'));
    await tapAlertButton(user, await expectAlert('Reject', 'Do you want to reject this user?'), 'Cancel');
    await server.settle();
    expect(decisions()).toEqual([]);
    expect(toastMessages()).toEqual([]);
  });

  // The last column is the expected toast: the server's own message when the reply has one, and a
  // fixed text when no reply arrives.
  test.each<[string, FakeReply, string]>([
    [
      'a refusal with a message',
      { status: 403, json: { status: false, message: 'You cannot change your own approval.' } },
      'You cannot change your own approval.',
    ],
    ['a lost connection', { hangUp: true }, 'The decision could not be saved.'],
  ])('%s: its toast, and nothing reloads', async (_label, reply, toast) => {
    serveQueue({ pending: [pending], rejected: [] });
    server.on('POST user/approvalStatus', reply);
    const { user } = renderRequests();
    await waitFor(() => expect(rowNames()).toEqual(['Meera Joshi']));
    await user.click(buttonOf('Meera Joshi', 'Approve'));
    await tapAlertButton(user, await expectAlert('Approve', 'Do you want to approve this user?'), 'OK');
    await findToast(toast);
    // The toast alone does not show that no reload follows it, so the count waits until the server
    // is quiet.
    await server.settle();
    expect(loadBodies()).toEqual([pendingBody]);
  });
});
