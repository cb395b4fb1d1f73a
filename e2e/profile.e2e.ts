/*
 * Checks the profile screen from end to end: editing and saving, uploading a photo without losing
 * unsaved text, and typing a number quickly. Each journey registers its own approved member
 * through the API and starts logged in on that member's profile, so the journeys share no record.
 * Saved values are checked after a reload, which drops whatever only the page remembered.
 */
import path from 'node:path';
import type { APIRequestContext, Browser } from '@playwright/test';
import { ProfilePage } from './pages/profilePages';
import { accessibilityProblems } from './support/accessibility';
import { anApprovedMember, apiLogin } from './support/api';
import { uniqueEmail } from './support/env';
import { expect, test } from './support/fixtures';
import { loggedInPage } from './support/loggedIn';
import { toast } from './support/pages';

/** A new approved member, logged in on a browser of their own, on their profile as loaded. */
async function onOwnProfile(browser: Browser, request: APIRequestContext, label: string) {
  const email = uniqueEmail(label);
  // Derived from the label, so 'typist' gives 'typist-Pass-1'; the same value registers the member
  // and logs them in.
  const password = `${label}-Pass-1`;
  await anApprovedMember(request, { email, password });
  const page = await loggedInPage(browser, await apiLogin(request, email, password));
  const profile = new ProfilePage(page);
  await profile.open('/profile');
  // No first name is passed to anApprovedMember, so registerMember falls back to 'Ravi'. Changing
  // that default breaks this check and the ones after each reload.
  await profile.expectLoaded('Ravi');
  return { page, profile };
}

test('a member edits the profile, sees the saved values after a reload, and uploads a photo', async ({
  browser,
  request,
}) => {
  const { page, profile } = await onOwnProfile(browser, request, 'profile');
  await expect(profile.entry('Current city name')).toBeDisabled();
  await expect(profile.qualificationEditor.getByText('Add recent qualification first')).toBeVisible();
  // The default avatar is built into the app; a member's photo comes from the media address.
  const avatar = await profile.photo.getAttribute('src');
  // Establishes the starting point: without it, the later check for a media address could pass
  // with no upload at all.
  expect(avatar).not.toMatch(/^\/media\//);
  expect(await accessibilityProblems(page)).toEqual([]);

  await profile.startEditing();
  await expect(toast(page, 'Profile is editable now!')).toBeVisible();
  await expect(profile.entry('Email address')).toBeDisabled();
  // The member was registered with 'Pune', so finding 'Nashik' after the reload can't come from
  // the old record.
  await profile.replace('Current city name', 'Nashik');
  await profile.qualificationEditor.locator('ion-button', { hasText: 'Add' }).click();
  await profile.replace('Degree/Course name', 'BSc Nursing');
  await profile.replace('Institute/Board name', 'Pune University');
  // Searched within the editor because the match is by substring here, and on the whole page it
  // would also find 'Current city name'.
  await profile.qualificationEditor.getByPlaceholder('City name').fill('Pune');
  await profile.replace('Year start', '2004');
  await profile.replace('Year end', '2008');
  // Checked a second time because edit mode and the added qualification put other controls on the
  // screen.
  expect(await accessibilityProblems(page)).toEqual([]);
  await profile.save();
  await expect(toast(page, 'Profile updated successfully!')).toBeVisible();
  // Checks for the attribute on the ion-button element itself; with no value given, its presence
  // is enough.
  await expect(profile.button('Update Profile')).toHaveAttribute('disabled');

  // A fresh page shows only what the server kept.
  await page.reload();
  await profile.expectLoaded('Ravi');
  await expect(profile.entry('Current city name')).toHaveValue('Nashik');
  await expect(profile.entry('Degree/Course name')).toHaveValue('BSc Nursing');
  await expect(profile.entry('Institute/Board name')).toHaveValue('Pune University');
  await expect(profile.entry('Year start')).toHaveValue('2004');
  await expect(profile.entry('Year end')).toHaveValue('2008');

  // This machine has no camera: the web camera offers its file chooser instead.
  await profile.startEditing();
  // Typed and not saved yet: the new photo must not throw it away.
  await profile.replace('Current city name', 'Satara');
  await profile.photoButton.click();
  const camera = page.locator('pwa-camera-modal-instance');
  await expect(camera.getByText('No camera found')).toBeVisible();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await camera.getByText('Choose image').click();
  // The path is resolved against the working directory, so the run has to start from the folder
  // that holds src.
  await (await chooser).setFiles(path.resolve('src/assets/img/icon.png'));
  await expect(toast(page, 'Image uploaded successfully!')).toBeVisible();
  await expect(profile.photo).toHaveAttribute('src', /^\/media\/.+/);
  // A src alone doesn't prove that the picture arrived. The natural width stays 0 until the image
  // has loaded and decoded, hence the polling.
  await expect
    .poll(() => profile.photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // The photo changed; the edit typed before it and edit mode stay.
  await expect(profile.entry('Current city name')).toHaveValue('Satara');
  // The header's Edit button is missing while editing, so a count of 0 shows that the upload
  // didn't end edit mode.
  await expect(profile.visiblePage.locator('ion-header ion-button', { hasText: 'Edit' })).toHaveCount(0);
  await expect(profile.button('Update Profile')).not.toHaveAttribute('disabled');
  await page.context().close();
});

test('a number typed key by key keeps every digit, as fast as it is typed', async ({ browser, request }) => {
  const { page, profile } = await onOwnProfile(browser, request, 'typist');
  await profile.startEditing();
  const mobile = profile.entry('Mobile number');
  // Empties the field of the registered number first, as pressSequentially adds to what is there.
  await mobile.fill('');
  // Sends a key event for each digit, unlike fill, which sets the value at once and couldn't show
  // a digit lost between keystrokes.
  await mobile.pressSequentially('9876501234');
  await expect(mobile).toHaveValue('9876501234');
  await profile.save();
  await expect(toast(page, 'Profile updated successfully!')).toBeVisible();

  // The reload shows that all ten digits reached the server, not just the field.
  await page.reload();
  await profile.expectLoaded('Ravi');
  await expect(profile.entry('Mobile number')).toHaveValue('9876501234');
  await page.context().close();
});
