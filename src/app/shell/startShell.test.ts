// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { shellTemplates } from '../../../vite.appShell';
import { aMember } from '../../test/builders';
import { shellMarkup } from './shellPages';
import startScript from './startShell.js?raw';

/**
 * The given fields are spread last, so a test can add to the defaults or replace them. The result
 * is JSON text, the form localStorage holds: `aLogin({ isApprover: true })` gives
 * `{"_id":"m1","token":"t","isApprover":true}`.
 */
const aLogin = (fields: Record<string, unknown> = {}) => JSON.stringify({ _id: 'm1', token: 't', ...fields });

/** index.html's templates, then its start script, at `path` with `loginInfo` stored (or none). */
function start(path: string, loginInfo?: string): HTMLElement | null {
  // Changes the address without loading a page. It has to come before the script runs, because the
  // script picks its shell by the path.
  window.history.replaceState(null, '', path);
  // Leaving `loginInfo` out keeps whatever is stored; it does not clear it. A second start in the
  // same test therefore still sees the login of the first.
  if (loginInfo !== undefined) localStorage.setItem('loginInfo', loginInfo);
  document.body.innerHTML = [
    '<div id="root"></div>',
    '<template id="shell-login" data-focus="first-field"><form><input name="emailAddress"><button type="submit">Login</button></form></template>',
    '<template id="shell-home"><button type="button" aria-label="Registration requests"></button>',
    '<nav><button type="button"><span>Profile</span></button></nav></template>',
  ].join('');
  // The script is imported as raw text and run as a function body, so it runs afresh on every
  // call. An ordinary import would be evaluated once and then come from the module cache.
  new Function(startScript)();
  return document.getElementById('app-shell');
}

// Needed because `start` without a login leaves the storage alone: a login kept from the test
// before would turn a login shell into a home shell.
beforeEach(() => localStorage.clear());
/**
 * Read before any test replaces it, so that the clean-up below has the real value to put back.
 */
const browserAgent = navigator.userAgent;

// These three outlive a test, since `start` replaces only the content of the body. A class left on
// the root element would let the check for `md` pass, or fail, because of an earlier test.
afterEach(() => {
  delete (window as { Capacitor?: unknown }).Capacitor;
  // Redefining works only because the test that changes the agent also marks its property
  // configurable; otherwise this would throw.
  Object.defineProperty(navigator, 'userAgent', { value: browserAgent, configurable: true });
  document.documentElement.className = '';
});

