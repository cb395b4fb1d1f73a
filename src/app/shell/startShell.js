// Inline in index.html, before the first paint: puts up the shell of the page the app is about to draw, chosen as
// its routes choose (the path and the stored login), and keeps the last control tapped for the app to take over.
// A shell that names its page's first call asks it now, for the app to take the reply over, and draws the rows of
// that reply as they come, so that the page's largest paint needs none of the app's code.
// A phone keeps its login where this cannot read it, and its files are local: it gets no shell. Nor does an Apple
// device, where the toolkit takes its other look, which the shells do not draw.
(() => {
  /** How long the app's code waits for the first call's rows at most. */
  const rowsWaitMs = 1000;
  /** The least height of a row: no more rows are drawn than the screen can show. */
  const rowHeight = 48;

  // The app's code is asked for here: at once, or, under a shell that waits for its first call, once that call's
  // rows are drawn, so that they do not share the network with it.
  const { entry, preload } = document.currentScript?.dataset ?? {};
  let started = false;
  const startApp = () => {
    if (started || !entry) return;
    started = true;
    for (const href of preload ? preload.split(' ') : []) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.append(link);
    }
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.append(script);
  };

  let waiting = false;
  try {
    waiting = putUpShell();
  } finally {
    // Whatever became of the shell, the app starts.
    if (!waiting) startApp();
  }

  /** Puts up the shell that the path and the stored login call for; true when the app waits for its rows. */
  function putUpShell() {
    if (window.Capacitor?.isNativePlatform?.()) return false;
    const agent = navigator.userAgent;
    const touch = window.matchMedia?.('(any-pointer: coarse)').matches;
    if (/iPhone|iPod|iPad/i.test(agent) || (/Macintosh/i.test(agent) && touch)) return false;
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
    if (!template) return false;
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
    const call = template.dataset.firstCall;
    if (!call) return false;
    askFirstCall(call, login, shell);
    return true;
  }

  function askFirstCall(url, login, shell) {
    const headers = { Accept: 'application/json' };
    if (typeof login.token === 'string' && login.token !== '')
      headers.Authorization = `Bearer ${login.token}`;
    const reply = fetch(url, { headers });
    // Read from a copy taken before anyone else reads the reply: the app's own judging gets the original.
    const copy = reply.then((response) => (response.ok ? response.clone() : undefined));
    window.hlvFirstCall = { url, authorization: headers.Authorization, reply };
    setTimeout(startApp, rowsWaitMs);
    copy
      .then((response) => response?.json())
      .then((answer) => drawRows(shell, answer, login.isApprover === true))
      .catch(() => undefined)
      // Once the frame that drew the rows is on the screen: the frame after it has begun.
      .then(() => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(startApp))));
  }

  /** A field as the row shows it: a text, a finite number, or nothing. */
  function shown(value) {
    if (typeof value === 'string') return value;
    return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  }

  /**
   * The rows of a successful list answer, as many as the screen can hold, each a copy of the row template with its
   * "{field}" marks replaced by the member's fields, as text.
   */
  function drawRows(shell, answer, approver) {
    const list = shell.querySelector('[data-rows]');
    if (!shell.isConnected || !list || answer?.status !== true || !Array.isArray(answer.data)) return;
    const records = answer.data.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r));
    if (records.length === 0) return;
    const row = list.querySelector(approver ? 'template[data-row="contact"]' : 'template[data-row="plain"]');
    const rows = list.querySelector('ul');
    const fill = (text, member) => text.replace(/\{(\w+)\}/g, (_, name) => shown(member[name]));
    for (const member of records.slice(0, Math.ceil(window.innerHeight / rowHeight))) {
      const item = document.createElement('li');
      item.append(row.content.cloneNode(true));
      const texts = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
      while (texts.nextNode()) texts.currentNode.data = fill(texts.currentNode.data, member);
      for (const labelled of item.querySelectorAll('[aria-label]'))
        labelled.setAttribute('aria-label', fill(labelled.getAttribute('aria-label'), member));
      if (member.isVerified !== true) item.querySelector('.verified-mark')?.remove();
      rows.append(item);
    }
    const count = answer.pendingCount;
    const badge = shell.querySelector('.plain-badge');
    if (approver && badge && typeof count === 'number' && count > 0) {
      badge.textContent = String(count);
      badge.hidden = false;
    }
    shell.querySelector('.empty-list')?.remove();
    list.hidden = false;
  }
})();
