// The lab figures of `npm run bench`: the web performance lab tool at its mobile settings (simulated 150 ms round
// trip, 1.6 Mbps down, 4x slower CPU) on each page, median of five runs or more. Runs with the tools of bench/package.json.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

const RUNS = 5;

const chromeFlags = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * `pages`: { name, url, storage?, repeat?, applied? } — `storage` is put into the page's local storage before each
 * run (a stored login), on a blank page of the same origin so that none of the app's code is cached by it. The
 * pages take turns, one run each per round, so that a slower spell of a loaded machine falls on every page alike;
 * each figure is the median of its page's runs. `repeat`: the page is visited once before each run, so that the run
 * is a repeat visit with the app's service worker in place (the HTTP cache is emptied after it: only the worker
 * keeps files). `applied`: the throttling is applied to the browser instead of simulated afterwards; the
 * simulation models every request as a trip to the server, also one the worker answers.
 */
export async function labFigures(pages, { chromePath, runs = RUNS, log = console.log } = {}) {
  const chrome = await launch({ chromePath, chromeFlags });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const measured = pages.map(() => []);
    for (let run = 0; run < runs; run += 1) {
      for (const [index, page] of pages.entries()) {
        await prepare(browser, page);
        const { lhr } = await lighthouse(page.url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          // Storage is reset (and the cache emptied) by `prepare`, so that a stored login survives.
          disableStorageReset: true,
          throttlingMethod: page.applied ? 'devtools' : 'simulate',
        });
        if (lhr.runtimeError) throw new Error(`${page.name}: ${lhr.runtimeError.message}`);
        // A page that sent the browser elsewhere (a refused login lands on /login) measured the wrong page.
        const shown = new URL(lhr.finalDisplayedUrl).pathname;
        if (shown !== new URL(page.url).pathname) throw new Error(`${page.name}: ended on ${shown}`);
        measured[index].push(figures(lhr));
        log(
          `  ${page.name} run ${run + 1}: performance ${Math.round(lhr.categories.performance.score * 100)}`,
        );
      }
    }
    return pages.map((page, index) => ({ name: page.name, ...medianFigures(measured[index]) }));
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}

export function median(values) {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The most frequent of the texts; the first met wins a tie. */
function mostFrequent(texts) {
  const counts = new Map();
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  let best;
  for (const [text, count] of counts) if (best === undefined || count > counts.get(best)) best = text;
  return best;
}

/**
 * Each number its median over the runs; the largest paint's element the one most runs found; the long tasks those
 * of the run whose blocking time is the median.
 */
export function medianFigures(runs) {
  const of = (key) => median(runs.map((r) => r[key]));
  return {
    runs: runs.length,
    performance: of('performance'),
    accessibility: of('accessibility'),
    lcpMs: of('lcpMs'),
    lcpElement: mostFrequent(runs.map((r) => r.lcpElement)),
    tbtMs: of('tbtMs'),
    cls: of('cls'),
    scriptBytes: of('scriptBytes'),
    networkKb: of('networkKb'),
    longTasks: runs.toSorted((a, b) => a.tbtMs - b.tbtMs)[Math.floor((runs.length - 1) / 2)]?.longTasks ?? [],
    failedAccessibility: [...new Set(runs.flatMap((r) => r.failedAccessibility))],
  };
}

async function prepare(browser, page) {
  const tab = await browser.newPage();
  try {
    const session = await tab.createCDPSession();
    await session.send('Network.clearBrowserCache');
    const origin = new URL(page.url).origin;
    await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    if (page.storage) {
      // A service path: an answer of the same origin that runs none of the page's code.
      await tab.goto(`${origin}/api/bench-blank`);
      await tab.evaluate((entries) => {
        for (const [key, value] of entries) localStorage.setItem(key, value);
      }, Object.entries(page.storage));
    }
    if (page.repeat) {
      await tab.goto(page.url, { waitUntil: 'load' });
      // Ready once the worker is active, which is after it has kept every file of the app.
      await tab.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await tab.goto('about:blank');
    }
    await session.send('Network.clearBrowserCache');
  } finally {
    await tab.close();
  }
}

function figures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const failed = Object.values(lhr.categories.accessibility.auditRefs)
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  return {
    performance: Math.round(lhr.categories.performance.score * 100),
    accessibility: Math.round(lhr.categories.accessibility.score * 100),
    lcpMs: audit('largest-contentful-paint'),
    lcpElement: lcpElement(lhr),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    scriptBytes: scriptBytes(lhr),
    // What the page itself fetched over the network; a file its service worker answers costs nothing here.
    networkKb:
      (lhr.audits['network-requests']?.details?.items ?? [])
        .filter((item) => item.sessionTargetType === 'page')
        .reduce((sum, item) => sum + (item.transferSize ?? 0), 0) / 1024,
    longTasks: longTasks(lhr),
    failedAccessibility: failed,
  };
}

/** The element of the largest paint, as the lab tool names it: its selector. */
function lcpElement(lhr) {
  const tables = lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
  const node = tables[0]?.items?.[0]?.node;
  return node?.selector ?? node?.nodeLabel ?? '-';
}

/** The main thread's longest tasks, as the lab tool sees them on the throttled CPU: what blocking time is made of. */
function longTasks(lhr) {
  const rows = lhr.audits['long-tasks']?.details?.items ?? [];
  return rows
    .toSorted((a, b) => b.duration - a.duration)
    .slice(0, 5)
    .map((row) => ({
      script: typeof row.url === 'string' ? (row.url.split('/').pop() ?? row.url) : String(row.url),
      startMs: row.startTime,
      ms: row.duration,
    }));
}

/** The script the page fetched during the run, as sent (compressed). */
function scriptBytes(lhr) {
  const rows = lhr.audits['resource-summary']?.details?.items ?? [];
  return rows.find((row) => row.resourceType === 'script')?.transferSize ?? Number.NaN;
}
