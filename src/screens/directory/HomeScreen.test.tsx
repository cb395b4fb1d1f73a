// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { LocalStore } from '../../login/localStore';
import { aLoginRecord, aMember } from '../../test/builders';
import { type FakeReply, fakeApiForFile, heldReply } from '../../test/fakeServer';
import { chooseJobType } from '../../test/memberForm';
import { findToast, isModalOpen } from '../../test/overlays';
import { renderScreen, textPage } from '../../test/renderScreen';
import type { MemberRecord } from '../../types/members';
import { HourMinute } from '../../ui/dates';
import { goBack } from '../../ui/navigator';
import { HomeScreen } from './HomeScreen';

/**
 * Shared by the tests of this file. Setting a route again within a test changes its reply from
 * then on, which is how some tests go from a good answer to a failing one.
 */
const server = fakeApiForFile();

/**
 * The login is stored before the screen is rendered, so that the first draw already finds it.
 * "approver" only shapes the default login and has no effect when a test passes its own. The other
 * routes are plain text pages, so a test can tell by their text where a click has led.
 */
function renderHome({ approver = false, login = aLoginRecord(approver ? { isApprover: true } : {}) } = {}) {
  LocalStore.writeJson('loginInfo', login);
  return renderScreen(<HomeScreen />, {
    route: '/home',
    otherRoutes: {
      '/search-detail/:id': textPage('detail page'),
      '/live-chat/:id': textPage('chat page'),
      '/registration-requests': textPage('requests page'),
      '/login': textPage('login page'),
    },
  });
}

/**
 * The count is left out of the reply only when a test gives none; a count of 0 is still sent,
 * which the case of an approver with nobody waiting needs.
 */
const recentReply = (data: MemberRecord[], pendingCount?: number): FakeReply => ({
  json: { status: true, data, ...(pendingCount === undefined ? {} : { pendingCount }) },
});
const listReply = (data: MemberRecord[]): FakeReply => ({ json: { status: true, data } });
const unauthorized: FakeReply = { status: 401, json: { status: false, message: 'Invalid token' } };

/**
 * The bodies are kept as raw text, so comparing them with JSON.stringify also checks the order of
 * the keys, spaces inside the values, and that no further key was sent.
 */
const searches = () => server.requestsTo('users/search').map((request) => request.rawBody.toString());
/**
 * The first load belongs to opening the screen, so a length of 2 means that the recent list was
 * asked for once more.
 */
const recentLoads = () => server.requestsTo('user/search/topTen');

/** The member list once its rows are drawn; the list measures itself before it draws them. */
const memberList = () =>
  waitFor(() => {
    const list = screen.getByRole('list', { name: 'Members' });
    // getAllByRole throws while the list has no rows, and that keeps waitFor trying; its result is
    // not needed. A list that stays empty therefore fails here.
    within(list).getAllByRole('listitem');
    return list;
  });
/**
 * Reads the whole document and not one list, so rows left over from another list, or those of the
 * offline copy, show up in the comparison too.
 */
const rowNames = () =>
  [...document.querySelectorAll('.member-row-name')].map((name) => name.textContent ?? '');
const searchEntry = () =>
  screen.getByRole<HTMLInputElement>('searchbox', { name: 'Search by name, city, or email' });
/**
 * A name given as a string must match in full: "Registration requests" does not find a button that
 * also says how many are waiting.
 */
const requestsButtonNamed = (name: string) => screen.findByRole('button', { name });
/** Which filter picture shows, its name telling the same. */
const filterPicture = () => {
  const picture = screen.getByRole('img', { name: /^Filters/ });
  const [alt, src] = [picture.getAttribute('alt'), picture.getAttribute('src') ?? ''];
  if (alt === 'Filters, in use' && src.endsWith('/filter_filled.png')) return 'filled';
  if (alt === 'Filters' && src.endsWith('/filter.png')) return 'plain';
  // When name and picture disagree, both are returned, so the failed expectation shows what was
  // really drawn.
  return `${alt} ${src}`;
};
const dialog = () => document.querySelector('ion-modal');

/**
 * The three names tell which reply is on screen: Asha and Ravi come with the recent list, while
 * Meera is mostly the answer to a search.
 */
