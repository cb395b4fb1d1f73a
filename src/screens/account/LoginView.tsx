/*
 * Draws the login form with three further buttons below it and keeps no state of its own. Typed
 * values live in the `control` passed in, where the entries are bound by the names `emailAddress`
 * and `password`, and every action leaves through a callback. Login is a submit button inside the
 * form, so it acts through `onSubmit`; the other buttons stand outside the form and do not submit
 * it.
 */
import type { Ref } from 'react';
import type { Control } from 'react-hook-form';
import iconBg from '../../assets/img/icon-bg.svg';
import { EnterSubmitForm } from '../../forms/EnterSubmitForm';
import { PlainFieldEntry } from '../../forms/PlainFieldEntry';
import { PlainButton } from '../../ui/PlainButton';
import { PlainPageContent } from '../../ui/PlainPageContent';
import { type LoginValues, loginFields } from './accountFields';
import './account.css';

export interface LoginViewProps {
  control: Control<LoginValues>;
  /**
   * May return a promise, so a handler that waits for the server fits as it is.
   */
  onSubmit(): void | Promise<void>;
  onRegister(): void;
  onPasswordReset(): void;
  onAccountDeletion(): void;
  /**
   * Ends up on the h1, whose `tabIndex` of -1 lets code move the focus there while the Tab key
   * passes it by.
   */
  headingRef?: Ref<HTMLHeadingElement>;
}

/**
 * The login page's content, drawn with plain elements only: it shows at once, and it renders to static HTML
 * as it stands (nothing here reads the browser while drawing).
 */
export function LoginView({
  control,
  onSubmit,
  onRegister,
  onPasswordReset,
  onAccountDeletion,
  headingRef,
}: LoginViewProps) {
  return (
    <PlainPageContent>
      <div className="login-page">
        <img src={iconBg} alt="Not found" className="login-logo" width={120} height={120} />
        <h1 ref={headingRef} className="login-heading" tabIndex={-1}>
          Halvenor
        </h1>
        <EnterSubmitForm className="login-box" onSubmit={onSubmit}>
          <p>Welcome, login here</p>
          <PlainFieldEntry control={control} name="emailAddress" {...loginFields.emailAddress} />
          <PlainFieldEntry control={control} name="password" {...loginFields.password} />
          <PlainButton type="submit">Login</PlainButton>
        </EnterSubmitForm>
        <PlainButton fill="outline" onClick={onRegister}>
          Register here?
        </PlainButton>
        <PlainButton fill="outline" color="danger" onClick={onPasswordReset}>
          Forgot Password?
        </PlainButton>
        <PlainButton fill="outline" color="danger" onClick={onAccountDeletion}>
          Delete Account(Including all data)?
        </PlainButton>
      </div>
    </PlainPageContent>
  );
}
