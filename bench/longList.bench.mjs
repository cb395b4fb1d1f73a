// The home screen's list in Chromium at a phone's size, given a stand-in reply of 10,000 members (the reference
// server caps a search at 200): the time from the reply to the first rows drawn, and the most elements the page
// holds while it is scrolled from the top to the last row.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
// Run by tsx, so the journeys' own Chromium lookup is shared rather than copied.
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const rowCount = 10_000;
const loads = 5;
const origin = 'http://hlv.bench';
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

const members = Array.from({ length: rowCount }, (_, i) => ({
  _id: (0xb00000 + i).toString(16).padStart(24, '0'),
  firstName: `First${i}`,
  lastName: `Last${i}`,
  emailAddress: `member${i}@example.org`,
  mobileNumber: 9000000000 + i,
  currentCity: ['Pune', 'Delhi', 'Nashik', 'Udaipur'][i % 4],
  isVerified: i % 3 === 0,
  isApprover: false,
  isApproved: true,
  isDeclined: false,
  permanentAddress: {
    addressLine1: `${i} Lake Road`,
    district: 'Udaipur',
    state: 'Rajasthan',
    country: 'India',
  },
  experience: [],
  qualification: [],
}));
const recentReply = JSON.stringify({ status: true, data: members, pendingCount: 3 });

// An approver sees the longest rows: the contact lines and the verified mark.
const loginInfo = JSON.stringify({
  token: 'bench-token',
  firstName: 'Bench',
  lastName: 'Approver',
  emailAddress: 'bench@example.org',
  currentCity: 'Pune',
  permanentAddress: { addressLine1: '', district: '', state: '', country: '' },
  _id: 'bench',
  isApprover: true,
  isApproved: true,
});

const types = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

async function servedApp(context, appDir) {
  await context.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/api/user/search/topTen')
      return route.fulfill({ status: 200, contentType: 'application/json', body: recentReply });
    if (path.startsWith('/api/') || path.startsWith('/socket.io/'))
      return route.fulfill({ status: 404, contentType: 'application/json', body: '{"status":false}' });
    const file = join(appDir, path);
    const found = path !== '/' && existsSync(file) && extname(file) !== '';
    return route.fulfill({
      status: 200,
      contentType: types[found ? extname(file) : '.html'] ?? 'application/octet-stream',
      body: readFileSync(found ? file : join(appDir, 'index.html')),
    });
  });
  await context.addInitScript((login) => {
    window.localStorage.setItem('loginInfo', login);
    // The first frame drawn after the app's first row exists (the start-up shell draws rows of its own before).
    const marks = { firstRows: undefined };
    window.__listBench = marks;
    new MutationObserver((_, observer) => {
      if (marks.firstRows !== undefined || !document.querySelector('#root .member-row')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        marks.firstRows = performance.now();
      });
    }).observe(document, { subtree: true, childList: true });
  }, loginInfo);
}

/** Milliseconds from the last byte of the reply to the frame that shows the first rows. */
async function replyToFirstRows(page) {
  await page.goto(`${origin}/home`);
  await page.waitForFunction(() => window.__listBench.firstRows !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const reply = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/user/search/topTen'));
    return window.__listBench.firstRows - reply.responseEnd;
  });
}

/** Scrolls the page's content one screen at a time to its end; the most elements seen, shadow roots counted. */
async function scrollToEnd(page) {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const count = (scope) => {
      let n = 0;
      for (const element of scope.querySelectorAll('*')) {
        n += 1;
        if (element.shadowRoot) n += count(element.shadowRoot);
      }
      return n;
    };
    const countLight = () => document.getElementsByTagName('*').length;
    const content = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content');
    const scroller = await content.getScrollElement();
    let most = count(document);
    let mostLight = countLight();
    let mostRows = 0;
    let steps = 0;
    for (let still = 0; still < 3; ) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight;
      await frame();
      steps += 1;
      most = Math.max(most, count(document));
      mostLight = Math.max(mostLight, countLight());
      mostRows = Math.max(mostRows, document.querySelectorAll('.member-row').length);
      still = scroller.scrollTop === before ? still + 1 : 0;
    }
    const names = [...document.querySelectorAll('.member-row-name')].map((n) => n.textContent);
    return { most, mostLight, mostRows, steps, lastRow: names.at(-1) };
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const work = mkdtempSync(join(tmpdir(), 'hlv-list-bench-'));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs,
});
try {
  const appDir = join(work, 'app');
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  const times = [];
  let scrolled;
  for (let i = 0; i < loads; i += 1) {
    const context = await browser.newContext(phone);
    await servedApp(context, appDir);
    const page = await context.newPage();
    times.push(await replyToFirstRows(page));
    if (i === 0) scrolled = await scrollToEnd(page);
    await context.close();
  }
  console.log(
    `${rowCount} members, ${phone.viewport.width}x${phone.viewport.height} phone viewport, ${loads} loads`,
  );
  console.log(
    `reply to first rows drawn: median ${median(times).toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `scrolled to the end in ${scrolled.steps} screens; at most ${scrolled.mostRows} rows drawn, ` +
      `${scrolled.mostLight} elements in the document, ${scrolled.most} with the toolkit's shadow roots; ` +
      `last row "${scrolled.lastRow}"`,
  );
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