describe('the start script', () => {
  // Each row is a path, the stored login and the expected shell, with undefined for no shell.
  // "/login/deeper" still counts as the login page while "/loginx" does not, so a plain prefix
  // comparison would not do.
  test.each([
    ['/', undefined, 'login'],
    ['/login', undefined, 'login'],
    ['/login/deeper', undefined, 'login'],
    ['/', aLogin(), 'home'],
    ['/login', aLogin(), 'home'],
    ['/home', aLogin(), 'home'],
    // The app reads these as no login at all.
    ['/login', 'not json', 'login'],
    ['/login', '[1, 2]', 'login'],
    ['/login', 'null', 'login'],
    // Only the two first pages have shells; "/home" without a login draws no tab bar.
    ['/home', undefined, undefined],
    ['/profile', aLogin(), undefined],
    ['/loginx', undefined, undefined],
  ])('at %s with the stored login %s puts up the %s shell', (path, loginInfo, shown) => {
    expect(start(path, loginInfo)?.dataset.shell).toBe(shown);
  });

  test('marks the shell of an approver, whose header has one more button', () => {
    expect(start('/', aLogin({ isApprover: true }))?.hasAttribute('data-approver')).toBe(true);
    // `hasAttribute` looks at presence, not value, so a false `isApprover` has to leave the
    // attribute out altogether; `data-approver="false"` would fail here.
    expect(start('/', aLogin({ isApprover: false }))?.hasAttribute('data-approver')).toBe(false);
  });

  test('starts in the first field of a page there to be filled in, as the app does', () => {
    const shell = start('/login');
    // Only the login template carries `data-focus`, so the focus lands in its first input.
    expect(document.activeElement).toBe(shell?.querySelector('input'));
    start('/', aLogin());
    // The second start removed the focused input along with the old body content, and the home
    // template asks for no focus, so the active element falls back to the body.
    expect(document.activeElement).toBe(document.body);
  });

  test('puts up nothing in the phone app, whose login it cannot read', () => {
    // Must be set before `start`, which runs the script to its end. "/login" would otherwise get a
    // shell, so the platform alone makes the difference.
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    expect(start('/login')).toBeNull();
  });

  test('puts up nothing on an Apple phone, where the toolkit draws its other look', () => {
    // `userAgent` is a getter without a setter, so assigning to it has no effect. A property
    // defined on the navigator object itself hides the getter.
    Object.defineProperty(navigator, 'userAgent', {
      value: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      configurable: true,
    });
    // Array items are evaluated from left to right, so the class is read after the script has run.
    expect([start('/login'), document.documentElement.classList.contains('md')]).toEqual([null, false]);
  });

  test("names the toolkit's look on the page, so that the scheme's colours apply before the toolkit starts", () => {
    start('/login');
    expect(document.documentElement.classList.contains('md')).toBe(true);
  });

  test("keeps the last tap for the app, by the control's name, and sends no form anywhere", () => {
    const shell = start('/login');
    const submitted: boolean[] = [];
    // Registered after the script has started and heard at the document, so `defaultPrevented`
    // already shows what the script's own handling did to the event.
    document.addEventListener('submit', (event) => submitted.push(event.defaultPrevented));
    shell?.querySelector('button')?.click();
    // A form sent by Enter in a field is held back too.
    shell?.querySelector('form')?.requestSubmit();
    // One entry for two attempts: the click on the submit button leads to no submit event at all,
    // and the one from `requestSubmit` arrives already prevented.
    expect([shell?.dataset.tapped, submitted]).toEqual(['Login', [true]]);

    const home = start('/home', aLogin());
    // This button has no text, so its name can come only from its `aria-label`.
    home?.querySelector('button')?.click();
    expect(home?.dataset.tapped).toBe('Registration requests');
    // The tap lands on the span inside the button, as a real one would. An event built by hand
    // does not bubble unless told to, and without that it would not get beyond the span.
    home?.querySelector('nav span')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(home?.dataset.tapped).toBe('Profile');
  });
});

