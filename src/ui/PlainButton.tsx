import type { ReactNode } from 'react';
import './plainButton.css';

export interface PlainButtonProps {
  fill?: 'solid' | 'outline';
  color?: 'primary' | 'danger';
  /** A submit button runs its form's submit, Enter in an entry included. */
  type?: 'button' | 'submit';
  onClick?(): void;
  children: ReactNode;
}

/**
 * A full-width button drawn with a plain element in the look of the toolkit's block button, for a page that must
 * draw before the toolkit's button code has come and that can be drawn to static HTML.
 */
export function PlainButton({
  fill = 'solid',
  color = 'primary',
  type = 'button',
  onClick,
  children,
}: PlainButtonProps) {
  return (
    <button
      type={type}
      className={`plain-button plain-button-${fill} plain-button-${color}`}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
