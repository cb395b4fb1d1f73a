// Inline in index.html, before the first paint: puts up the shell of the page the app is about to draw, chosen as
// its routes choose (the path and the stored login), and keeps the last control tapped for the app to take over.
// A phone keeps its login where this cannot read it, and its files are local: it gets no shell. Nor does an Apple
// device, where the toolkit takes its other look, which the shells do not draw.
(() => {
  const capacitor = window.Capacitor;
  if (capacitor?.isNativePlatform?.()) return;
  const agent = navigator.userAgent;
  const touch = window.matchMedia?.('(any-pointer: coarse)').matches;
  if (/iPhone|iPod|iPad/i.test(agent) || (/Macintosh/i.test(agent) && touch)) return;
  let login;
  try {
    const value = JSON.parse(localStorage.getItem('loginInfo') ?? 'null');
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) login = value;
  } catch {
    login = undefined;
  }
  const stored = login !== undefined;
  const path = location.pathname;
  const toLogin = path === '/' || path === '/login' || path.startsWith('/login/');
  const name = toLogin ? (stored ? 'home' : 'login') : path === '/home' && stored ? 'home' : '';
  const template = name && document.getElementById(`shell-${name}`);
  if (!template) return;
  const shell = document.createElement('div');
  shell.id = 'app-shell';
  shell.dataset.shell = name;
  if (login?.isApprover === true) shell.dataset.approver = '';
  shell.append(template.content.cloneNode(true));
  shell.addEventListener('submit', (event) => event.preventDefault(), true);
  shell.addEventListener(
    'click',
    (event) => {
      const control = event.target.closest('button, a');
      if (!control) return;
      event.preventDefault();
      shell.dataset.tapped = control.getAttribute('aria-label') || control.textContent.trim();
    },
    true,
  );
  // The toolkit's look, which it names on the page as it starts, chooses the colours of the scheme in use.
  document.documentElement.classList.add('md');
  document.body.append(shell);
  if (template.dataset.focus === 'first-field') shell.querySelector('input')?.focus();
})();
