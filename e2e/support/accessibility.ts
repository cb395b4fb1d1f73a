import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Rules left out, each for a reason outside the app's own markup:
 * - `meta-viewport`: the page's scale is fixed on purpose, as a phone app's is.
 * - inside Ionic's choice popover only, while Ionic draws it so: `aria-allowed-attr` (`aria-modal` on an element
 *   with no dialog role) and `aria-required-children` (a radio group inside a list). Everywhere else they apply.
 */
const popoverRules = ['aria-allowed-attr', 'aria-required-children'];

const inPopover = (target: unknown[]) => String(target[0]).startsWith('ion-popover');

/** Every finding on the page, of any impact, bar the exclusions above. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  return violations.flatMap((v) => {
    const nodes = popoverRules.includes(v.id) ? v.nodes.filter((n) => !inPopover(n.target)) : v.nodes;
    return nodes.length === 0
      ? []
      : [`${v.id} (${v.impact}): ${nodes.map((n) => n.target.join(' ')).join(', ')}`];
  });
}
