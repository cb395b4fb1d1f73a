import { expect, type Locator, type Page } from '@playwright/test';

/** What every screen has: the page showing now, its header title, and the frame's tab bar. */
export class AppPage {
  constructor(readonly page: Page) {}

  /** The page the member sees; the router keeps the others in the document, hidden. */
  get visiblePage(): Locator {
    return this.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  }

  get title(): Locator {
    return this.visiblePage.locator('ion-header ion-title');
  }

  get tabBar(): Locator {
    return this.page.locator('ion-tab-bar');
  }

  tab(label: string): Locator {
    return this.tabBar.locator('ion-tab-button', { hasText: label });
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

  async expectTitle(text: string): Promise<void> {
    await expect(this.title).toHaveText(text);
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
