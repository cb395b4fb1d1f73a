import { type BrowserContext, test as base, expect } from '@playwright/test';
import { type JourneyServer, startJourneyServer } from './journeyServer';

declare global {
  interface Window {
    hlvReportPolicyViolation?: (violation: string) => void;
  }
}

/** Records every Content-Security-Policy violation of the pages in `context`. */
async function watchSecurityPolicy(context: BrowserContext, violations: string[]): Promise<void> {
  await context.exposeBinding('hlvReportPolicyViolation', ({ page }, violation: string) => {
    violations.push(`${page.url()}: ${violation}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      window.hlvReportPolicyViolation?.(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
}

/**
 * The journeys' `test`: each worker's journeys run against a server of that worker's own (its port and data
 * folder); every page they open, in the default context or in one a journey makes itself, runs under the
 * server's security policy, and a journey fails on any violation of it.
 */
export const test = base.extend<{ securityPolicyViolations: string[] }, { journeyServer: JourneyServer }>({
  journeyServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use, workerInfo) => {
      const server = await startJourneyServer(workerInfo.workerIndex);
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', auto: true, timeout: 120_000 },
  ],
  baseURL: async ({ journeyServer }, use) => use(journeyServer.baseURL),
  securityPolicyViolations: [
    async ({ browser, context }, use) => {
      const violations: string[] = [];
      await watchSecurityPolicy(context, violations);
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const made = await newContext(options);
        await watchSecurityPolicy(made, violations);
        return made;
      };
      try {
        await use(violations);
      } finally {
        browser.newContext = newContext;
      }
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
