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
import { MemberDetailScreen } from './MemberDetailScreen';

/**
 * Shared by the tests below. A test registers its replies before it renders, because the screen
 * requests the record as soon as it is made.
 */
const server = fakeApiForFile();

function renderDetail(id: string, { approver = false } = {}) {
  // Has to be stored before rendering: the screen gets no props, so this record is how a test
  // chooses between the approver's and the plain member's view.
  LocalStore.writeJson('loginInfo', aLoginRecord(approver ? { isApprover: true } : {}));
  // The two extra routes are landing places: the login page for a rejected token, the other page
  // for leaving the record and coming back.
  return renderScreen(<MemberDetailScreen />, {
    route: '/search-detail/:id',
    path: `/search-detail/${id}`,
    otherRoutes: { '/login': textPage('login page'), '/other': textPage('other page') },
  });
}

/**
 * Answers the load of one member by its id, which must be the id given to renderDetail. The record
 * travels under data, beside a status flag.
 */
const serve = (member: MemberRecord, reply: FakeReply = { json: { status: true, data: member } }) =>
  server.on(`GET user/${member._id}`, reply);

/**
 * Takes the first ion-title in the document, which is enough while one detail page exists. It
 * gives undefined when there is none, so a surrounding waitFor simply tries again.
 */
const title = () => document.querySelector('ion-title')?.textContent;
/**
 * Goes from the label up to its row and down to the value in it. A label that is absent or present
 * twice makes getByText throw, so ask only for rows the current view shows.
 */
const shownValue = (label: string) => {
  const row = screen.getByText(label).closest('ion-row');
  return row?.querySelector('.info-value')?.textContent;
};
/**
 * Gives null when the button is absent instead of throwing, since the tests check for both
 * outcomes.
 */
const verifyButton = () => screen.queryByText('Verfiy User ?');
/**
 * Looks only inside the header, so the same label elsewhere on the page would not count.
 */
const headerMark = () => document.querySelector('ion-header [aria-label="Verified"]');
const loads = (id: string) => server.requestsTo(`user/${id}`);

const admin = aMember({ firstName: 'Nisha', lastName: 'Rao' });

