// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { takeOver, takeOverShellWhenReady } from './takeOver';

/** A shell over an app page whose fields answer typing as a view would: each `input` event is kept. */
function setUp(shellMarkup: string, pageMarkup: string) {
  document.body.innerHTML = `<div id="root">${pageMarkup}</div><div id="app-shell">${shellMarkup}</div>`;
  const app = document.getElementById('root') as HTMLElement;
  const shell = document.getElementById('app-shell') as HTMLElement;
  const heard: string[] = [];
  // Listening on the root hears every field inside it, but only if the event bubbles, as that of
  // real typing does.
  app.addEventListener('input', (event) => {
    const field = event.target as HTMLInputElement;
    heard.push(`${field.name || field.placeholder}=${field.value}`);
  });
  return { app, shell, heard };
}

/**
 * The shell and the page hold the same fields, so selectors start with `#app-shell` or `#root` to
 * say which is meant. The cast hides a null when nothing matches.
 */
const field = (selector: string) => document.querySelector(selector) as HTMLInputElement;

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('taking the shell over', () => {
  // In the first pair only the page's field has a placeholder, so the name must make the match. In
  // the second neither has a name, which leaves the placeholder.
  test.each([
    [
      'by name',
      '<input name="emailAddress">',
      '<input name="emailAddress" placeholder="Enter your email address">',
    ],
    ['by placeholder', '<input placeholder="Search by name">', '<input placeholder="Search by name">'],
  ])('moves the typed text to the field of the same %s, as typing would', (_how, shellField, pageField) => {
    const { app, shell, heard } = setUp(shellField, pageField);
    field('#app-shell input').value = 'ada@example.org';
    takeOver(shell, app, null);
    expect([field('#root input').value, heard, document.getElementById('app-shell')]).toEqual([
      'ada@example.org',
      [`${field('#root input').name || field('#root input').placeholder}=ada@example.org`],
      null,
    ]);
  });

  test('moves the focus and the caret to the field the member was in', () => {
    const { app, shell } = setUp(
      '<input name="emailAddress"><input name="password" type="password">',
      '<input name="emailAddress"><input name="password" type="password">',
    );
    const typed = field('#app-shell [name="password"]');
    typed.value = 'secret words';
    typed.focus();
    // Read from the shell's field before it is removed. A password field is used because an e-mail
    // field has no caret to read.
    typed.setSelectionRange(3, 6);
    takeOver(shell, app, typed);
    const target = field('#root [name="password"]');
    // The range 3 to 6 survives only because the text is moved first: in a field still empty, both
    // ends would be cut back to 0.
    expect([document.activeElement, target.selectionStart, target.selectionEnd]).toEqual([target, 3, 6]);
  });

  test('leaves a field the app already holds the same text in, and one with no counterpart', () => {
    const { app, shell, heard } = setUp(
      '<input name="emailAddress"><input name="other">',
      '<input name="emailAddress" value="same">',
    );
    field('#app-shell [name="emailAddress"]').value = 'same';
    field('#app-shell [name="other"]').value = 'dropped';
    takeOver(shell, app, null);
    // Silent for two reasons: the first field already holds "same", so nothing is typed into it,
    // and "other" finds no field to go to.
    expect(heard).toEqual([]);
  });

  test.each([
    ['its text', '<button type="button">Register here?</button>', '<button>Register here?</button>'],
    [
      'its name',
      '<button aria-label="Registration requests"></button>',
      '<button aria-label="Registration requests">4</button>',
    ],
    [
      'a name that says more',
      '<button aria-label="Registration requests"></button>',
      '<button aria-label="Registration requests, 4 waiting">4</button>',
    ],
  ])(
    'taps the control of the page the shell tapped, found by %s, once the shell is gone',
    (_how, shellControl, pageControl) => {
      const { app, shell } = setUp(shellControl, `${pageControl}<button>Other</button>`);
      // Takes the label first and the trimmed text second, the same order in which `labelOf` names
      // the page's controls.
      shell.dataset.tapped =
        shell.querySelector('button')?.getAttribute('aria-label') || shell.textContent?.trim();
      const taps: Array<string | null> = [];
      // Notes for each tap whether the shell was still in the document, so a click sent before the
      // removal would add " under the shell" and fail the comparison.
      app.addEventListener('click', (event) => {
        taps.push(
          `${(event.target as Element).textContent}${document.getElementById('app-shell') ? ' under the shell' : ''}`,
        );
      });
      takeOver(shell, app, null);
      // For the longer name, "Registration requests, 4 waiting" matches because it begins with the
      // tapped name followed by a comma and a space. The recorded text is then the button's "4".
      expect(taps).toEqual([app.querySelector('button')?.textContent]);
    },
  );
});

describe('waiting for the page under a shell that shows rows', () => {
  // Already counts as standing: the page has no hidden class and its only toolkit element is
  // hydrated. Only the rows are left to decide when the shell goes.
  const standingPage = (rows: string) =>
    `<ion-router-outlet><div class="ion-page"><ion-content class="hydrated"><ul class="virtual-list">${rows}</ul></ion-content></div></ion-router-outlet>`;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A few frames of the page, with the watcher's changes seen in between. */
  async function frames(ms: number) {
    // One frame of the fake clock per step. The wait between steps lets the MutationObserver,
    // which is not faked, report its changes. Steps are whole, so 100 ms takes seven of them, 112
    // ms in all.
    for (let elapsed = 0; elapsed < ms; elapsed += 16) {
      await vi.advanceTimersByTimeAsync(16);
    }
  }

  test("stays until the page's own rows stand beneath it, so that the list does not flash empty", async () => {
    document.body.innerHTML = `<div id="root">${standingPage('')}</div><div id="app-shell"><ul class="virtual-list"><li>Asha Iyer</li></ul></div>`;
    const app = document.getElementById('root') as HTMLElement;
    takeOverShellWhenReady(app);
    // Well short of the 2000 ms after which the shell would go even without rows.
    await frames(500);
    expect(document.getElementById('app-shell')).not.toBeNull();
    app.querySelector('ul')?.insertAdjacentHTML('beforeend', '<li>Asha Iyer</li>');
    // The new row wakes the watcher; one frame for the check and two for the paint make about 48
    // ms, which fits.
    await frames(100);
    expect(document.getElementById('app-shell')).toBeNull();
  });

  test('goes after a while when the page draws no rows at all', async () => {
    document.body.innerHTML = `<div id="root">${standingPage('')}</div><div id="app-shell"><ul class="virtual-list"><li>Asha Iyer</li></ul></div>`;
    takeOverShellWhenReady(document.getElementById('root') as HTMLElement);
    // The wait for rows begins at the first frame, about 16 ms in, so it is still running here.
    // The next 700 ms carry the clock past 2200 ms, beyond its end and the frames that follow.
    await frames(1500);
    expect(document.getElementById('app-shell')).not.toBeNull();
    await frames(700);
    expect(document.getElementById('app-shell')).toBeNull();
  });

  test('does not wait for rows when the shell shows none', async () => {
    // The shell holds a paragraph and no list item, so the page is ready at the first check and
    // three frames are enough.
    document.body.innerHTML = `<div id="root">${standingPage('')}</div><div id="app-shell"><p class="empty-list">No connection found as per above search!</p></div>`;
    takeOverShellWhenReady(document.getElementById('root') as HTMLElement);
    await frames(100);
    expect(document.getElementById('app-shell')).toBeNull();
  });
});
