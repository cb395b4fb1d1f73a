import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/pages';

/** The filter dialog sits above the page stack, not inside it. */
export class FilterDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal', { hasText: 'Filters' });
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByPlaceholder('Enter name here')).toBeVisible();
  }

  async fill({ name, city, jobType }: { name?: string; city?: string; jobType?: string }): Promise<void> {
    if (name !== undefined) await this.root.getByPlaceholder('Enter name here').fill(name);
    if (city !== undefined) await this.root.getByPlaceholder('Enter city here').fill(city);
    if (jobType !== undefined) {
      await this.root.locator('ion-select').click();
      await this.page.locator('ion-popover').getByRole('radio', { name: jobType, exact: true }).click();
      await expect(this.page.locator('ion-popover')).toHaveCount(0);
    }
  }

  async apply(): Promise<void> {
    await this.root.locator('ion-button', { hasText: 'Apply' }).click();
    await expect(this.root).toBeHidden();
  }
}

export class HomePage extends AppPage {
  readonly filters = new FilterDialog(this.page);

  get searchField(): Locator {
    return this.visiblePage.getByPlaceholder('Search by name, city, or email');
  }

  get rows(): Locator {
    return this.visiblePage.getByRole('list', { name: 'Members' }).getByRole('listitem');
  }

  row(name: string): Locator {
    return this.rows.filter({ has: this.page.locator('.member-row-name', { hasText: name }) });
  }

  get requestsButton(): Locator {
    return this.visiblePage.getByRole('button', { name: /^Registration requests/ });
  }

  get badge(): Locator {
    return this.visiblePage.locator('.requests-button ion-badge');
  }

  async expectShown(): Promise<void> {
    await this.expectTitle('Halvenor');
  }

  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
  }

  async openFilters(): Promise<void> {
    await this.visiblePage.getByRole('button', { name: /^Filters/ }).click();
    await this.filters.expectShown();
  }
}
