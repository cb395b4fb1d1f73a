/*
 * Lets a journey list, create, open and inspect notifications. Rows in the list are found by
 * title, and the detail screen is checked by the position of its values. Sending and opening
 * settle the page first but don't wait for what follows, so the caller has to check the next
 * screen or message.
 */
import { expect, type Locator } from '@playwright/test';
import { AppPage } from '../support/pages';

export class NotificationListPage extends AppPage {
  async expectShown(): Promise<void> {
    await this.expectTitle('Notifications');
  }

  get createButton(): Locator {
    return this.visiblePage.getByRole('button', { name: 'Create notification' });
  }

  /** The rows' titles, top first. */
  get rowTitles(): Locator {
    return this.visiblePage.locator('ion-item-sliding ion-label h2');
  }

  row(title: string): Locator {
    // The title is matched as a substring, so a title contained in another one finds both rows.
    return this.visiblePage.locator('ion-item-sliding', { has: this.page.locator('h2', { hasText: title }) });
  }

  async openNotice(title: string): Promise<void> {
    await this.settle();
    // A sliding row can hold more than its item, so the click goes to the item itself, not to the
    // wrapper.
    await this.row(title).locator('ion-item').first().click();
  }
}

export class CreateNotificationPage extends AppPage {
  get titleEntry(): Locator {
    return this.visiblePage.getByRole('textbox', { name: 'Title' });
  }

  get messageEntry(): Locator {
    return this.visiblePage.getByRole('textbox', { name: 'Message' });
  }

  /** Fills both fields, then sends with "Send", or with Enter in the one-line title. */
  async send(title: string, message: string, how: 'button' | 'enter' = 'button'): Promise<void> {
    await this.settle();
    await this.messageEntry.fill(message);
    await this.titleEntry.fill(title);
    if (how === 'enter') await this.titleEntry.press('Enter');
    else await this.visiblePage.locator('ion-button', { hasText: 'Send' }).click();
  }
}

export class NotificationDetailPage extends AppPage {
  get deleteButton(): Locator {
    return this.visiblePage.getByRole('button', { name: 'Delete notification' });
  }

  async expectNotice(title: string, message: string): Promise<void> {
    await this.expectTitle('Notification Detail');
    // The values are told apart by order alone, title first and message second; each has to match
    // in full, apart from whitespace.
    await expect(this.visiblePage.locator('.notice-value').first()).toHaveText(title);
    await expect(this.visiblePage.locator('.notice-value').nth(1)).toHaveText(message);
  }
}
