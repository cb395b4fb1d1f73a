import type { ReactNode } from 'react';
import './plainPageContent.css';

/**
 * A page's scrolling content drawn with a plain element, in the place and padding of the toolkit's content: the
 * page then owes nothing to that component's code or its first frame, and can be drawn to static HTML.
 */
export function PlainPageContent({ children }: { children: ReactNode }) {
  return <div className="plain-page-content ion-padding">{children}</div>;
}
