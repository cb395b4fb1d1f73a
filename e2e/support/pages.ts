import { expect, type Locator, type Page } from '@playwright/test';

/** A page's header title: the toolkit's, or the plain header's of a page that the first paint shows. */
export const pageTitle = 'ion-header ion-title, .plain-header .plain-title';

/** What every screen has: the page showing now, its header title, and the frame's tab bar. */
export class AppPage {
  constructor(readonly page: Page) {}

  /** The page the member sees; the router keeps the others in the document, hidden. */
  get visiblePage(): Locator {
    return this.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  }

  get title(): Locator {
    return this.visiblePage.locator(pageTitle);
  }

  get tabBar(): Locator {
    // The app's own, not the one the shell shows before it.
    return this.page.locator('#root').getByRole('navigation', { name: 'Main' });
  }

  get tabs(): Locator {
    return this.tabBar.getByRole('button');
  }

  tab(label: string): Locator {
    return this.tabBar.getByRole('button', { name: label, exact: true });
  }

  /** The Chats tab, whose name also tells how many messages are unread. */
  get chatsTab(): Locator {
    return this.tabBar.getByRole('button', { name: /^Chats\b/ });
  }

  async open(path: string): Promise<void> {
    await this.page.goto(path);
  }

  async tapTab(label: string): Promise<void> {
    await this.tab(label).click();
  }

  async expectPath(path: string | RegExp): Promise<void> {
    await expect(this.page).toHaveURL(typeof path === 'string' ? new RegExp(`${escapeRegExp(path)}$`) : path);
  }

  /** While a page transition runs, the old and the new page are both unhidden; this waits for one. */
  async settle(): Promise<void> {
    await expect(this.visiblePage).toHaveCount(1);
  }

  /** The page with this title has come in and the one it replaces has gone. */
  async expectTitle(text: string): Promise<void> {
    const titled = this.visiblePage.filter({
      has: this.page.locator(pageTitle, { hasText: text }),
    });
    await expect(titled).toHaveCount(1);
    await this.settle();
    await expect(this.title).toHaveText(text);
  }
}

/** A brief message shown with this text. */
export const toast = (page: Page, text: string): Locator => page.locator('ion-toast', { hasText: text });

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