const pune = aMember({ firstName: 'Asha', lastName: 'Verma', currentCity: 'Pune' });
const delhi = aMember({ firstName: 'Ravi', lastName: 'Kumar', currentCity: 'Delhi' });
const nashik = aMember({ firstName: 'Meera', lastName: 'Joshi', currentCity: 'Nashik' });

describe('HomeScreen: what approvers and members see', () => {
  // Holds the contact fields and the verified mark, so that a line missing from a member's view is
  // missing because of who looks, not for want of data.
  const verified = aMember({
    firstName: 'Asha',
    lastName: 'Verma',
    isVerified: true,
    mobileNumber: 9876543210,
    emailAddress: 'asha@example.org',
  });

  // The last case sends a count of 5 to somebody who is no approver: the button must depend on the
  // login alone, not on the server having sent a count.
  test.each([
    {
      who: 'an approver with 3 waiting',
      approver: true,
      pendingCount: 3,
      button: true,
      badge: '3',
      contact: true,
    },
    {
      who: 'an approver with none waiting',
      approver: true,
      pendingCount: 0,
      button: true,
      badge: null,
      contact: true,
    },
    {
      who: 'a member, whatever the count',
      approver: false,
      pendingCount: 5,
      button: false,
      badge: null,
      contact: false,
    },
  ])('$who', async ({ approver, pendingCount, button, badge, contact }) => {
    server.on('GET user/search/topTen', recentReply([verified], pendingCount));
    renderHome({ approver });
    const list = await memberList();
    expect(await screen.findByText('Recently joined members')).toBeInTheDocument();
    expect(rowNames()).toEqual(['Asha Verma']);
    const row = within(list).getByRole('listitem');
    expect(within(row).getByText('Current City: Pune')).toBeInTheDocument();

    const requests = document.querySelector('.requests-button');
    expect(requests !== null).toBe(button);
    if (button) {
      // A missing badge and a missing button both read as null here, which is why the button's
      // presence is checked on its own first. The badge is waited for, as the count arrives with
      // the reply.
      await waitFor(() => expect(requests?.querySelector('.plain-badge')?.textContent ?? null).toBe(badge));
      // The number must also be in the button's accessible name, since a badge that is only drawn
      // would tell a screen reader nothing.
      await requestsButtonNamed(badge ? `Registration requests, ${badge} waiting` : 'Registration requests');
    }

    // All lines are compared in order, so a mobile number or e-mail address shown to an ordinary
    // member fails the test even under another label.
    const lines = [...row.querySelectorAll('.member-row-line')].map((line) => line.textContent);
    expect(lines).toEqual(
      contact
        ? ['Current City: Pune', 'Mobile: 9876543210', 'Email: asha@example.org']
        : ['Current City: Pune'],
    );
    expect(within(row).queryByText('Verified') !== null).toBe(contact);
  });

  test('fields the server left out show as empty, never as "undefined"', async () => {
    // The cast goes through unknown because the record lacks fields that MemberRecord requires, as
    // a reply from a server can at run time.
    const sparse = { _id: 'abc', firstName: 'Asha', isVerified: false } as unknown as MemberRecord;
    server.on('GET user/search/topTen', recentReply([sparse], 1));
    renderHome({ approver: true });
    const row = within(await memberList()).getByRole('listitem');
    expect(row.textContent).not.toMatch(/undefined|null/);
    // The labels stay with nothing after them; a missing value does not take its line away.
    expect([...row.querySelectorAll('.member-row-line')].map((line) => line.textContent)).toEqual([
      'Current City: ',
      'Mobile: ',
      'Email: ',
    ]);
  });

  test('the requests button opens the registration queue', async () => {
    server.on('GET user/search/topTen', recentReply([pune], 2));
    const { user, currentPath } = renderHome({ approver: true });
    await user.click(await requestsButtonNamed('Registration requests, 2 waiting'));
    await screen.findByText('requests page');
    expect(currentPath()).toBe('/registration-requests');
  });
});

