import type { ReactNode } from 'react';
import './forms.css';

export interface EnterSubmitFormProps {
  /** The same action as the form's button; Enter in a single-line entry runs it. */
  onSubmit(): void | Promise<void>;
  /** Names the form for assistive technology, where a screen holds more than one. */
  label?: string;
  className?: string;
  /** Lets the form itself take the focus, as when every entry in it is locked. */
  tabIndex?: number;
  children: ReactNode;
}

/**
 * A real form, so that Enter (or a phone keyboard's Go key) in a single-line entry submits it as its button
 * does; a multi-line entry keeps Enter for a new line. Ionic's buttons are not native submit buttons,
 * and without one a browser submits on Enter only when the form has a single entry, so a hidden one stands in.
 * The visible button keeps its own click handler: making it a submit button as well would run the action twice.
 */
export function EnterSubmitForm({ onSubmit, label, className, tabIndex, children }: EnterSubmitFormProps) {
  return (
    <form
      noValidate
      aria-label={label}
      tabIndex={tabIndex}
      className={className ? `enter-submit-form ${className}` : 'enter-submit-form'}
      onSubmit={(event) => {
        // The app never leaves the page for a form's action.
        event.preventDefault();
        void onSubmit();
      }}
    >
      {children}
      <button type="submit" className="enter-submit-button" tabIndex={-1} aria-hidden="true" />
    </form>
  );
}
