// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../login/localStore';
import { loginStore } from '../login/loginStore';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { aLoginRecord } from '../test/builders';
import { type FakeServer, startFakeApi } from '../test/fakeServer';
import { setNavigator } from '../ui/navigator';
import { type OverlayBackend, setOverlayBackend } from '../ui/overlayBackend';
import { startPush } from './pushStartup';
import { runStartup, type StartupLogin } from './startup';

/**
 * Drives the push start-up on a fake phone and checks what leaves it: the calls to the push
 * plugin, the registrations sent to the server and what the member sees. A test starts the phone,
 * fires push events by hand, then reads the server's requests or the list of things seen. One
 * server serves all the tests, while its request list, the local store, the navigator and the
 * overlays are set afresh before each.
 */
let server: FakeServer;
beforeAll(async () => {
  server = await startFakeApi({ 'POST device/registerDevice': { json: { status: true } } });
});
afterAll(() => server.close());

/** Everything the member would notice: pages opened, questions asked, messages shown. */
let seen: string[];
/**
 * The answer given to any question; a test that wants another sets it before firing the
 * notification.
 */
let confirmAnswer: boolean;

beforeEach(() => {
  // Emptied in place, since the server lives on from test to test and keeps its earlier requests.
  server.requests.length = 0;
  LocalStore.clear();
  seen = [];
  confirmAnswer = true;
  // The navigator and the overlays write to the same list, so a test can check that a question
  // came before the page it opened.
  setNavigator({
    navigate: (path, mode) => seen.push(`open ${path} (${mode})`),
    back: () => seen.push('back'),
    startOver: (path) => seen.push(`start over at ${path}`),
  });
  const overlays: OverlayBackend = {
    // The void drops the new length that push returns, so the promise settles with nothing.
    toast: async (text) => void seen.push(`toast ${text}`),
    alert: async (header, message) => void seen.push(`alert "${header}" "${message}"`),
    closeAlerts: async () => undefined,
    confirm: async (header, message) => {
      seen.push(`confirm "${header}" "${message}"`);
      return confirmAnswer;
    },
    presentLoading: async () => ({ dismiss: async () => {} }),
  };
  setOverlayBackend(overlays);
});
// The navigator and the overlay backend are set for the whole module, so they are taken away again
// along with any spies.
afterEach(() => {
  vi.restoreAllMocks();
  setNavigator(undefined);
  setOverlayBackend(undefined);
});

/** A login state whose first read has happened, unless told otherwise. */
function loginState({ loggedIn = false, firstReadDone = true } = {}) {
  const held: Array<() => void> = [];
  let done = firstReadDone;
  const state: StartupLogin & { finishFirstRead(): void } = {
    // Answers from the option alone. The stored login and the device keys go through the real
    // loginStore, so a test with a member logged in must also write loginInfo to the local store.
    loggedIn: () => loggedIn,
    storedLogin: loginStore.storedLogin,
    deviceKeyWriter: loginStore.deviceKeyWriter,
    readStoredLogin: () => {},
    // Runs the opener at once after the first read; before it, the opener waits in the list.
    afterFirstPage: (open) => (done ? open() : held.push(open)),
    finishFirstRead: () => {
      // Set before the held openers run, so one that asks for another opening has it run at once.
      // The splice empties the list, so a second call opens nothing twice.
      done = true;
      for (const open of held.splice(0)) open();
    },
  };
  return state;
}

async function startedPhone(options: { permission?: string } = {}, login = loginState()) {
  const fake = createFakePlatform({ native: true, ...options });
  // Waited for, so the listeners are attached before a test fires an event at them.
  await startPush(fake.push, login);
  return fake;
}

/**
 * Turns an attached listener into "listen" and its event name, so one list shows both the calls
 * and their order.
 */
const pushCalls = (fake: FakePlatform) =>
  fake.callsTo('push').map((c) => (c.method === 'addListener' ? `listen ${c.args[0]}` : c.method));

