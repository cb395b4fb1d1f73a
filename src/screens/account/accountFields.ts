/*
 * Declares the values, entry kinds and validation rules of the login and password reset forms as
 * plain data. Screens spread a declaration into a field component, so wording and rules change
 * here without touching the markup.
 */
import type { FieldDeclaration, LineEntryKind } from '../../forms/memberFields';
import { present, validEmail } from '../../forms/rules';

export interface LoginValues {
  emailAddress: string;
  password: string;
}

/**
 * Empty strings rather than undefined, so the entries hold a defined value from the start.
 */
export const emptyLoginValues: LoginValues = { emailAddress: '', password: '' };

/**
 * Keyed by the value type: a field added to LoginValues does not compile until it is declared
 * here. The rules stand in order, presence before syntax.
 */
export const loginFields: Readonly<Record<keyof LoginValues, FieldDeclaration<LineEntryKind>>> = {
  // An empty address shows only the first message: the syntax check belongs to a non-empty one.
  emailAddress: {
    entry: 'email',
    autocomplete: 'username',
    placeholder: 'Enter your email address',
    rules: [present('Email address is required'), validEmail('Please enter valid email')],
  },
  password: {
    entry: 'masked',
    autocomplete: 'current-password',
    placeholder: 'Enter your password',
    rules: [present('Password is required')],
  },
};

/**
 * The confirmation has a presence rule only; that it equals the password is checked at submit, not
 * by these declarations.
 */
export interface PasswordResetValues {
  emailAddress: string;
  password: string;
  confirmPassword: string;
}

/** The reset checks presence only; the server judges the address. */
export const passwordResetFields: Readonly<Record<keyof PasswordResetValues, FieldDeclaration>> = {
  emailAddress: {
    entry: 'text',
    autocomplete: 'username',
    placeholder: 'Enter email address here',
    rules: [present('Email address is required')],
  },
  password: {
    entry: 'masked',
    autocomplete: 'new-password',
    placeholder: 'Enter your new password',
    rules: [present('New Password is required')],
  },
  confirmPassword: {
    entry: 'masked',
    autocomplete: 'new-password',
    placeholder: 'Re-enter your new password',
    rules: [present('Confirm New Password is required')],
  },
};