describe('HomeScreen: the recent list', () => {
  // Five different failures end in the same screen. The one with status true and a text as data
  // shows that the success flag alone is not enough for rows to be drawn.
  test.each<[string, FakeReply]>([
    ['an empty list', recentReply([])],
    ['a refusal', { json: { status: false } }],
    ['a server error page', { status: 500, body: '<html>error</html>', contentType: 'text/html' }],
    ['a lost connection', { hangUp: true }],
    ['data that is not a list', { json: { status: true, data: 'none' } }],
  ])('%s shows only "No connection found as per above search!"', async (_label, reply) => {
    server.on('GET user/search/topTen', reply);
    renderHome();
    await waitFor(() => expect(recentLoads()).toHaveLength(1));
    expect(await screen.findByText('No connection found as per above search!')).toBeInTheDocument();
    // The checks for absence come after the server has settled; made earlier, they could pass
    // merely because the reply had not been handled yet.
    await server.settle();
    expect(screen.queryByText('Recently joined members')).toBeNull();
    expect(screen.queryByRole('list', { name: 'Members' })).toBeNull();
  });

  test('a rejected token logs out to the login page', async () => {
    server.on('GET user/search/topTen', unauthorized);
    const { currentPath } = renderHome();
    await findToast('Invalid Token, Please login again!!!');
    await screen.findByText('login page');
    expect(currentPath()).toBe('/login');
    // The stored login must be gone as well. Reaching the login page alone would not prove that
    // the rejected login was dropped.
    expect(LocalStore.getItem('loginInfo')).toBeNull();
  });

  test('returning from a detail shows the recent list again, with an empty search field', async () => {
    server.on('GET user/search/topTen', recentReply([pune, delhi]));
    server.on('POST users/search', listReply([nashik]));
    const { user, currentPath } = renderHome();
    await memberList();
    await user.type(searchEntry(), 'nas');
    await waitFor(() => expect(rowNames()).toEqual(['Meera Joshi']));

    await user.click(screen.getByText('Meera Joshi'));
    await screen.findByText('detail page');
    expect(currentPath()).toBe(`/search-detail/${nashik._id}`);

    act(() => goBack());
    // The second load shows that coming back asks the server again instead of drawing the rows
    // held from before the detail was opened.
    await waitFor(() => expect(recentLoads()).toHaveLength(2));
    await waitFor(() => expect(rowNames()).toEqual(['Asha Verma', 'Ravi Kumar']));
    expect(screen.getByText('Recently joined members')).toBeInTheDocument();
    expect(searchEntry().value).toBe('');
    await server.settle();
    // Still only the search for "nas": emptying the field on return must not set off a search of
    // its own.
    expect(searches()).toHaveLength(1);
  });
});

