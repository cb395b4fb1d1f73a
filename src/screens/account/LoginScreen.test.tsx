// @vitest-environment jsdom
import { IonContent, IonPage } from '@ionic/react';
import { screen, waitFor } from '@testing-library/react';
import { warning } from 'ionicons/icons';
import { beforeEach, describe, expect, it } from 'vitest';
import iconBg from '../../assets/img/icon-bg.svg';
import { accountDeletionUrl } from '../../config';
import { useLoginState } from '../../login/LoginState';
import { LocalStore } from '../../login/localStore';
import { aMember } from '../../test/builders';
import { fakeApiForFile, heldReply } from '../../test/fakeServer';
import { closeAlert, expectAlert, findToast, heldOverlayCode, isLoadingShown } from '../../test/overlays';
import { type RenderScreenOptions, renderScreen } from '../../test/renderScreen';
import type { MemberRecord } from '../../types/members';
import { LoginScreen } from './LoginScreen';

/**
 * Stands in for the pages that login leads to. It prints the route's name next to the `loggedIn`
 * flag from `useLoginState`, so one text match proves both which page opened and what the login
 * state was by then.
 */
function Landing({ name }: { name: string }) {
  const { loggedIn } = useLoginState();
  return (
    <IonPage>
      <IonContent>
        {name} page, logged in: {String(loggedIn)}
      </IonContent>
    </IonPage>
  );
}

const server = fakeApiForFile();

// An accepted login also posts a device registration, which several tests do not look at, so a
// plain success is set up for it here. This runs before a test's own body, so a test that needs
// another answer sets the same route again.
beforeEach(() => {
  server.on('POST device/registerDevice', { json: { status: true } });
});

/**
 * The reply shape of an accepted login: token and member sit together under `data`. Whether the
 * member really gets in depends on the flags of the `member` passed here, not on `status`, which
 * is true in any case.
 */
const loginReplyFor = (member: MemberRecord, token = 'tok-123') => ({
  json: { status: true, data: { token, user: member } },
});

/**
 * Starts at /login with a landing page behind each route the screen can open. `loadOverlays` is
 * left out except where a test has to hold back the overlay code.
 */
function renderLogin(loadOverlays?: RenderScreenOptions['loadOverlays']) {
  return renderScreen(<LoginScreen />, {
    route: '/login',
    loadOverlays,
    otherRoutes: {
      '/home': <Landing name="home" />,
      '/registration': <Landing name="registration" />,
      '/change-password': <Landing name="reset" />,
    },
  });
}

/**
 * Waits for the first entry only, as the other elements are drawn along with it. It returns once
 * the button is clicked, not once the reply is in, so callers have to wait for the outcome they
 * expect.
 */
async function logIn(
  user: ReturnType<typeof renderLogin>['user'],
  email = 'asha@example.org',
  password = 'pw 1',
) {
  await user.type(await screen.findByPlaceholderText('Enter your email address'), email);
  await user.type(screen.getByPlaceholderText('Enter your password'), password);
  await user.click(screen.getByText('Login'));
}

/**
 * Looks inside each toast's shadow root, where text queries on the document do not reach, and
 * returns the host element so that its properties can be read. With no matching toast the result
 * is undefined.
 */
