// The static first page that index.html puts up (src/app/shell/startShell.js) stays over the app until the app's
// own first page stands beneath it; then what the member did on the shell moves over, and the shell goes.
// The shells' styles are the screens' own: they come with the app's first styles, which the page waits for.
import '../../screens/account/account.css';
import '../../screens/directory/directory.css';
import '../../forms/forms.css';
import '../../forms/plainField.css';
import '../../ui/plainButton.css';
import '../../ui/pageHeader.css';
import '../../ui/plainHeader.css';
import '../../ui/plainPageContent.css';
import '../../ui/plainSearchbar.css';
import '../../ui/virtualList.css';
import './shell.css';

const shownPage = 'ion-router-outlet > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)';

/** The shell's field that stands for a field of the page: the same name, else the same placeholder. */
export function counterpart(field: HTMLInputElement, page: ParentNode): HTMLInputElement | null {
  const candidates = [...page.querySelectorAll<HTMLInputElement>('input, textarea')];
  const named = field.name && candidates.find((c) => c.name === field.name);
  if (named) return named;
  return (field.placeholder && candidates.find((c) => c.placeholder === field.placeholder)) || null;
}

/** Sets a field's text as typing would, so that the view that owns it hears of it. */
function typeInto(field: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')?.set;
  if (setter) setter.call(field, text);
  else field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function caretOf(field: HTMLInputElement): [number, number] | undefined {
  // Some kinds of field (e-mail) have no caret to read.
  try {
    return field.selectionStart === null
      ? undefined
      : [field.selectionStart, field.selectionEnd ?? field.selectionStart];
  } catch {
    return undefined;
  }
}

const labelOf = (control: Element) => control.getAttribute('aria-label') || control.textContent?.trim() || '';

/**
 * The page's control that the shell's tapped one stood for: the same name, else a name that goes on to say more
 * ("Registration requests, 3 waiting" for the shell's "Registration requests").
 */
function tappedControl(label: string, app: ParentNode): HTMLElement | undefined {
  const controls = [...app.querySelectorAll<HTMLElement>('button, a, ion-button, [role="button"]')];
  return (
    controls.find((control) => labelOf(control) === label) ??
    controls.find((control) => labelOf(control).startsWith(`${label}, `))
  );
}

/**
 * Moves the shell's typed text, its focus (with the caret) and its last tap to the app's page, then removes it.
 * Fields with no counterpart and a tap on nothing the page has are dropped with the shell.
 */
export function takeOver(shell: HTMLElement, app: HTMLElement, focused: Element | null): void {
  let focusTo: { field: HTMLInputElement; caret?: [number, number] } | undefined;
  for (const field of shell.querySelectorAll<HTMLInputElement>('input, textarea')) {
    const target = counterpart(field, app);
    if (!target) continue;
    if (field.value !== '' && target.value !== field.value) typeInto(target, field.value);
    if (field === focused) focusTo = { field: target, caret: caretOf(field) };
  }
  const tapped = shell.dataset.tapped;
  shell.remove();
  if (focusTo) {
    focusTo.field.focus();
    if (focusTo.caret) focusTo.field.setSelectionRange(...focusTo.caret);
  }
  if (tapped) tappedControl(tapped, app)?.click();
}

/** Whether the app's first page is drawn: shown by its router, every toolkit element in it ready. */
function pageStands(app: HTMLElement): boolean {
  const page = app.querySelector(shownPage);
  if (!page) return false;
  return [...page.querySelectorAll('*')].every(
    (element) => !element.tagName.startsWith('ION-') || element.classList.contains('hydrated'),
  );
}

/** Whether rows of a list are drawn: the shell's from the start script's call, the page's from the same reply. */
const showsRows = (root: ParentNode): boolean => root.querySelector('.virtual-list li') !== null;

/** How long a page that stands waits for its rows beneath a shell that shows some, should they never come. */
const rowsWaitMs = 2000;

const nextPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * Watches the app under the shell; the shell is taken over once the first page stands and has been painted,
 * or at once when the focus moves into the app (the page took it on arrival), so that no keystroke goes to a
 * field the member cannot see.
 */
export function takeOverShellWhenReady(app: HTMLElement): void {
  const shell = document.getElementById('app-shell');
  if (!shell) return;
  // Nothing beneath the shell moves (shell.css).
  app.classList.add('under-shell');
  // The field the member is in: still theirs when the page's arrival has just moved the focus into the app.
  let focused = shell.contains(document.activeElement) ? document.activeElement : null;
  shell.addEventListener('focusin', (event) => {
    focused = event.target as Element;
  });
  shell.addEventListener('focusout', (event) => {
    if (!(event.relatedTarget instanceof Node && app.contains(event.relatedTarget))) focused = null;
  });
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(rowsTimer);
    watcher.disconnect();
    app.removeEventListener('focusin', finish);
    takeOver(shell, app, focused);
    // Once the page's styles have settled as the shell showed them.
    void nextPaint().then(() => app.classList.remove('under-shell'));
  };
  // The shell's rows stay until the page's own stand beneath them: going earlier would flash the empty list.
  let waitedForRows = false;
  let rowsTimer: ReturnType<typeof setTimeout> | undefined;
  const ready = () => pageStands(app) && (waitedForRows || !showsRows(shell) || showsRows(app));
  // Looked at once a frame at most, however many changes the app makes while it starts.
  let scheduled = false;
  const check = () => {
    if (done || scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      if (done || !pageStands(app)) return;
      if (!ready()) {
        rowsTimer ??= setTimeout(() => {
          waitedForRows = true;
          check();
        }, rowsWaitMs);
        return;
      }
      // Standing now, painted by the frame after next: then the shell may go.
      void nextPaint().then(() => {
        if (ready()) finish();
        else check();
      });
    });
  };
  const watcher = new MutationObserver(check);
  watcher.observe(app, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  app.addEventListener('focusin', finish);
  check();
}
