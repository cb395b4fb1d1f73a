import { type BrowserContext, test as base, expect } from '@playwright/test';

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
 * The journeys' `test`: every page they open, in the default context or in one a journey makes itself, runs
 * under the server's security policy, and a journey fails on any violation of it.
 */
export const test = base.extend<{ securityPolicyViolations: string[] }>({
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
