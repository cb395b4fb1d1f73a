import { screen, waitFor } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { expect } from 'vitest';

type User = ReturnType<typeof userEvent.setup>;

/** What a newcomer types, by placeholder, in the registration's order of entries. */
export const newcomerEntries: ReadonlyArray<readonly [placeholder: string, typed: string]> = [
  ['First name', 'Asha'],
  ['Last name', 'Verma'],
  ['Email address', 'asha@example.org'],
  ['Mobile number', '9876543210'],
  ['Password', 'secret-1'],
  ['Confirm password', 'secret-1'],
  ['Current city name', 'Pune'],
  ['Address Line 1', '12 Lake Road'],
  ['District name', 'Udaipur'],
  ['State name', 'Rajasthan'],
  ['Country name', 'India'],
  ['Company name', 'Tata Projects'],
  ['City name', 'Mumbai'],
  ['Designation name', 'Engineer'],
  ['Experience in position', '0'],
  ['Skills', 'surveying'],
];

/** Opens the index-th job-type choice and picks one entry from its popup. */
export async function chooseJobType(user: User, index: number, jobType: string): Promise<void> {
  // Found even while an overlay still closing from an earlier step hides the page from the accessibility tree.
  await user.click(screen.getAllByRole('button', { name: /^Job Type/, hidden: true })[index]);
  await user.click(await screen.findByRole('option', { name: jobType }));
  await waitFor(() => expect(document.querySelector('ion-popover')).toBeNull());
}

/** Fills every entry of a one-item registration form; `changes` replaces texts by placeholder. */
export async function fillMemberForm(
  user: User,
  changes: Partial<Record<string, string>> = {},
  jobType = 'Engineering',
): Promise<void> {
  for (const [placeholder, typed] of newcomerEntries) {
    const text = changes[placeholder] ?? typed;
    if (text !== '') await user.type(await screen.findByPlaceholderText(placeholder), text);
  }
  await chooseJobType(user, 0, jobType);
}