describe('MemberDetailScreen: approver and member views', () => {
  // The rows follow the approver flag alone. The mark needs an approver and a verified member, the
  // button an approver and an unverified one, so a plain member looking at a verified record sees
  // none of the three.
  test.each([
    {
      who: 'a member, of a verified member',
      approver: false,
      isVerified: true,
      mark: false,
      button: false,
      rows: false,
    },
    {
      who: 'an approver, of a member not verified',
      approver: true,
      isVerified: false,
      mark: false,
      button: true,
      rows: true,
    },
    {
      who: 'an approver, of a verified member',
      approver: true,
      isVerified: true,
      mark: true,
      button: false,
      rows: true,
    },
  ])('$who', async ({ approver, isVerified, mark, button, rows }) => {
    // The approving person is set even for the plain member's case, so a missing row there is due
    // to the role and not to missing data.
    const member = aMember({
      firstName: 'Asha',
      lastName: 'Verma',
      isVerified,
      actionBy: { ...admin, _id: admin._id },
    });
    serve(member);
    renderDetail(member._id, { approver });
    // The title stays blank until the reply arrives. Without this wait the checks below could run
    // on the empty record, which already shows an approver the verify button.
    await waitFor(() => expect(title()).toBe('Asha Verma'));
    expect(headerMark() !== null).toBe(mark);
    expect(verifyButton() !== null).toBe(button);
    for (const label of ['Mobile:', 'Email:', 'Approved By:', 'Verified By:'])
      expect(screen.queryByText(label) !== null).toBe(rows);
    if (rows) {
      // These values, like the city below, are not set in this test; they come from the builder's
      // defaults, and changing those means changing them here.
      expect(shownValue('Mobile:')).toBe('9876543210');
      expect(shownValue('Email:')).toBe('asha.verma@example.org');
      expect(shownValue('Approved By:')).toBe('Nisha Rao');
    }
    expect(shownValue('Current City:')).toBe('Pune');
  });

  test('the record as shown: photo, date of birth, address, blocks with their shading', async () => {
    // Months count from 0, so 4 is May and the expected text is 07-05-1990. Noon keeps the time
    // well away from the day's edges. Only the first of the three jobs has a number of years.
    const member = aMember({
      photoPath: 'photos/asha.jpg',
      dateOfBirth: new Date(1990, 4, 7, 12).getTime(),
      experience: [1, 2, 3].map((n) => ({
        jobType: 'Engineering',
        companyName: `Company ${n}`,
        city: 'Pune',
        designation: 'Engineer',
        positionExperienceInYears: n === 1 ? 4 : undefined,
        skills: 'surveying',
      })),
      qualification: [],
    });
    serve(member);
    renderDetail(member._id);
    await waitFor(() => expect(title()).toBe('Asha Verma'));
    expect(screen.getByAltText('Display picture')).toHaveAttribute('src', '/media/photos/asha.jpg');
    expect(shownValue('DOB:')).toBe('07-05-1990');
    // Falls back to an empty array if the row is not found, so the comparison below fails with a
    // readable difference. The order of the lines counts too.
    const address = [
      ...(screen.getByText('Native Address:').closest('ion-row')?.querySelectorAll('.address-line') ?? []),
    ];
    expect(address.map((line) => line.textContent)).toEqual([
      '12 Lake Road',
      'Udaipur',
      'Rajasthan',
      'India',
    ]);

    const blocks = [...document.querySelectorAll('.entry-block')];
    // Shading starts with the first block and alternates: positions 0, 1 and 2 give shaded, plain,
    // shaded. The empty qualification list adds no block, so these are the three jobs.
    expect(blocks.map((block) => block.classList.contains('alternate-row'))).toEqual([true, false, true]);
    const since = blocks.map(
      (block) =>
        within(block as HTMLElement)
          .getByText('Since:')
          .closest('ion-row')
          ?.querySelector('.info-value')?.textContent,
    );
    // A missing number leaves just the word with its leading space, not "undefined Years".
    expect(since).toEqual(['4 Years', ' Years', ' Years']);
    const qualification = screen.getByText('Qualification').nextElementSibling;
    expect(qualification?.textContent).toBe('No data available');
  });

  test('before the first reply: a single space as title, the avatar, no entries, and for an approver the fallbacks', async () => {
    // The held reply is never released, so the screen stays in its state before the first answer
    // for the whole test.
    const { handler } = heldReply();
    server.on('GET user/abc', handler);
    renderDetail('abc', { approver: true });
    // The request has to be seen first; it shows that the blank page below is one waiting for its
    // record, not one that never asked.
    await waitFor(() => expect(loads('abc')).toHaveLength(1));
    expect(title()).toBe(' ');
    expect(screen.getByAltText('Display picture').getAttribute('src')).toMatch(/imgAvatar/);
    // One for the experience list and one for the qualification list, both empty at this point.
    expect(screen.getAllByText('No data available')).toHaveLength(2);
    expect(verifyButton()).not.toBeNull();
    // The trailing space belongs to the expected text, because toBe compares the whole string.
    expect(shownValue('Approved By:')).toBe('Not Approved ');
    expect(shownValue('Verified By:')).toBe('Not Verified ');
    expect(shownValue('DOB:')).toBe('');
    expect(shownValue('Mobile:')).toBe('');
  });

  test('a record without the fields the server keeps from members shows them empty, never "undefined"', async () => {
    // Written by hand because the builder would fill in the fields this test needs to be absent.
    // The missing last name leaves "Asha " with its space in the title.
    const sparse = { _id: 'sparse', firstName: 'Asha', experience: [{ companyName: 'Tata' }] };
    server.on('GET user/sparse', { json: { status: true, data: sparse } });
    renderDetail('sparse', { approver: true });
    await waitFor(() => expect(title()).toBe('Asha '));
    const page = document.querySelector('ion-content')?.textContent ?? '';
    // Searches the text of the whole content area, so a badly joined value fails the test even in
    // a row that is not checked by name.
    expect(page).not.toMatch(/undefined|null|NaN/);
    expect(shownValue('Approved By:')).toBe('Not Approved ');
    // The experience list has an entry here, so only the qualification list falls back to this
    // text.
    expect(screen.getAllByText('No data available')).toHaveLength(1);
  });
});

describe('MemberDetailScreen: loading', () => {
  test('one load when made, none on showing again; a new id loads again', async () => {
    const first = aMember({ firstName: 'Asha' });
    const second = aMember({ firstName: 'Ravi', lastName: 'Kumar' });
    serve(first);
    serve(second);
    renderDetail(first._id);
    await waitFor(() => expect(title()).toBe('Asha Verma'));
    act(() => navigateTo('/other'));
    await screen.findByText('other page');
    act(() => goBack());
    await waitFor(() => expect(title()).toBe('Asha Verma'));
    // Waits for the traffic to end before counting, so that a late second load would still be
    // caught.
    await server.settle();
    expect(loads(first._id)).toHaveLength(1);

    // Ionic can keep the earlier page in the outlet with the class ion-page-hidden, so the title
    // is read from the page that is not hidden; title() could return the old one.
    act(() => navigateTo(`/search-detail/${second._id}`));
    await waitFor(() =>
      expect(
        document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title')?.textContent,
      ).toBe('Ravi Kumar'),
    );
    expect(loads(second._id)).toHaveLength(1);
  });

  // The last case is a successful reply whose data is an array, so it can be turned down only by
  // looking at the data itself.
  test.each<[string, FakeReply]>([
    ['a refusal', { status: 404, json: { status: false, message: 'User not found.' } }],
    ['a server error page', { status: 500, body: '<html>error</html>', contentType: 'text/html' }],
    ['a lost connection', { hangUp: true }],
    ['data that is not a record', { json: { status: true, data: [] } }],
  ])('%s keeps the empty record and says nothing', async (_label, reply) => {
    server.on('GET user/abc', reply);
    renderDetail('abc');
    await waitFor(() => expect(loads('abc')).toHaveLength(1));
    // The request is recorded before its answer is handled. The blank title also holds before any
    // answer, so checking without this wait would prove nothing about the failure.
    await server.replied();
    expect(title()).toBe(' ');
    expect(toastMessages()).toEqual([]);
  });

  // Unlike the failures above, a 401 on loading speaks up: it shows a toast, leads to the login
  // page and removes the stored login.
  test('a rejected token logs out', async () => {
    server.on('GET user/abc', { status: 401, json: { status: false } });
    const { currentPath } = renderDetail('abc');
    await findToast('Invalid Token, Please login again!!!');
    await screen.findByText('login page');
    expect(currentPath()).toBe('/login');
    expect(LocalStore.getItem('loginInfo')).toBeNull();
  });
});