const toastElement = (text: string) =>
  Array.from(document.querySelectorAll('ion-toast')).find(
    (toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent === text,
  );

describe('LoginScreen', () => {
  it('shows the page with its logo, heading and links', async () => {
    renderLogin();
    expect(await screen.findByAltText('Not found')).toHaveAttribute('src', iconBg);
    expect(screen.getByRole('heading', { name: 'Halvenor' })).toBeInTheDocument();
    expect(screen.getByText('Welcome, login here')).toBeInTheDocument();
    const email = await screen.findByPlaceholderText('Enter your email address');
    expect(email).toHaveAttribute('type', 'email');
    expect(email).toHaveAttribute('inputmode', 'email');
    expect(email).toHaveAttribute('autocomplete', 'username');
    const password = screen.getByPlaceholderText('Enter your password');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
    // Each entry is named by a label drawn beside it, not by its placeholder alone.
    expect(screen.getByLabelText('Enter your email address')).toBe(email);
    expect(email.closest('label')).toHaveTextContent('Enter your email address');
  });

  // An empty message means that the entry must pass. "asha" with "pw" fails on the address format
  // alone, so the password's expected message is ''.
  it.each([
    ['', '', { email: 'Email address is required', password: 'Password is required' }],
    ['asha', 'pw', { email: 'Please enter valid email', password: '' }],
    ['asha@example.org', '', { email: '', password: 'Password is required' }],
  ])(
    'e-mail %j and password %j: the rules stop the call, each message read with its entry',
    async (email, password, messages) => {
      const { user } = renderLogin();
      const entries = {
        email: await screen.findByPlaceholderText('Enter your email address'),
        password: screen.getByPlaceholderText('Enter your password'),
      };
      // An entry whose value is empty is left untouched, so its "required" message has to come
      // from the submit and not from typing.
      if (email) await user.type(entries.email, email);
      if (password) await user.type(entries.password, password);
      await user.click(screen.getByText('Login'));
      const all = ['Email address is required', 'Please enter valid email', 'Password is required'];
      // Dropping the empty messages leaves those that must appear; the rest of `all` must be
      // absent. For "asha" and "pw", `shown` holds just "Please enter valid email", and both
      // "required" texts may not be on the page.
      const shown = Object.values(messages).filter(Boolean);
      for (const message of shown) expect(await screen.findByText(message)).toBeInTheDocument();
      for (const message of all.filter((m) => !shown.includes(m)))
        expect(screen.queryByText(message)).toBeNull();
      for (const [name, message] of Object.entries(messages) as [keyof typeof entries, string][]) {
        // Ties each message to its own entry, which finding the text somewhere on the page would
        // not prove. An empty `message` demands that the entry has no description.
        expect(entries[name]).toHaveAccessibleDescription(message);
        // Ionic marks its input once it has seen the entry's new marks.
        if (message) await waitFor(() => expect(entries[name]).toHaveAttribute('aria-invalid', 'true'));
        else expect(entries[name]).not.toHaveAttribute('aria-invalid');
      }
      // The submit takes the member to the first entry in error.
      await waitFor(() =>
        expect(document.activeElement).toBe(messages.email ? entries.email : entries.password),
      );
      // Without this wait the list could be empty merely because a wrongly sent request had not
      // arrived yet.
      await server.settle();
      expect(server.requestsTo('user/login')).toEqual([]);
    },
  );

  it('posts the trimmed address and the password, in that order', async () => {
    // A refusal is enough here, as the test looks at the request and not at what follows it.
    server.on('POST user/login', { json: { status: false } });
    const { user } = renderLogin();
    await logIn(user, '  asha@example.org ', ' pass word ');
    await waitFor(() => expect(server.requestsTo('user/login')).toHaveLength(1));
    // Compared as raw text, since comparing parsed objects would ignore the order of the keys. The
    // address loses its outer blanks, while " pass word " keeps its own: blanks may be part of a
    // password.
    expect(server.requestsTo('user/login')[0].rawBody.toString()).toBe(
      JSON.stringify({ emailAddress: 'asha@example.org', password: ' pass word ' }),
    );
  });

  it.each(['Enter your email address', 'Enter your password'])(
    'Enter in the entry "%s" logs in as the button does',
    async (placeholder) => {
      server.on('POST user/login', { json: { status: false } });
      const { user } = renderLogin();
      await user.type(await screen.findByPlaceholderText('Enter your email address'), 'asha@example.org');
      await user.type(screen.getByPlaceholderText('Enter your password'), 'pw 1');
      // Both entries are filled before Enter is pressed in either of them, so the rules pass and
      // the key itself is what gets tested.
      await user.type(screen.getByPlaceholderText(placeholder), '{Enter}');
      await waitFor(() => expect(server.requestsTo('user/login')).toHaveLength(1));
      expect(server.requestsTo('user/login')[0].json).toEqual({
        emailAddress: 'asha@example.org',
        password: 'pw 1',
      });
      // Lets the refused login run to its end before the test finishes.
      await findToast('Invalid login details!');
    },
  );

  it('Enter with nothing typed shows the rule messages and sends nothing, as the button does', async () => {
    const { user } = renderLogin();
    await user.type(await screen.findByPlaceholderText('Enter your password'), '{Enter}');
    expect(await screen.findByText('Email address is required')).toBeInTheDocument();
    await server.settle();
    expect(server.requestsTo('user/login')).toEqual([]);
  });

  // Either flag opens the door: an approver gets in while `isApproved` is still false. The last
  // column holds the flags expected in the stored record; for the plain member `isApprover` is not
  // stored as false but left out.
  it.each([
    [
      'an approver not yet approved',
      aMember({ isApprover: true, isApproved: false }),
      { isApprover: true, isApproved: false },
    ],
    ['an approved member', aMember({ isApprover: false, isApproved: true }), { isApproved: true }],
  ])('lets %s in: stored record, logged in, on to /home', async (_label, member, flags) => {
    server.on('POST user/login', loginReplyFor(member));
    const { user, currentPath } = renderLogin();
    await logIn(user);
    expect(await screen.findByText('home page, logged in: true')).toBeInTheDocument();
    expect(currentPath()).toBe('/home');
    // An exact text match, so the order of the keys counts and an extra key from the member record
    // would fail the test. The flags come last, after `_id`.
    expect(LocalStore.getItem('loginInfo')).toBe(
      JSON.stringify({
        token: 'tok-123',
        firstName: member.firstName,
        lastName: member.lastName,
        emailAddress: member.emailAddress,
        mobileNumber: member.mobileNumber,
        currentCity: member.currentCity,
        permanentAddress: member.permanentAddress,
        _id: member._id,
        ...flags,
      }),
    );
  });

  // All three replies carry `status: true`, so the member's flags have to hold the login back. The
  // last one has no token either, and must still lead to the Pending alert rather than to the
  // "Invalid login details!" toast.
  it.each([
    ['waiting', loginReplyFor(aMember({ isApprover: false, isApproved: false }))],
    ['declined', loginReplyFor(aMember({ isApprover: false, isApproved: false, isDeclined: true }))],
    ['tokenless waiting', { json: { status: true, data: { user: aMember({ isApproved: false }) } } }],
  ])(
    'a %s member gets the Pending alert, nothing is stored and no device is registered',
    async (_l, reply) => {
      server.on('POST user/login', reply);
      const { user, currentPath } = renderLogin();
      await logIn(user, 'asha@example.org', 'pw');
      const alert = await expectAlert(
        'Pending',
        'Your approval is pending by admin! Please wait for 2 hours!',
      );
      // The alert is closed before the checks, so that a step wrongly tied to its closing would
      // show up in them too.
      await closeAlert(user, alert);
      await server.settle();
      expect(LocalStore.getItem('loginInfo')).toBeNull();
      expect(server.requestsTo('device/registerDevice')).toEqual([]);
      expect(currentPath()).toBe('/login');
      expect(screen.getByPlaceholderText<HTMLInputElement>('Enter your email address').value).toBe(
        'asha@example.org',
      );
    },
  );

  // Four different failures with one outcome: a refusal, a reply that is not JSON, a success with
  // no `user` in its data, and no reply at all. The server's own message, "Invalid credentials",
  // is not what the member gets to see.
  it.each([
    ['a refusal', { json: { status: false, message: 'Invalid credentials' } }],
    ['an HTTP error page', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }],
    ['a success without a member', { json: { status: true, data: {} } }],
    ['a lost connection', { hangUp: true }],
  ])('%s shows "Invalid login details!" and keeps the form', async (_label, reply) => {
    server.on('POST user/login', reply);
    const { user, currentPath } = renderLogin();
    await logIn(user);
    await findToast('Invalid login details!');
    // Safe to look up without waiting, because `findToast` has just seen the toast. The duration
    // is in milliseconds.
    const toast = toastElement('Invalid login details!');
    expect([toast?.duration, toast?.position, toast?.icon]).toEqual([2000, 'bottom', warning]);
    expect(LocalStore.getItem('loginInfo')).toBeNull();
    expect(currentPath()).toBe('/login');
    expect(screen.getByPlaceholderText<HTMLInputElement>('Enter your password').value).toBe('pw 1');
  });

  // The last column is the device part of the request body, in the order it is sent; undefined
  // means that no request may go out. In the browser row a device id is stored as well, so it is
  // the type "web" that stops the registration.
  it.each([
    [
      'stored phone keys',
      { deviceId: 'dev-7', deviceType: 'android', deviceToken: 'push-9' },
      { deviceId: 'dev-7', deviceToken: 'push-9', deviceType: 'android' },
    ],
    ['no stored keys', {}, { deviceId: null, deviceToken: null, deviceType: null }],
    ['a desktop browser', { deviceId: 'dev-7', deviceType: 'web' }, undefined],
  ])('with %s: the device registration that goes out', async (_label, stored, expected) => {
    // The cast only satisfies the key type of `setItem`; at run time `key` is whichever name the
    // row holds. The values are stored before the login, which reads them.
    for (const [key, value] of Object.entries(stored)) LocalStore.setItem(key as 'deviceId', value);
    const member = aMember({ isApproved: true, emailAddress: 'asha@example.org' });
    server.on('POST user/login', loginReplyFor(member));
    const { user } = renderLogin();
    await logIn(user);
    await screen.findByText('home page, logged in: true');
    if (expected === undefined) {
      await server.settle();
      expect(server.requestsTo('device/registerDevice')).toEqual([]);
    } else {
      await waitFor(() => expect(server.requestsTo('device/registerDevice')).toHaveLength(1));
      // Missing keys must be sent as null. `JSON.stringify` would drop undefined ones, so with
      // nothing stored the body still starts with
      // {"deviceId":null,"deviceToken":null,"deviceType":null and ends with the address.
      expect(server.requestsTo('device/registerDevice')[0].rawBody.toString()).toBe(
        JSON.stringify({ ...expected, email: 'asha@example.org' }),
      );
    }
  });

  it('the overlay covers the login call and goes when the reply is in', async () => {
    // The reply stays out until `release`, which gives the test a stretch of time in which the
    // overlay has to be visible.
    const held = heldReply();
    server.on('POST user/login', held.handler);
    const { user } = renderLogin();
    await logIn(user);
    await waitFor(() => expect(isLoadingShown()).toBe(true));
    held.release({ json: { status: false } });
    await findToast('Invalid login details!');
    await waitFor(() => expect(isLoadingShown()).toBe(false));
  });

  it('opens /home without waiting for the device registration', async () => {
    LocalStore.setItem('deviceType', 'android');
    const held = heldReply();
    server.on('POST user/login', loginReplyFor(aMember({ isApproved: true })));
    server.on('POST device/registerDevice', held.handler);
    const { user } = renderLogin();
    await logIn(user);
    // The registration is now out and unanswered. Had the login waited for it, /home could not
    // open below, as the answer is released only after that check.
    await waitFor(() => expect(server.requestsTo('device/registerDevice')).toHaveLength(1));
    expect(await screen.findByText('home page, logged in: true')).toBeInTheDocument();
    held.release({ json: { status: true } });
  });

  it('a failed device registration does not undo the login', async () => {
    server.on('POST user/login', loginReplyFor(aMember({ isApproved: true })));
    server.on('POST device/registerDevice', { status: 500, body: 'down' });
    const { user } = renderLogin();
    await logIn(user);
    expect(await screen.findByText('home page, logged in: true')).toBeInTheDocument();
    // Makes sure the failing registration was really attempted; otherwise the stored record would
    // prove nothing about surviving it.
    await waitFor(() => expect(server.requestsTo('device/registerDevice')).toHaveLength(1));
    expect(LocalStore.getItem('loginInfo')).not.toBeNull();
  });

  it("a second Login while the overlay's code is still on its way starts no second login", async () => {
    server.on('POST user/login', loginReplyFor(aMember({ isApproved: true })));
    // Holds back the overlay's code, so that nothing covers the page yet and the second click can
    // reach the button. The screen itself has to ignore that click.
    const code = heldOverlayCode();
    const { user } = renderLogin(code.load);
    await logIn(user);
    await user.click(screen.getByText('Login'));
    code.release();
    expect(await screen.findByText('home page, logged in: true')).toBeInTheDocument();
    await server.settle();
    // Counted after settling, so a second request that came late would be included.
    expect(server.requestsTo('user/login')).toHaveLength(1);
    expect(isLoadingShown()).toBe(false);
  });

  it.each([
    ['Register here?', '/registration', 'registration page'],
    ['Forgot Password?', '/change-password', 'reset page'],
  ])('"%s" opens %s', async (button, path, shown) => {
    const { user, currentPath } = renderLogin();
    await user.click(await screen.findByText(button));
    expect(await screen.findByText(`${shown}, logged in: false`)).toBeInTheDocument();
    expect(currentPath()).toBe(path);
  });

  // The page is opened through the platform's `externalPage` service, whose fake records its
  // calls, so no browser is involved. The route, the store and the server must all be left as they
  // were.
  it('"Delete Account(Including all data)?" opens the deletion page outside and changes nothing', async () => {
    const { user, platform, currentPath } = renderLogin();
    await user.click(await screen.findByText('Delete Account(Including all data)?'));
    await waitFor(() => expect(platform.callsTo('externalPage', 'open')).toHaveLength(1));
    expect(platform.callsTo('externalPage', 'open')[0].args).toEqual([accountDeletionUrl]);
    expect(accountDeletionUrl).toMatch(/\/delete-account$/);
    await server.settle();
    expect(server.requests).toEqual([]);
    expect(currentPath()).toBe('/login');
    expect(LocalStore.getItem('loginInfo')).toBeNull();
  });
});
