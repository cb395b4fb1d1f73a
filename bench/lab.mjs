// The lab figures of `npm run bench`: the web performance lab tool at its mobile settings (simulated 150 ms round
// trip, 1.6 Mbps down, 4x slower CPU) on each page, median of five runs. Runs with the tools of bench/package.json.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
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
 * run (a stored login), on a blank page of the same origin so that none of the app's code is cached by it.
 * `repeat`: the page is visited once before each run, so that the run is a repeat visit with the app's service
 * worker in place (the browser's HTTP cache is emptied after it: only the worker keeps files). `applied`: the
 * throttling is applied to the browser instead of simulated afterwards; the simulation models every request as a
 * trip to the server, also one the worker answers.
 */
export async function labFigures(pages, { chromePath, log = console.log } = {}) {
  const chrome = await launch({ chromePath, chromeFlags });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const results = [];
    for (const page of pages) {
      const runs = [];
      for (let run = 0; run < RUNS; run += 1) {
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
        runs.push(lhr);
        log(
          `  ${page.name} run ${run + 1}: performance ${Math.round(lhr.categories.performance.score * 100)}`,
        );
      }
      results.push({ name: page.name, ...figures(computeMedianRun(runs)) });
    }
    return results;
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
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
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    // What the page itself fetched over the network; a file its service worker answers costs nothing here.
    networkKb:
      (lhr.audits['network-requests']?.details?.items ?? [])
        .filter((item) => item.sessionTargetType === 'page')
        .reduce((sum, item) => sum + (item.transferSize ?? 0), 0) / 1024,
    failedAccessibility: failed,
  };
}
