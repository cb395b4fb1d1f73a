// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import startScript from './startShell.js?raw';

const aLogin = (fields: Record<string, unknown> = {}) => JSON.stringify({ _id: 'm1', token: 't', ...fields });

/** index.html's templates, then its start script, at `path` with `loginInfo` stored (or none). */
function start(path: string, loginInfo?: string): HTMLElement | null {
  window.history.replaceState(null, '', path);
  if (loginInfo !== undefined) localStorage.setItem('loginInfo', loginInfo);
  document.body.innerHTML = [
    '<div id="root"></div>',
    '<template id="shell-login" data-focus="first-field"><form><input name="emailAddress"><button type="submit">Login</button></form></template>',
    '<template id="shell-home"><button type="button" aria-label="Registration requests"></button>',
    '<nav><button type="button"><span>Profile</span></button></nav></template>',
  ].join('');
  new Function(startScript)();
  return document.getElementById('app-shell');
}

beforeEach(() => localStorage.clear());
const browserAgent = navigator.userAgent;

afterEach(() => {
  delete (window as { Capacitor?: unknown }).Capacitor;
  Object.defineProperty(navigator, 'userAgent', { value: browserAgent, configurable: true });
  document.documentElement.className = '';
});

describe('the start script', () => {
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
    expect(start('/', aLogin({ isApprover: false }))?.hasAttribute('data-approver')).toBe(false);
  });

  test('starts in the first field of a page there to be filled in, as the app does', () => {
    const shell = start('/login');
    expect(document.activeElement).toBe(shell?.querySelector('input'));
    start('/', aLogin());
    expect(document.activeElement).toBe(document.body);
  });

  test('puts up nothing in the phone app, whose login it cannot read', () => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    expect(start('/login')).toBeNull();
  });

  test('puts up nothing on an Apple phone, where the toolkit draws its other look', () => {
    Object.defineProperty(navigator, 'userAgent', {
      value: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      configurable: true,
    });
    expect([start('/login'), document.documentElement.classList.contains('md')]).toEqual([null, false]);
  });

  test("names the toolkit's look on the page, so that the scheme's colours apply before the toolkit starts", () => {
    start('/login');
    expect(document.documentElement.classList.contains('md')).toBe(true);
  });

  test("keeps the last tap for the app, by the control's name, and sends no form anywhere", () => {
    const shell = start('/login');
    const submitted: boolean[] = [];
    document.addEventListener('submit', (event) => submitted.push(event.defaultPrevented));
    shell?.querySelector('button')?.click();
    // A form sent by Enter in a field is held back too.
    shell?.querySelector('form')?.requestSubmit();
    expect([shell?.dataset.tapped, submitted]).toEqual(['Login', [true]]);

    const home = start('/home', aLogin());
    home?.querySelector('button')?.click();
    expect(home?.dataset.tapped).toBe('Registration requests');
    home?.querySelector('nav span')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(home?.dataset.tapped).toBe('Profile');
  });
});
