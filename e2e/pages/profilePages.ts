/*
 * Works the member's own profile form, from loaded to editable to saved. The order matters:
 * expectLoaded shows that the record has arrived, startEditing unlocks the fields, and only then
 * can replace type into them.
 */
import { expect, type Locator } from '@playwright/test';
import { AppPage } from '../support/pages';

export class ProfilePage extends AppPage {
  entry(placeholder: string): Locator {
    return this.visiblePage.getByPlaceholder(placeholder, { exact: true });
  }

  button(text: string): Locator {
    return this.visiblePage.locator('ion-button', { hasText: text });
  }

  get photo(): Locator {
    return this.visiblePage.getByAltText('Display picture');
  }

  get photoButton(): Locator {
    return this.visiblePage.getByRole('button', { name: 'Take a new profile photo' });
  }

  get qualificationEditor(): Locator {
    return this.visiblePage.locator('.qualification-editor');
  }

  /** The record has come in: the member's first name is in the form. */
  async expectLoaded(firstName: string): Promise<void> {
    await this.expectTitle('My Profile');
    await expect(this.entry('First name')).toHaveValue(firstName);
  }

  async startEditing(): Promise<void> {
    await this.visiblePage.locator('ion-header ion-button', { hasText: 'Edit' }).click();
    // Returning only once a field is enabled tells the caller that edit mode is really on.
    await expect(this.entry('First name')).toBeEnabled();
  }

  /**
   * The index picks among fields that share a placeholder, counted from 0 in page order; left out,
   * it means the first.
   */
  async replace(placeholder: string, text: string, index = 0): Promise<void> {
    await this.visiblePage.getByPlaceholder(placeholder, { exact: true }).nth(index).fill(text);
  }

  /** "Update Profile", then the confirmation's OK. */
  async save(): Promise<void> {
    // Returns after OK is clicked, without waiting for the result, so callers look for the success
    // toast before they reload.
    await this.button('Update Profile').click();
    const confirmation = this.page.locator('ion-alert', { hasText: 'Do you save to update the changes?' });
    await confirmation.locator('button', { hasText: 'OK' }).click();
  }
}
