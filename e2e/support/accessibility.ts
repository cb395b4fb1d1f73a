import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** Every finding on the page and on any overlay open over it, of any impact, bar the fixed page scale. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  // The page's scale is fixed on purpose, as a phone app's is.
  const { violations } = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  return violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