describe('MemberDetailScreen: verifying', () => {
  const unverified = () => aMember({ firstName: 'Asha', lastName: 'Verma', isVerified: false });

  // Opens the record as an approver, presses the button and stops at the open question, leaving
  // the answer to the test. A test that confirms must register the PUT reply beforehand.
  async function askToVerify(member: MemberRecord) {
    serve(member);
    const rendered = renderDetail(member._id, { approver: true });
    await waitFor(() => expect(title()).toBe('Asha Verma'));
    const button = verifyButton();
    // Stops with a clear message if the button is missing, and narrows the type for the click.
    if (!button) throw new Error('no verify button');
    await rendered.user.click(button);
    const alert = await expectAlert('Verifiy', 'Do you want to verfiy the user?');
    return { ...rendered, alert };
  }

  test('answering no sends nothing', async () => {
    const member = unverified();
    const { user, alert } = await askToVerify(member);
    await tapAlertButton(user, alert, 'Cancel');
    // The list of requests is also empty right after the tap, so the traffic has to end before its
    // emptiness means anything.
    await server.settle();
    expect(server.requestsTo(`user/updateVerified/${member._id}`)).toEqual([]);
    expect(verifyButton()).not.toBeNull();
  });

  test('a verification under the overlay: the toast, the mark, the verifier, no reload', async () => {
    const member = unverified();
    // Holding the reply keeps the request open long enough to observe the loading overlay; an
    // instant answer could remove it before the check.
    const held = heldReply();
    server.on(`PUT user/updateVerified/${member._id}`, held.handler);
    const { user, alert } = await askToVerify(member);
    await tapAlertButton(user, alert, 'OK');
    await waitFor(() => expect(server.requestsTo(`user/updateVerified/${member._id}`)).toHaveLength(1));
    // Compared as raw text, so an extra field in the body would fail too.
    expect(server.requestsTo(`user/updateVerified/${member._id}`)[0].rawBody.toString()).toBe(
      '{"isVerified":true}',
    );
    await waitFor(() => expect(isLoadingShown()).toBe(true));

    // The reply carries the updated record with its verifier. As the count of loads stays at 1
    // below, the name in the row must come from this answer and not from a second load.
    held.release({
      json: {
        status: true,
        data: {
          ...member,
          isVerified: true,
          verifiedBy: { firstName: 'Nisha', lastName: 'Rao', _id: admin._id },
        },
      },
    });
    await findToast('User verified successfully.');
    await waitFor(() => expect(verifyButton()).toBeNull());
    expect(headerMark()).not.toBeNull();
    expect(shownValue('Verified By:')).toBe('Nisha Rao');
    await waitFor(() => expect(isLoadingShown()).toBe(false));
    expect(loads(member._id)).toHaveLength(1);
  });

  // All three failures end alike. Even the 401, which logs out when it answers a load, here leaves
  // the path and the stored login as they were.
  test.each<[string, FakeReply]>([
    ['a refusal', { status: 404, json: { status: false, message: 'User not found.' } }],
    ['an expired login', { status: 401, json: { status: false } }],
    ['a lost connection', { hangUp: true }],
  ])('%s: "Invalid record found." and the record stays', async (_label, reply) => {
    const member = unverified();
    server.on(`PUT user/updateVerified/${member._id}`, reply);
    const { user, alert, currentPath } = await askToVerify(member);
    await tapAlertButton(user, alert, 'OK');
    await findToast('Invalid record found.');
    // The button is still there, so the failed attempt did not mark the record as verified.
    expect(verifyButton()).not.toBeNull();
    expect(currentPath()).toBe(`/search-detail/${member._id}`);
    expect(LocalStore.getItem('loginInfo')).not.toBeNull();
  });
});