const fourListeners = [
  'listen registration',
  'listen registrationError',
  'listen pushNotificationReceived',
  'listen pushNotificationActionPerformed',
];

const registrations = () => server.requestsTo('device/registerDevice');

/**
 * Lets the handlers' awaited steps run: the fakes answer at once, so one turn of the event loop ends every chain
 * of them; then every call they sent has reached the server.
 */
const flush = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await server.settle();
};

describe('push start-up', () => {
  it('in a desktop browser asks nothing and listens to nothing', async () => {
    // Pretend time lets two seconds pass at once, so a push call put off by less than that would
    // still be caught.
    vi.useFakeTimers();
    const fake = createFakePlatform({ deviceId: 'browser-1' });
    runStartup(() => {}, fake, loginState());
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
    expect(fake.callsTo('push')).toEqual([]);
    // Shows that the device start-up did run, so the empty list of push calls is not merely that
    // of a start-up that never began.
    expect(LocalStore.getItem('deviceType')).toBe('web');
  });

  it('on a phone the frame starts it beside the device start-up, without waiting for it', async () => {
    const fake = createFakePlatform({ native: true });
    runStartup(() => {}, fake, loginState());
    await flush();
    expect(pushCalls(fake)).toEqual(['requestPermissions', 'register', ...fourListeners]);
  });

  // Only "granted" leads to register; "prompt", where the member has not decided, is treated like
  // "denied". The listeners come last in all three rows.
  it.each([
    ['granted', ['requestPermissions', 'register', ...fourListeners]],
    ['denied', ['requestPermissions', ...fourListeners]],
    ['prompt', ['requestPermissions', ...fourListeners]],
  ])(
    'permission %s: registers only when granted, attaches the four listeners always',
    async (answer, calls) => {
      const fake = await startedPhone({ permission: answer });
      expect(pushCalls(fake)).toEqual(calls);
    },
  );

  it('a permission request that fails still attaches the listeners', async () => {
    const fake = createFakePlatform({ native: true });
    // Replaces the fake's own method, which records its calls, so the refused request itself is
    // absent from the expected list.
    fake.push.requestPermissions = () => Promise.reject(new Error('no push service'));
    await startPush(fake.push, loginState());
    expect(pushCalls(fake)).toEqual(fourListeners);
  });

  it('a token while nobody is logged in is stored and sent nowhere', async () => {
    const fake = await startedPhone();
    fake.firePush('registration', { value: 'token-1' });
    // Lets a call that was sent after all reach the server, so the empty list below means that
    // none was made.
    await server.settle();
    expect(LocalStore.getItem('deviceToken')).toBe('token-1');
    expect(registrations()).toEqual([]);
  });

  it("a token while a member is logged in is stored and registered once with the member's address", async () => {
    const login = aLoginRecord({ emailAddress: 'ravi.rao@example.org' });
    LocalStore.writeJson('loginInfo', login);
    LocalStore.setItem('deviceId', 'phone-7');
    LocalStore.setItem('deviceType', 'android');
    // An older token is there first, to show that the new one replaces it in the store and is the
    // one sent.
    LocalStore.setItem('deviceToken', 'older-token');
    const fake = await startedPhone({}, loginState({ loggedIn: true }));
    fake.firePush('registration', { value: 'fresh-token' });
    await vi.waitFor(() => expect(registrations()).toHaveLength(1));
    expect(LocalStore.getItem('deviceToken')).toBe('fresh-token');
    // Compared as raw text, so an extra field, a missing one or another order of keys fails too.
    expect(registrations()[0].rawBody.toString()).toBe(
      JSON.stringify({
        deviceId: 'phone-7',
        deviceToken: 'fresh-token',
        deviceType: 'android',
        email: 'ravi.rao@example.org',
      }),
    );
    expect(registrations()[0].headers.authorization).toBe(`Bearer ${login.token}`);
  });

  it('a token that comes before the device keys are stored goes out with null for them', async () => {
    // Only the login is written: the store was cleared before the test, and startPush is called
    // without the device start-up, so both device keys are missing.
    LocalStore.writeJson('loginInfo', aLoginRecord());
    const fake = await startedPhone({}, loginState({ loggedIn: true }));
    fake.firePush('registration', { value: 'token-2' });
    await vi.waitFor(() => expect(registrations()).toHaveLength(1));
    expect(registrations()[0].json).toMatchObject({
      deviceId: null,
      deviceType: null,
      deviceToken: 'token-2',
    });
  });

  it('a registration error is written to the debug log, and nothing else happens', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const fake = await startedPhone();
    fake.firePush('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await flush();
    expect(debug).toHaveBeenCalledWith('ERROR - registration');
    expect(seen).toEqual([]);
    expect(LocalStore.getItem('deviceToken')).toBeNull();
  });

  // Each row gives the answer to the question, the notification and everything seen, in order.
  // With n1 and a yes, the question is followed by /notifications/n1; with a no, it stands alone.
  // Without a notificationId there is nothing to open, so an alert takes the question's place even
  // though the answer is set to yes.
  it.each<[string, boolean, object, string[]]>([
    [
      'confirmed',
      true,
      { title: 'Meeting', body: 'Sunday 10 am', data: { notificationId: 'n1' } },
      ['confirm "Meeting" "Sunday 10 am"', 'open /notifications/n1 (push)'],
    ],
    [
      'declined',
      false,
      { title: 'Meeting', body: 'Sunday 10 am', data: { notificationId: 'n1' } },
      ['confirm "Meeting" "Sunday 10 am"'],
    ],
    [
      'without title or body, confirmed',
      true,
      { data: { notificationId: 'n2' } },
      ['confirm "" ""', 'open /notifications/n2 (push)'],
    ],
    [
      'naming no notice',
      true,
      { title: 'Meeting', body: 'Sunday 10 am', data: {} },
      ['alert "Meeting" "Sunday 10 am"'],
    ],
  ])('a notification in the foreground, %s', async (_label, answer, notification, expected) => {
    confirmAnswer = answer;
    const fake = await startedPhone();
    fake.firePush('pushNotificationReceived', notification);
    await flush();
    expect(seen).toEqual(expected);
  });

  it('a tapped notification opens its notice at once, without asking; one naming no notice opens nothing', async () => {
    const fake = await startedPhone();
    fake.firePush('pushNotificationActionPerformed', { notification: { data: { notificationId: 'n3' } } });
    // Checked without a flush, so the page has to open within the event itself; a step awaited
    // before it would fail here.
    expect(seen).toEqual(['open /notifications/n3 (push)']);
    fake.firePush('pushNotificationActionPerformed', { notification: { data: {} } });
    // Here the wait matters, since a page opened late would otherwise go unnoticed.
    await flush();
    expect(seen).toEqual(['open /notifications/n3 (push)']);
  });

  it('a tap that starts the app is held until the stored login is first read, then opens at once', async () => {
    const login = loginState({ firstReadDone: false });
    const fake = await startedPhone({}, login);
    fake.firePush('pushNotificationActionPerformed', { notification: { data: { notificationId: 'n4' } } });
    // Gives a tap that was not held time to show itself before the list is checked as empty.
    await flush();
    expect(seen).toEqual([]);
    login.finishFirstRead();
    expect(seen).toEqual(['open /notifications/n4 (push)']);
    // After that first read, taps open at once.
    fake.firePush('pushNotificationActionPerformed', { notification: { data: { notificationId: 'n5' } } });
    // The n4 page appears once only, so the held tap was not opened again by the later one.
    expect(seen).toEqual(['open /notifications/n4 (push)', 'open /notifications/n5 (push)']);
  });
});
