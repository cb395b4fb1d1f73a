// Inline in index.html, before the first paint: puts up the shell of the page the app is about to draw, chosen as
// its routes choose (the path and the stored login), and keeps the last control tapped for the app to take over.
// A phone keeps its login where this cannot read it, and its files are local: it gets no shell.
(() => {
  const capacitor = window.Capacitor;
  if (capacitor?.isNativePlatform?.()) return;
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
  document.body.append(shell);
  if (template.dataset.focus === 'first-field') shell.querySelector('input')?.focus();
})();
