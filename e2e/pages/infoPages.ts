/*
 * Opens the way from the About screen to the question form and sends a question there; both
 * actions settle the page first, and neither checks the outcome, which is left to the journey.
 */
import { expect } from '@playwright/test';
import { AppPage } from '../support/pages';

export class AboutPage extends AppPage {
  async expectShown(): Promise<void> {
    await this.expectTitle('About Us');
    await expect(this.visiblePage.getByText('If you have any question/concern? Click below')).toBeVisible();
  }

  async askUs(): Promise<void> {
    await this.settle();
    await this.visiblePage.locator('ion-button', { hasText: 'Ask Us' }).click();
  }
}

export class HelpRequestPage extends AppPage {
  get message() {
    return this.visiblePage.getByPlaceholder('Enter your question/concern here');
  }

  async send(text: string): Promise<void> {
    await this.settle();
    await this.message.fill(text);
    await this.visiblePage.locator('ion-button', { hasText: 'Send' }).click();
  }
}
