import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { type JourneyServer, startJourneyServer } from './support/journeyServer';
import { AppPage } from './support/pages';

/** Resolves once the page's worker is active and the page itself is drawn by it. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The first page of a visit was not drawn by a worker; the next one is.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The entry script of the version the page runs: each build names it by its bytes. */
const runningVersion = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');

/** The entry script a build's page names, for its start script to load. */
const entryOf = (buildDir: string) =>
  /<script data-entry="([^"]+)"/.exec(readFileSync(join(buildDir, 'index.html'), 'utf8'))?.[1] ??
  'no entry script';

const loginShows = (page: Page) =>
  expect(new AppPage(page).visiblePage.getByText('Welcome, login here')).toBeVisible();

test('a repeat visit draws the app without the network, and the web manifest names it', async ({
  page,
  context,
}) => {
  await page.goto('/login');
  await loginShows(page);
  await underWorker(page);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : undefined;
  });
  expect(manifest).toMatchObject({ short_name: 'HLV', orientation: 'portrait', start_url: '/' });
  const icons = (manifest?.icons ?? []) as { src: string; type: string }[];
  expect(icons.length).toBeGreaterThan(0);
  for (const icon of icons) {
    const answer = await page.request.get(icon.src);
    expect([answer.ok(), answer.headers()['content-type']]).toEqual([true, icon.type]);
  }

  await context.setOffline(true);
  // A deep link too: every path of the app is the app's page.
  for (const path of ['/login', '/registration']) {
    await page.goto(path);
    if (path === '/login') await loginShows(page);
    else await expect(new AppPage(page).title).toHaveText('Registration Here');
  }
});

test.describe('a new version', () => {
  let site: string;
  let nextBuild: string;
  let server: JourneyServer;

  test.beforeAll(async () => {
    const { workerIndex } = test.info();
    const work = mkdtempSync(join(tmpdir(), 'hlv-versions-'));
    site = join(work, 'site');
    nextBuild = join(work, 'next');
    cpSync('dist', site, { recursive: true });
    // Another build-fixed setting makes another build, with other file names throughout.
    execFileSync('node_modules/.bin/vite', ['build', '--outDir', nextBuild, '--logLevel', 'error'], {
      env: { ...process.env, HLV_ACCOUNT_DELETION_URL: '/delete-account?from=next-build' },
      stdio: 'inherit',
    });
    server = await startJourneyServer(workerIndex, {
      appDir: site,
      name: `versions-${workerIndex}`,
      port: 0,
    });
  });

  test.afterAll(async () => {
    await server?.stop();
    rmSync(join(site, '..'), { recursive: true, force: true });
  });

  /** The server now has the next build only; the files of the first are gone from it. */
  function deployNextBuild(): void {
    for (const entry of readdirSync(site)) rmSync(join(site, entry), { recursive: true, force: true });
    cpSync(nextBuild, site, { recursive: true });
  }

  const openIn = async (context: BrowserContext, path: string) => {
    const page = await context.newPage();
    await page.goto(`${server.baseURL}${path}`);
    return page;
  };

  test('is taken whole at the next start, not by a reload of a page of the old one', async ({ browser }) => {
    const context = await browser.newContext();
    try {
      const page = await openIn(context, '/login');
      await loginShows(page);
      await underWorker(page);
      const first = await runningVersion(page);

      deployNextBuild();
      await page.reload();
      await loginShows(page);
      // The new worker is installed and waits for the old version's pages to close.
      await expect
        .poll(() =>
          page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
        )
        .toBe(true);
      expect(await runningVersion(page)).toBe(first);
      // A screen of the old version still loads, though the server no longer has its code.
      await page.goto(`${server.baseURL}/registration`);
      await expect(new AppPage(page).title).toHaveText('Registration Here');
      expect(await runningVersion(page)).toBe(first);

      await page.close();
      await expect
        .poll(async () => {
          const worker = context.serviceWorkers().at(-1);
          return worker?.evaluate(() => {
            const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
            return registration.waiting === null && registration.active?.state === 'activated';
          });
        })
        .toBe(true);
      const next = await openIn(context, '/login');
      await loginShows(next);
      const second = await runningVersion(next);
      expect([first.endsWith(entryOf('dist')), second.endsWith(entryOf(nextBuild))]).toEqual([true, true]);
      expect(second).not.toBe(first);
    } finally {
      await context.close();
    }
  });
});
