// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest';
import { takeOver } from './takeOver';

/** A shell over an app page whose fields answer typing as a view would: each `input` event is kept. */
function setUp(shellMarkup: string, pageMarkup: string) {
  document.body.innerHTML = `<div id="root">${pageMarkup}</div><div id="app-shell">${shellMarkup}</div>`;
  const app = document.getElementById('root') as HTMLElement;
  const shell = document.getElementById('app-shell') as HTMLElement;
  const heard: string[] = [];
  app.addEventListener('input', (event) => {
    const field = event.target as HTMLInputElement;
    heard.push(`${field.name || field.placeholder}=${field.value}`);
  });
  return { app, shell, heard };
}

const field = (selector: string) => document.querySelector(selector) as HTMLInputElement;

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('taking the shell over', () => {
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
    typed.setSelectionRange(3, 6);
    takeOver(shell, app, typed);
    const target = field('#root [name="password"]');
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
    expect(heard).toEqual([]);
  });

  test.each([
    ['its text', '<button type="button">Register here?</button>', '<button>Register here?</button>'],
    [
      'its name',
      '<button aria-label="Registration requests"></button>',
      '<button aria-label="Registration requests">4</button>',
    ],
  ])(
    'taps the control of the page the shell tapped, found by %s, once the shell is gone',
    (_how, shellControl, pageControl) => {
      const { app, shell } = setUp(shellControl, `${pageControl}<button>Other</button>`);
      shell.dataset.tapped =
        shell.querySelector('button')?.getAttribute('aria-label') || shell.textContent?.trim();
      const taps: Array<string | null> = [];
      app.addEventListener('click', (event) => {
        taps.push(
          `${(event.target as Element).textContent}${document.getElementById('app-shell') ? ' under the shell' : ''}`,
        );
      });
      takeOver(shell, app, null);
      expect(taps).toEqual([app.querySelector('button')?.textContent]);
    },
  );
});
