/*
 * Covers the member directory and the admin's handling of registrations: searching and filtering
 * the list, reading a member's details, and approving or rejecting a request. Page content is
 * looked up inside visiblePage, while the filter dialog and the confirmation alert are looked up
 * from the whole page. Actions that open or close an overlay wait for the change before they
 * return, so the next step doesn't meet a half-open one.
 */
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
    // Shown only once its fade-in is over: half-faded, its colours read as too little contrast.
    await expect(this.root.locator('.modal-wrapper')).toHaveCSS('opacity', '1');
  }

  /**
   * Fields left out keep what they hold, while an empty string clears a text field, since only
   * undefined is skipped. Nothing takes effect on the list through this call alone; apply presses
   * the button.
   */
  async fill({ name, city, jobType }: { name?: string; city?: string; jobType?: string }): Promise<void> {
    if (name !== undefined) await this.root.getByPlaceholder('Enter name here').fill(name);
    if (city !== undefined) await this.root.getByPlaceholder('Enter city here').fill(city);
    if (jobType !== undefined) {
      await this.root.getByRole('button', { name: /^Job Type/ }).click();
      await this.page
        .getByRole('listbox', { name: 'Job Type' })
        .getByRole('option', { name: jobType, exact: true })
        .click();
      // The option list has to be gone before apply clicks in the dialog beneath it.
      await expect(this.page.getByRole('listbox')).toHaveCount(0);
    }
  }

  async apply(): Promise<void> {
    await this.root.locator('ion-button', { hasText: 'Apply' }).click();
    // Also passes when the dialog has been removed from the page altogether.
    await expect(this.root).toBeHidden();
  }
}

export class HomePage extends AppPage {
  readonly filters = new FilterDialog(this.page);

  get searchField(): Locator {
    return this.visiblePage.getByRole('searchbox', { name: 'Search by name, city, or email', exact: true });
  }

  get rows(): Locator {
    return this.visiblePage.getByRole('list', { name: 'Members' }).getByRole('listitem');
  }

  row(name: string): Locator {
    // The name is matched as a substring, so 'Asha' would also find 'Ashalata'. Journeys need
    // names that don't contain one another to get a single row.
    return this.rows.filter({ has: this.page.locator('.member-row-name', { hasText: name }) });
  }

  get requestsButton(): Locator {
    return this.visiblePage.getByRole('button', { name: /^Registration requests/ });
  }

  get badge(): Locator {
    return this.visiblePage.locator('.requests-button .plain-badge');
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

/** Answers the confirmation on top. */
export async function confirm(page: Page, header: string, answer: 'OK' | 'Cancel' = 'OK'): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: header });
  // Waiting for the alert with this header keeps the answer from going to another one.
  await expect(alert).toBeVisible();
  await alert.locator('button', { hasText: answer }).click();
  // Waits for removal, not just for the click, so that a following confirmation isn't mistaken for
  // this one.
  await expect(alert).toHaveCount(0);
}

export class MemberDetailPage extends AppPage {
  get verifyButton(): Locator {
    return this.visiblePage.locator('ion-button', { hasText: 'Verfiy User ?' });
  }

  get headerMark(): Locator {
    return this.visiblePage.locator('ion-header').getByRole('img', { name: 'Verified' });
  }

  /**
   * Rows match if the label occurs anywhere in their text, and the first value found wins; a label
   * that also occurs in an earlier row would give that row's value.
   */
  rowValue(label: string): Locator {
    return this.visiblePage.locator('ion-row', { hasText: label }).locator('.info-value').first();
  }
}

export class RegistrationRequestsPage extends AppPage {
  async expectShown(): Promise<void> {
    await this.expectTitle('Users Approval / Reject');
  }

  listTab(label: 'Pending for Approval' | 'Rejected Users'): Locator {
    // The segment button's own element takes the tap for the tab inside its shadow root.
    return this.visiblePage.locator('ion-segment-button', { hasText: label });
  }

  row(name: string): Locator {
    return this.visiblePage.locator('.request-row', {
      has: this.page.locator('.request-name', { hasText: name }),
    });
  }

  async decide(name: string, decision: 'Approve' | 'Reject'): Promise<void> {
    // One word does two jobs: it selects the button in the row and then the confirmation, whose
    // text has to contain it.
    await this.row(name).locator('ion-button', { hasText: decision }).click();
    await confirm(this.page, decision);
  }
}
