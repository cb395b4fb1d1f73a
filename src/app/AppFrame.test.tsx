// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { LocalStore, storeKeys } from '../login/localStore';
import { fakeApiForFile } from '../test/fakeServer';
import { renderFrame } from '../test/renderScreen';
import { navigateTo } from '../ui/navigator';

/** The title of the page showing now; pages left in the stack are hidden, not gone. */
const shownPage = () => document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * Gives '' while no page or title is drawn, so a waitFor can keep polling instead of failing on
 * null.
 */
const shownTitle = () => shownPage()?.querySelector('ion-title, .plain-title')?.textContent ?? '';
const tabBar = () => screen.queryByRole('navigation', { name: 'Main' });
/**
 * Without a tab bar the search runs in an empty, detached nav and yields an empty list rather than
 * throwing.
 */
const tabButtons = () => within(tabBar() ?? document.createElement('nav')).queryAllByRole('button');
const tapTab = async (label: string) => {
  const button = tabButtons().find((b) => b.textContent === label);
  // Names the missing tab in the failure, which a click on undefined would not.
  if (!button) throw new Error(`no tab "${label}"`);
  await userEvent.click(button);
};

// Unmatched calls answer 404, as a server without them does.
const api = fakeApiForFile();

describe('AppFrame', () => {
  // '/login/anything' appears twice because the login state decides it: logged out it stays where
  // it is, logged in it leads to '/home'. An unknown path falls back to the login page when logged
  // out.
  it.each([
    { path: '/', loggedIn: false, landsOn: '/login' },
    { path: '/login/anything', loggedIn: false, landsOn: '/login/anything' },
    { path: '/nowhere', loggedIn: false, landsOn: '/login' },
    { path: '/', loggedIn: true, landsOn: '/home' },
    { path: '/login', loggedIn: true, landsOn: '/home' },
    { path: '/login/anything', loggedIn: true, landsOn: '/home' },
  ])('$path with loggedIn $loggedIn lands on $landsOn', async ({ path, loggedIn, landsOn }) => {
    const { currentPath } = renderFrame(path, { loggedIn });
    await waitFor(() => expect(currentPath()).toBe(landsOn));
    if (loggedIn) {
      await waitFor(() => expect(shownTitle()).toBe('Halvenor'));
      // Compares the whole list, so the order of the tabs is fixed along with their labels.
      expect(tabButtons().map((b) => b.textContent)).toEqual([
        'Home',
        'Profile',
        'Notifications',
        'Chats',
        'AboutUs',
        'Logout',
      ]);
    } else {
      expect(await screen.findByText('Welcome, login here')).toBeInTheDocument();
      expect(tabBar()).toBeNull();
    }
  });

  // '/notifications' and '/notifications/5f0c' are both listed with different titles, so a list
  // route that also caught the detail path would fail here.
  it.each([
    { path: '/home', title: 'Halvenor' },
    { path: '/profile', title: 'My Profile' },
    { path: '/registration', title: 'Registration Here' },
    { path: '/registration-requests', title: 'Users Approval / Reject' },
    { path: '/notifications', title: 'Notifications' },
    { path: '/notifications/5f0c', title: 'Notification Detail' },
    { path: '/create-notification', title: 'Create Notification' },
    { path: '/chats', title: 'Chats' },
    { path: '/aboutus', title: 'About Us' },
    { path: '/change-password', title: 'Password Update' },
    { path: '/supportus', title: 'Help Request' },
  ])('$path shows its screen even while logged out', async ({ path, title }) => {
    const { currentPath } = renderFrame(path);
    await waitFor(() => expect(shownTitle()).toBe(title));
    // The title alone would not show a page drawn under another address, so the path has to be
    // unchanged as well.
    expect(currentPath()).toBe(path);
  });

  // Their titles follow the loaded data; without their rows these paths would end on the login page.
  it.each(['/search-detail/5f1c', '/live-chat/5f1c'])(
    '%s shows its screen even while logged out',
    async (path) => {
      const { currentPath } = renderFrame(path);
      // With no fixed title to wait for, any visible page will do; the checks below then rule out
      // that it is the login page.
      await waitFor(() => expect(shownPage()).not.toBeNull());
      expect(currentPath()).toBe(path);
      expect(screen.queryByText('Welcome, login here')).toBeNull();
    },
  );

  it('tab icons are hidden from assistive technology; each tab is named by its label alone', async () => {
    renderFrame('/home', { loggedIn: true });
    await waitFor(() => expect(tabBar()).not.toBeNull());
    // One 'true' per label means each button holds exactly one svg and it is hidden; an icon
    // without the attribute would show up as null.
    expect(
      tabButtons().map((b) => [
        b.textContent,
        [...b.querySelectorAll('svg')].map((i) => i.getAttribute('aria-hidden')),
      ]),
    ).toEqual([
      ['Home', ['true']],
      ['Profile', ['true']],
      ['Notifications', ['true']],
      ['Chats', ['true']],
      ['AboutUs', ['true']],
      ['Logout', ['true']],
    ]);
  });

  // A detail page marks the tab of its list, as '/notifications/5f0c' does for Notifications,
  // while a page that belongs to no tab marks none.
  it.each([
    { path: '/home', current: ['Home'] },
    { path: '/profile', current: ['Profile'] },
    { path: '/notifications/5f0c', current: ['Notifications'] },
    { path: '/aboutus', current: ['AboutUs'] },
    { path: '/search-detail/5f1c', current: [] },
    { path: '/registration', current: [] },
  ])('on $path the tab marked as the current page is $current', async ({ path, current }) => {
    const { currentPath } = renderFrame(path, { loggedIn: true });
    await waitFor(() => expect(currentPath()).toBe(path));
    // Needed for the rows that expect no current tab: before the bar is drawn tabButtons gives an
    // empty list, and those rows would pass without testing anything.
    await waitFor(() => expect(tabBar()).not.toBeNull());
    expect(
      tabButtons()
        .filter((b) => b.getAttribute('aria-current') === 'page')
        .map((b) => b.textContent),
    ).toEqual(current);
  });

  it('Logout clears every stored key, hides the tab bar and shows the login screen', async () => {
    const { currentPath } = renderFrame('/home', { loggedIn: true });
    // Fills the other keys so that the check for an empty store at the end means something.
    // loginInfo is skipped because the token is read from it as JSON below.
    for (const key of storeKeys) if (key !== 'loginInfo') LocalStore.setItem(key, `${key}-value`);
    await waitFor(() => expect(tabBar()).not.toBeNull());
    await waitFor(() => expect(shownTitle()).toBe('Halvenor'));
    // The element itself is kept, since only its isConnected can later tell a discarded page from
    // a hidden one.
    const home = shownPage();

    // Must be read before the tap: logging out removes the key, and the expected header would then
    // hold no token.
    const token = LocalStore.readJson<{ token: string }>('loginInfo')?.token;

    await tapTab('Logout');

    expect(await screen.findByText('Welcome, login here')).toBeInTheDocument();
    // The server is told with the login that ended; its 404 changes nothing here.
    await waitFor(() => expect(api.requestsTo('user/logout')).toHaveLength(1));
    expect(api.requestsTo('user/logout')[0]).toMatchObject({
      method: 'POST',
      headers: expect.objectContaining({ authorization: `Bearer ${token}` }),
    });
    expect(currentPath()).toBe('/login');
    expect(tabBar()).toBeNull();
    // Filtering keeps the names of the keys that survived, so a failure says which ones were not
    // cleared.
    expect(storeKeys.filter((key) => LocalStore.getItem(key) !== null)).toEqual([]);
    // The member's page is discarded, not kept beneath for a Back press to show.
    await waitFor(() => expect(home?.isConnected).toBe(false));
  });

  it('a content tab opens its target and the page left is rebuilt on return', async () => {
    const { currentPath } = renderFrame('/home', { loggedIn: true });
    await waitFor(() => expect(shownTitle()).toBe('Halvenor'));
    // Held for comparison, because the first Home page and the rebuilt one carry the same title.
    const firstHome = shownPage();

    await tapTab('Chats');
    await waitFor(() => expect(shownTitle()).toBe('Chats'));
    expect(currentPath()).toBe('/chats');
    // getByRole throws unless exactly one button matches, so this also proves that Home is no
    // longer marked as current.
    expect(screen.getByRole('button', { current: 'page' })).toHaveTextContent('Chats');
    await tapTab('Home');
    await waitFor(() => expect(shownTitle()).toBe('Halvenor'));

    await waitFor(() => expect(firstHome?.isConnected).toBe(false));
  });

  // A relative path replaces the last segment of the current one, as a link in a browser does:
  // from '/notifications/5f0b', '5f0c' gives '/notifications/5f0c'. Plain appending would give
  // '/home/notifications/5f0c' in the first row.
  it.each([
    { from: '/home', path: 'notifications/5f0c', to: '/notifications/5f0c' },
    { from: '/notifications/5f0b', path: '5f0c', to: '/notifications/5f0c' },
  ])('a relative path $path from $from leads to $to', async ({ from, path, to }) => {
    const { currentPath } = renderFrame(from, { loggedIn: true });
    // Any title will do; the point is that the starting page is drawn before navigating away from
    // it.
    await waitFor(() => expect(shownTitle()).not.toBe(''));

    // Navigation starts outside any React event here, so act makes sure the resulting updates are
    // applied.
    act(() => navigateTo(path));

    // In the second row both pages have the same title, so only the path proves that the move took
    // place.
    await waitFor(() => expect(currentPath()).toBe(to));
    await waitFor(() => expect(shownTitle()).toBe('Notification Detail'));
  });
});