describe('HomeScreen: the text search', () => {
  test('one search after the pause, with the text lower-cased and untrimmed; its rows replace the list', async () => {
    server.on('GET user/search/topTen', recentReply([pune, delhi]));
    server.on('POST users/search', listReply([nashik]));
    const { user } = renderHome();
    await memberList();
    // Eight characters are typed, two of them leading spaces. The single body expected below
    // proves both that the keystrokes were gathered into one request and that the spaces survive
    // the lower-casing.
    await user.type(searchEntry(), '  NaShik');
    await waitFor(() => expect(rowNames()).toEqual(['Meera Joshi']));
    expect(searches()).toEqual([JSON.stringify({ basicSearch: '  nashik' })]);
    expect(screen.queryByText('Recently joined members')).toBeNull();
  });

  // The cases cover the plural, the singular and no result, where the announcement is the same
  // sentence as the failure text on screen.
  test.each([
    [[nashik, pune], '2 members found'],
    [[nashik], '1 member found'],
    [[], 'No connection found as per above search!'],
  ])('a search that finds %# rows says what it found; each row tells its place', async (found, said) => {
    server.on('GET user/search/topTen', recentReply([pune, delhi]));
    server.on('POST users/search', listReply(found));
    const { user } = renderHome();
    await memberList();
    const announced = () => document.querySelector('[data-announcer]')?.textContent ?? '';
    // Makes sure the recent list announced no count of its own, so that the text awaited below can
    // only come from the search.
    expect(announced()).not.toMatch(/found/);
    await user.type(searchEntry(), 'n');
    await waitFor(() => expect(announced()).toBe(said));
    // With two rows this gives "1/2" and "2/2". With none, both sides are empty lists, so the last
    // case checks that no row is left.
    const places = [...document.querySelectorAll('ul[aria-label="Members"] > li')].map(
      (row) => `${row.getAttribute('aria-posinset')}/${row.getAttribute('aria-setsize')}`,
    );
    expect(places).toEqual(found.map((_, i) => `${i + 1}/${found.length}`));
  });

  test('a failed search keeps the list shown and says nothing', async () => {
    server.on('GET user/search/topTen', recentReply([pune, delhi]));
    server.on('POST users/search', { status: 500, body: '<html>error</html>', contentType: 'text/html' });
    const { user } = renderHome();
    await memberList();
    await user.type(searchEntry(), 'x');
    // The request must have gone out before settling, or the test could end during the typing
    // pause and see an unchanged list for the wrong reason.
    await waitFor(() => expect(searches()).toHaveLength(1));
    await server.settle();
    expect(rowNames()).toEqual(['Asha Verma', 'Ravi Kumar']);
    expect(screen.getByText('Recently joined members')).toBeInTheDocument();
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  test('emptying the text loads the recent list again and empties the filters', async () => {
    server.on('GET user/search/topTen', recentReply([pune, delhi]));
    server.on('POST users/search', listReply([nashik]));
    const { user } = renderHome();
    await memberList();
    await applyInDialog(user, { name: 'Meera' });
    await waitFor(() => expect(filterPicture()).toBe('filled'));
    await waitFor(() => expect(rowNames()).toEqual(['Meera Joshi']));

    // A failing text search leaves the filters set; emptying the text then clears them through the recent list.
    server.on('POST users/search', { json: { status: false } });
    await user.type(searchEntry(), 'm');
    // The first search was the dialog's, the second is the typed "m". Only once that one has been
    // refused does the unchanged icon mean anything.
    await waitFor(() => expect(searches()).toHaveLength(2));
    await server.settle();
    expect(filterPicture()).toBe('filled');
    await user.clear(searchEntry());
    await waitFor(() => expect(recentLoads()).toHaveLength(2));
    await waitFor(() => expect(rowNames()).toEqual(['Asha Verma', 'Ravi Kumar']));
    expect(screen.getByText('Recently joined members')).toBeInTheDocument();
    // The icon turns plain although the dialog was not opened again, so it is the reload of the
    // recent list that emptied the filters.
    expect(filterPicture()).toBe('plain');
  });

  /** "old" is searched first and its reply held; "new" follows, and its reply is on screen. */
  async function newerSearchShownOverHeldOlder() {
    server.on('GET user/search/topTen', recentReply([pune]));
    const slow = heldReply();
    // The reply is chosen by the text in the request, so which one is held does not depend on the
    // order of arrival.
    server.on('POST users/search', (request) =>
      (request.json as { basicSearch: string }).basicSearch === 'old'
        ? slow.handler(request)
        : listReply([delhi]),
    );
    const rendered = renderHome();
    const { user } = rendered;
    await memberList();
    await user.type(searchEntry(), 'old');
    // The search for "old" must have left before the field is emptied; typed over within the
    // pause, it would never be sent and there would be no older reply to hold.
    await waitFor(() => expect(searches()).toHaveLength(1));
    await user.clear(searchEntry());
    await user.type(searchEntry(), 'new');
    // Ravi is not in this test's recent list, so his name proves that the newer search has been
    // drawn.
    await waitFor(() => expect(rowNames()).toEqual(['Ravi Kumar']));
    return { ...rendered, slow };
  }

  test('a reply to an older search never replaces a newer one', async () => {
    const { slow } = await newerSearchShownOverHeldOlder();

    // Releasing and settling happen inside act, so that any state change the stale reply caused is
    // drawn before the names are read. Had it been accepted, Meera would stand in the list.
    await act(async () => {
      await slow.release(listReply([nashik]));
      // Nothing on screen tells that the stale reply was read, but it was sent before this round trip began.
      await server.settle();
    });
    expect(rowNames()).toEqual(['Ravi Kumar']);
  });

  test('a stale reply that says "Unauthorized" still logs out', async () => {
    const { slow, currentPath } = await newerSearchShownOverHeldOlder();

    // Being out of date only keeps a reply's rows off the screen. A rejected token concerns the
    // login as a whole, so it has to be acted on whichever search it answers.
    slow.release(unauthorized);
    await findToast('Invalid Token, Please login again!!!');
    await screen.findByText('login page');
    expect(currentPath()).toBe('/login');
  });
});

type User = ReturnType<typeof renderHome>['user'];

async function openDialog(user: User) {
  // The pattern matches both names of the button, "Filters" and "Filters, in use", so the dialog
  // can be opened whether or not filters are set.
  await user.click(screen.getByRole('button', { name: /^Filters/ }));
  await waitFor(() => expect(isModalOpen(dialog())).toBe(true));
}

/**
 * Both texts are emptied before typing, because the dialog reopens with the filters in force; a
 * text not given is therefore applied as empty. The job type is different: left out, it stays as
 * the dialog holds it.
 */
async function applyInDialog(user: User, { name = '', city = '', jobType = '' }) {
  await openDialog(user);
  // The element is taken while the dialog is open, so the wait at the end watches this same dialog
  // close even if the document no longer holds it by then.
  const modal = dialog();
  const nameEntry = await screen.findByPlaceholderText('Enter name here');
  await user.clear(nameEntry);
  if (name) await user.type(nameEntry, name);
  const cityEntry = screen.getByPlaceholderText('Enter city here');
  await user.clear(cityEntry);
  if (city) await user.type(cityEntry, city);
  if (jobType) await chooseJobType(user, 0, jobType);
  await user.click(screen.getByText('Apply'));
  await waitFor(() => expect(isModalOpen(modal)).toBe(false));
}

// A test that leaves the dialog open would leave Ionic's page hidden from the next test's queries.
async function cancelDialog(user: User) {
  await user.click(screen.getByText('Cancel'));
  await waitFor(() => expect(isModalOpen(dialog())).toBe(false));
}

describe('HomeScreen: the filter dialog', () => {
  /** The home page with the recent list shown and the dialog's search answered by one member. */
  async function homeWithList() {
    server.on('GET user/search/topTen', recentReply([pune]));
    server.on('POST users/search', listReply([nashik]));
    const rendered = renderHome();
    await memberList();
    return rendered;
  }

  async function homeAfterFilterSearch(filters: { name?: string; city?: string }) {
    const rendered = await homeWithList();
    await applyInDialog(rendered.user, filters);
    // Waiting for Meera means the filter search is complete, so callers can count on exactly one
    // search and one recent load so far.
    await waitFor(() => expect(rowNames()).toEqual(['Meera Joshi']));
    return rendered;
  }

  test('"Apply" sends the three filters as they stand and fills the icon; the dialog reopens with them', async () => {
    server.on('GET user/search/topTen', recentReply([pune, delhi]));
    server.on('POST users/search', listReply([nashik]));
    const { user } = renderHome();
    await memberList();
    expect(filterPicture()).toBe('plain');
    await applyInDialog(user, { name: ' Meera ', jobType: 'Healthcare' });
    await waitFor(() => expect(rowNames()).toEqual(['Meera Joshi']));
    // The name keeps its spaces, and the untouched city is sent as an empty text rather than left
    // out.
    expect(searches()).toEqual([
      JSON.stringify({ fullName: ' Meera ', currentCity: '', jobType: 'Healthcare' }),
    ]);
    expect(filterPicture()).toBe('filled');
    expect(screen.queryByText('Recently joined members')).toBeNull();

    await openDialog(user);
    expect(await screen.findByPlaceholderText('Enter name here')).toHaveValue(' Meera ');
    // The accessible name joins the label and the chosen value, which proves that the choice was
    // restored along with the name.
    expect(screen.getByRole('button', { name: /^Job Type/ })).toHaveAccessibleName('Job Type Healthcare');
    await cancelDialog(user);
  });

  test('a job type alone is sent with the two empty texts', async () => {
    const { user } = await homeWithList();
    await applyInDialog(user, { jobType: 'Healthcare' });
    await waitFor(() => expect(searches()).toHaveLength(1));
    expect(searches()[0]).toBe(JSON.stringify({ fullName: '', currentCity: '', jobType: 'Healthcare' }));
    expect(filterPicture()).toBe('filled');
  });

  test('Enter in a single-line entry applies, as "Apply" does', async () => {
    const { user } = await homeWithList();
    await openDialog(user);
    // Enter is pressed in the field itself and "Apply" is never clicked, so the request below can
    // only come from the key.
    await user.type(await screen.findByPlaceholderText('Enter city here'), 'Nashik{Enter}');
    await waitFor(() =>
      expect(searches()).toEqual([JSON.stringify({ fullName: '', currentCity: 'Nashik', jobType: '' })]),
    );
    await waitFor(() => expect(isModalOpen(dialog())).toBe(false));
  });

  test('"Clear" loads the recent list whatever the form holds; "Apply" with all emptied does the same', async () => {
    const { user } = await homeAfterFilterSearch({ city: 'Nashik' });

    await openDialog(user);
    // This unsaved text must be ignored: a "Clear" that applied the form as it stands would send a
    // search instead of loading the recent list.
    await user.type(await screen.findByPlaceholderText('Enter name here'), 'typed');
    await user.click(screen.getByText('Clear'));
    await waitFor(() => expect(isModalOpen(dialog())).toBe(false));
    await waitFor(() => expect(recentLoads()).toHaveLength(2));
    await waitFor(() => expect(rowNames()).toEqual(['Asha Verma']));
    expect(filterPicture()).toBe('plain');

    await applyInDialog(user, { city: 'Nashik' });
    await waitFor(() => expect(searches()).toHaveLength(2));
    // Called with nothing, the helper empties the city and applies. All three filters are then
    // empty, which must bring the third recent load and no third search.
    await applyInDialog(user, {});
    await waitFor(() => expect(recentLoads()).toHaveLength(3));
    await server.settle();
    expect(searches()).toHaveLength(2);
  });

  test('"Cancel" after editing changes nothing: filters, list and icon stay', async () => {
    const { user } = await homeAfterFilterSearch({ name: 'Meera' });

    await openDialog(user);
    // The field now reads "Meera more". Reopening the dialog at the end must show "Meera" again,
    // so the edit may live only in the open form.
    await user.type(await screen.findByPlaceholderText('Enter name here'), ' more');
    await cancelDialog(user);
    await server.settle();
    expect(searches()).toHaveLength(1);
    expect(recentLoads()).toHaveLength(1);
    expect(rowNames()).toEqual(['Meera Joshi']);
    expect(filterPicture()).toBe('filled');

    await openDialog(user);
    await waitFor(() => expect(screen.getByPlaceholderText('Enter name here')).toHaveValue('Meera'));
    await cancelDialog(user);
  });

  test('a successful text search after a filter search empties the filters', async () => {
    const { user } = await homeWithList();
    await applyInDialog(user, { name: 'Meera' });
    await waitFor(() => expect(filterPicture()).toBe('filled'));
    // The two kinds of search do not combine: once the text search succeeds, the filters are gone
    // from the icon and from the form. A refused text search, tested above, leaves them set.
    await user.type(searchEntry(), 'joshi');
    await waitFor(() => expect(searches()).toHaveLength(2));
    await waitFor(() => expect(filterPicture()).toBe('plain'));
    await openDialog(user);
    await waitFor(() => expect(screen.getByPlaceholderText('Enter name here')).toHaveValue(''));
    await cancelDialog(user);
  });
});

describe('HomeScreen: opening a conversation', () => {
  test.each([
    { label: 'with a photo', photoPath: 'photos/asha.jpg', stored: '/media/photos/asha.jpg' },
    { label: 'without a photo', photoPath: undefined, stored: undefined },
  ])('$label: the partner is stored and the chat opens, never the detail', async ({ photoPath, stored }) => {
    const member = aMember({ firstName: 'Asha', lastName: 'Verma', photoPath });
    server.on('GET user/search/topTen', recentReply([member]));
    const { user, currentPath } = renderHome();
    await memberList();
    // Taken before the click as the lower bound for the stored date, which is the moment of
    // opening the chat and not something the server sent.
    const before = Date.now();
    await user.click(await screen.findByRole('button', { name: 'Chat with Asha Verma' }));
    await screen.findByText('chat page');
    expect(currentPath()).toBe(`/live-chat/${member._id}`);
    expect(screen.queryByText('detail page')).toBeNull();

    const partner = JSON.parse(LocalStore.getItem('chatWithInfo') ?? '{}');
    // Keys are compared in their stored order. Without a photo the key is absent altogether, not
    // present with an empty value.
    expect(Object.keys(partner)).toEqual(
      stored === undefined
        ? ['messagesWith', 'name', 'lastMessage', 'date']
        : ['messagesWith', 'name', 'photoPath', 'lastMessage', 'date'],
    );
    expect(partner).toMatchObject({ messagesWith: member._id, name: 'Asha Verma', lastMessage: '' });
    // The member holds a relative path, and the stored record holds the address under "/media/"
    // that the page can load: "photos/asha.jpg" becomes "/media/photos/asha.jpg".
    if (stored !== undefined) expect(partner.photoPath).toBe(stored);
    expect(partner.date).toBeGreaterThanOrEqual(before);
  });
});

describe('HomeScreen without a network', () => {
  // Gives undefined when no note is drawn, which the tests below use as the sign that no copy is
  // shown.
  const shownNote = () => screen.queryByText(/^Offline — last updated/)?.textContent;
  // The expected time is read from the stored copy, so the test needs no fixed clock and cannot
  // fail when the minute changes between saving and checking.
  const noteOfStoredCopy = () => {
    const stored = LocalStore.readJson<{ savedAt: number }>('copyHome');
    return `Offline — last updated ${HourMinute(stored?.savedAt)}`;
  };

  /** A first visit that saw Asha and Ravi, then a second one of the same login. */
  async function visitAgain(second: FakeReply) {
    // One record is made and used for both visits, so the second is by the same login as the one
    // whose visit left the copy.
    const login = aLoginRecord({ isApprover: true });
    server.on('GET user/search/topTen', recentReply([pune, delhi]));
    const first = renderHome({ login });
    await memberList();
    // The first screen is taken away before the second is drawn; otherwise its rows would still be
    // in the document and could pass for the copy.
    first.unmount();
    server.on('GET user/search/topTen', second);
    renderHome({ login });
    await screen.findByText('No connection found as per above search!');
    await server.replied();
  }

  test('shows the members last seen under the failure text, marked with the time of the copy', async () => {
    await visitAgain({ hangUp: true });
    await waitFor(() => expect(shownNote()).toBe(noteOfStoredCopy()));
    const copy = await waitFor(() => screen.getByRole('list', { name: 'Members, as last seen' }));
    await waitFor(() => expect(within(copy).getAllByRole('listitem')).toHaveLength(2));
    // Since the names come from the whole document, exactly these two also means that no member is
    // drawn outside the copy.
    expect(rowNames()).toEqual(['Asha Verma', 'Ravi Kumar']);
    // The login is an approver's, so the rows of the copy show the contact lines just as the live
    // list does.
    expect(within(copy).getAllByText(/^Mobile: /)).toHaveLength(2);
    // Opening a member or a chat needs the server: the rows of the copy offer neither.
    expect(within(copy).queryAllByRole('button')).toEqual([]);
    expect(document.querySelectorAll('ion-item[detail]')).toHaveLength(0);
  });

  // Both replies show that a server was reached, if only to refuse or fail. The copy exists from
  // the first visit in these cases too, yet it must stay hidden.
  test.each<[string, FakeReply]>([
    ['a refusal', { json: { status: false } }],
    ['a server error page', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }],
  ])('%s is no lost network: only the failure text shows', async (_label, reply) => {
    await visitAgain(reply);
    expect(shownNote()).toBeUndefined();
    expect(screen.queryByRole('list', { name: 'Members, as last seen' })).toBeNull();
  });

  test('with no copy kept, the screen is as without one', async () => {
    server.on('GET user/search/topTen', { hangUp: true });
    renderHome();
    await screen.findByText('No connection found as per above search!');
    // Without this wait the missing note would prove little, as it could still be about to appear
    // after the lost connection.
    await server.replied();
    expect(shownNote()).toBeUndefined();
  });

  test('once the server answers again, its list replaces the copy', async () => {
    await visitAgain({ hangUp: true });
    await waitFor(() => expect(shownNote()).toBeDefined());
    server.on('GET user/search/topTen', recentReply([nashik]));
    await act(async () => {
      // Leaving for another page and going back makes the home screen load its list again, this
      // time with a server that answers.
      await (await requestsButtonNamed('Registration requests')).click();
    });
    await act(() => goBack());
    // Meera alone: the rows of the copy must have gone, not merely have been joined by the new
    // one.
    await waitFor(() => expect(rowNames()).toEqual(['Meera Joshi']));
    expect(shownNote()).toBeUndefined();
    expect(screen.getByText('Recently joined members')).toBeInTheDocument();
  });
});