describe("the home shell's first call", () => {
  const templates = shellTemplates(shellMarkup());
  let asked: Array<{ url: string; headers: Record<string, string> }>;

  /** The page as built, its start script told where the app's code is, started at "/home" with this login. */
  function startHome(login: Record<string, unknown>, reply: () => Promise<Response>): HTMLElement {
    // Starts each case with an empty record, as `asked` is shared by the whole block.
    asked = [];
    // `reply` is called once per request, so each request gets a response of its own; the body of
    // a Response can be read only once.
    vi.stubGlobal('fetch', (url: string, init: { headers: Record<string, string> }) => {
      asked.push({ url, headers: init.headers });
      return reply();
    });
    window.history.replaceState(null, '', '/home');
    localStorage.setItem('loginInfo', JSON.stringify(login));
    // `appCode` reads the links and scripts in the head, so those of an earlier case must go
    // first.
    document.head.innerHTML = '';
    document.body.innerHTML = `<div id="root"></div>${templates}`;
    const script = document.createElement('script');
    script.dataset.entry = '/assets/index-1.js';
    script.dataset.preload = '/assets/runtime-1.js';
    // Code run through `new Function` belongs to no script element, so `document.currentScript`
    // would be null. The getter is replaced to hand over the element that carries the two
    // addresses.
    vi.spyOn(document, 'currentScript', 'get').mockReturnValue(script);
    new Function(startScript)();
    return document.getElementById('app-shell') as HTMLElement;
  }

  // Returns a function rather than a response, so that the response is made when the request is,
  // as `startHome` expects of its `reply`.
  const json =
    (body: unknown, status = 200) =>
    () =>
      Promise.resolve(new Response(JSON.stringify(body), { status }));
  // Gives one array per list item, holding the texts of the spans directly inside its
  // `.member-row-open`. Anything else in the row, such as the chat button, is left out.
  const rowTexts = (shell: HTMLElement) =>
    [...shell.querySelectorAll('li')].map((row) =>
      [...row.querySelectorAll('.member-row-open > span')].map((span) => span.textContent),
    );
  /** The app's code as the page asks for it: its first imports, then the entry. */
  const appCode = () =>
    [...document.head.querySelectorAll('link, script')].map(
      (element) =>
        `${element.getAttribute('rel') ?? 'script'} ${element.getAttribute('href') ?? element.getAttribute('src')}`,
    );
  // The script's waits run on a clock of the test's own, so a slow machine cannot stretch them past a check, and no
  // wait of one case can fire into the page of the next.
  const settled = () => vi.advanceTimersByTimeAsync(50);
  // Only the timers and frames are faked. Promises stay real, and the asynchronous advance in
  // `settled` lets them run between timers, which a reply needs in order to be read and drawn.
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });

  // Waiting timers are dropped while the fake clock is still in place. Undoing the stubs and spies
  // brings back `fetch` and `currentScript`, but the script's own global is neither, so it is
  // reset by hand.
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    globalThis.hlvFirstCall = undefined;
  });

  test('asks for the recent members with the stored token and leaves the reply for the app', () => {
    startHome({ _id: 'm1', token: 'stored-token' }, json({ status: true, data: [] }));
    // Checked without waiting, so the request has to go out while the script itself runs.
    // Comparing the whole array also rules out a second request.
    expect(asked).toEqual([
      {
        url: '/api/user/search/topTen',
        headers: { Accept: 'application/json', Authorization: 'Bearer stored-token' },
      },
    ]);
    expect([globalThis.hlvFirstCall?.url, globalThis.hlvFirstCall?.authorization]).toEqual([
      '/api/user/search/topTen',
      'Bearer stored-token',
    ]);
  });

  test("draws a member's rows as text, with what the server sent in place of each field", async () => {
    const shell = startHome(
      { _id: 'm1', token: 't' },
      json({
        status: true,
        data: [
          aMember({ firstName: '<img src=x onerror=alert(1)>', lastName: 'Rao', currentCity: 'Pune' }),
          'not a record',
          aMember({
            firstName: 'Asha',
            lastName: 'Iyer',
            currentCity: 7 as unknown as string,
            isVerified: true,
          }),
        ],
      }),
    );
    await settled();
    // Three entries give two rows, as the string is passed over. The number 7 is drawn as text,
    // and a verified member gets no mark here because this login is not an approver's.
    expect(rowTexts(shell)).toEqual([
      ['<img src=x onerror=alert(1)> Rao', 'Current City: Pune'],
      ['Asha Iyer', 'Current City: 7'],
    ]);
    // No image with that source exists, so the name went in as text and not as markup. The label
    // of the chat button carries the same raw name.
    expect([
      shell.querySelector('img[src="x"]'),
      shell.querySelector('.empty-list'),
      shell.querySelector('.list-heading')?.textContent,
      shell.querySelector('li .member-row-chat')?.getAttribute('aria-label'),
    ]).toEqual([null, null, 'Recently joined members', 'Chat with <img src=x onerror=alert(1)> Rao']);
  });

  test("draws an approver's rows with the contact lines, the verified mark and the waiting count", async () => {
    const shell = startHome(
      { _id: 'm1', token: 't', isApprover: true },
      json({
        status: true,
        pendingCount: 3,
        data: [
          aMember({
            firstName: 'Asha',
            lastName: 'Iyer',
            currentCity: 'Pune',
            mobileNumber: 98,
            emailAddress: 'a@x.in',
            isVerified: true,
          }),
          aMember({
            firstName: 'Ravi',
            lastName: 'Das',
            currentCity: 'Goa',
            mobileNumber: undefined,
            emailAddress: 'r@x.in',
            isVerified: false,
          }),
        ],
      }),
    );
    await settled();
    // `JSON.stringify` drops an undefined `mobileNumber`, so the second record arrives without the
    // field and its line ends after "Mobile: ". That row has four spans, not five, for want of the
    // verified mark.
    expect(rowTexts(shell)).toEqual([
      ['Asha Iyer', 'Current City: Pune', 'Mobile: 98', 'Email: a@x.in', 'Verified '],
      ['Ravi Das', 'Current City: Goa', 'Mobile: ', 'Email: r@x.in'],
    ]);
    const badge = shell.querySelector<HTMLElement>('.plain-badge');
    expect([badge?.hidden, badge?.textContent]).toEqual([false, '3']);
  });

  // The replies fail at different depths: by HTTP status, by the `status` field, by the shape of
  // `data`, by text that is not JSON, and by a rejected request. The empty list is a success that
  // ends in the same picture.
  test.each([
    ['a refused token', json({ status: false, message: 'Unauthorized' }, 401)],
    ['a failure', json({ status: false, data: [] })],
    ['a list that is not one', json({ status: true, data: { a: 1 } })],
    ['an empty list', json({ status: true, data: [] })],
    ['an HTML page', () => Promise.resolve(new Response('<html>busy</html>'))],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s draws no rows and starts the app all the same', async (_name, reply) => {
    const shell = startHome({ _id: 'm1', token: 't', isApprover: true }, reply);
    await settled();
    // The order in the last array counts: the preload link stands before the entry script.
    expect([rowTexts(shell), shell.querySelector('.empty-list') !== null, appCode()]).toEqual([
      [],
      true,
      ['modulepreload /assets/runtime-1.js', 'script /assets/index-1.js'],
    ]);
  });

  test("asks for the app's code only once the rows are drawn, so that they have the network first", async () => {
    // Does nothing until the request is made; then it becomes the `resolve` of the pending reply,
    // which lets the test choose when the server answers.
    let answer = (_reply: Response) => {};
    const shell = startHome({ _id: 'm1', token: 't' }, () => new Promise((resolve) => (answer = resolve)));
    await settled();
    // After 50 ms without a reply nothing has been added to the head, so the app's code is waiting
    // for the answer.
    expect(appCode()).toEqual([]);
    answer(new Response(JSON.stringify({ status: true, data: [aMember()] })));
    await settled();
    expect([rowTexts(shell).length, appCode()]).toEqual([
      1,
      ['modulepreload /assets/runtime-1.js', 'script /assets/index-1.js'],
    ]);
  });

  test.each([
    ['the login shell', '/login', undefined],
    ['no shell', '/profile', JSON.stringify({ _id: 'm1' })],
  ])("with %s asks for the app's code at once", (_name, path, login) => {
    // Set up by hand because `startHome` always opens "/home" with a login stored.
    window.history.replaceState(null, '', path);
    if (login) localStorage.setItem('loginInfo', login);
    document.head.innerHTML = '';
    document.body.innerHTML = `<div id="root"></div>${templates}`;
    const script = document.createElement('script');
    // No preload address is given this time, so the entry script is the only element expected in
    // the head.
    script.dataset.entry = '/assets/index-1.js';
    vi.spyOn(document, 'currentScript', 'get').mockReturnValue(script);
    new Function(startScript)();
    // Read with no wait in between: the script has to add the entry before it returns.
    expect(appCode()).toEqual(['script /assets/index-1.js']);
  });
});
