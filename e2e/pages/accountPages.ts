/*
 * Drives login, sign-up and password reset through the app's own screens, so that a journey states
 * what to enter rather than where. The page classes look elements up inside visiblePage, while the
 * code dialog is looked up from the whole page, and registration and reset each hold one. Filling
 * in and sending the registration are separate calls, whereas login and reset do both in one.
 * Locators are resolved anew at each use, so they can be built before their elements exist.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/pages';

/** The fields a newcomer fills in; every text is required by the form. */
export interface Newcomer {
  firstName: string;
  lastName: string;
  emailAddress: string;
  mobileNumber: string;
  password: string;
  currentCity: string;
  addressLine1: string;
  district: string;
  state: string;
  country: string;
  /**
   * Has to match an option in the Job Type list, because chooseJobType picks the option by this
   * text.
   */
  jobType: string;
  companyName: string;
  /**
   * The job's city, typed into "City name"; the member's own goes into "Current city name" from
   * currentCity.
   */
  city: string;
  designation: string;
  /**
   * Text rather than a number, since it is typed into the field as it stands, for instance '6'.
   */
  years: string;
  skills: string;
}

/**
 * Only the address and password differ between newcomers. Name, mobile number and the rest are
 * fixed, so a journey that needs to tell two of them apart has to go by the address.
 */
export function aNewcomer(emailAddress: string, password: string): Newcomer {
  return {
    firstName: 'Meera',
    lastName: 'Joshi',
    emailAddress,
    mobileNumber: '9123456780',
    password,
    currentCity: 'Nashik',
    addressLine1: '4 Temple Street',
    district: 'Nashik',
    state: 'Maharashtra',
    country: 'India',
    jobType: 'Teaching and Education',
    companyName: 'City School',
    city: 'Nashik',
    designation: 'Teacher',
    years: '6',
    skills: 'mathematics',
  };
}

/** The code dialog sits above the page stack, not inside it. */
export class OtpDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal', { hasText: 'OTP Verification' });
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByPlaceholder('Enter here')).toBeVisible();
  }

  entry(): Locator {
    return this.root.getByPlaceholder('Enter here');
  }

  async verify(code: string): Promise<void> {
    await this.root.getByPlaceholder('Enter here').fill(code);
    await this.root.locator('ion-button', { hasText: 'Verfiy' }).click();
  }
}

export class LoginPage extends AppPage {
  entry(placeholder: string): Locator {
    return this.visiblePage.getByPlaceholder(placeholder);
  }

  /**
   * The exact match keeps 'Login' from also finding a button whose longer name merely contains
   * that word.
   */
  button(text: string): Locator {
    return this.visiblePage.getByRole('button', { name: text, exact: true });
  }

  async logIn(emailAddress: string, password: string): Promise<void> {
    await this.settle();
    await this.entry('Enter your email address').fill(emailAddress);
    await this.entry('Enter your password').fill(password);
    await this.button('Login').click();
  }

  async expectShown(): Promise<void> {
    await this.settle();
    await expect(this.visiblePage.getByText('Welcome, login here')).toBeVisible();
  }
}

export class RegistrationPage extends AppPage {
  /**
   * Built from the inherited page, which the base class has to set before this field initializer
   * runs.
   */
  readonly dialog = new OtpDialog(this.page);

  entry(placeholder: string): Locator {
    // Without the exact match, placeholders are compared as case-insensitive substrings: 'City
    // name' would also find 'Current city name', and 'Password' would find 'Confirm password'. A
    // fill on two matches fails.
    return this.visiblePage.getByPlaceholder(placeholder, { exact: true });
  }

  private async fill(placeholder: string, value: string): Promise<void> {
    await this.entry(placeholder).fill(value);
  }

  async fillIn(newcomer: Newcomer): Promise<void> {
    await this.settle();
    await this.fill('First name', newcomer.firstName);
    await this.fill('Last name', newcomer.lastName);
    await this.fill('Email address', newcomer.emailAddress);
    await this.fill('Mobile number', newcomer.mobileNumber);
    await this.fill('Password', newcomer.password);
    await this.fill('Confirm password', newcomer.password);
    await this.fill('Current city name', newcomer.currentCity);
    await this.fill('Address Line 1', newcomer.addressLine1);
    await this.fill('District name', newcomer.district);
    await this.fill('State name', newcomer.state);
    await this.fill('Country name', newcomer.country);
    await this.chooseJobType(newcomer.jobType);
    await this.fill('Company name', newcomer.companyName);
    await this.fill('City name', newcomer.city);
    await this.fill('Designation name', newcomer.designation);
    await this.fill('Experience in position', newcomer.years);
    await this.fill('Skills', newcomer.skills);
  }

  async chooseJobType(jobType: string): Promise<void> {
    await this.visiblePage
      .getByRole('button', { name: /^Job Type/ })
      .first()
      .click();
    // The option list is looked up from the page, not from visiblePage as the button that opens it
    // is.
    await this.page.getByRole('listbox', { name: 'Job Type' }).getByRole('option', { name: jobType }).click();
    // Waits for the list to be gone, so that fillIn goes on to the company fields with nothing
    // open over the form.
    await expect(this.page.getByRole('listbox')).toHaveCount(0);
  }

  async signUp(): Promise<void> {
    await this.visiblePage.locator('ion-button', { hasText: 'Sign Up' }).click();
  }
}

export class PasswordResetPage extends AppPage {
  readonly dialog = new OtpDialog(this.page);

  async requestReset(emailAddress: string, newPassword: string): Promise<void> {
    await this.settle();
    // The exact match is needed here too: 'Enter your new password' is contained, ignoring case,
    // in 'Re-enter your new password'.
    const entry = (placeholder: string) => this.visiblePage.getByPlaceholder(placeholder, { exact: true });
    await entry('Enter email address here').fill(emailAddress);
    await entry('Enter your new password').fill(newPassword);
    await entry('Re-enter your new password').fill(newPassword);
    await this.visiblePage.locator('ion-button', { hasText: 'Verfiy & Reset' }).click();
  }
}
