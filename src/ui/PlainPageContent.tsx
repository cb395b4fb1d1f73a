import type { ReactNode } from 'react';
import './plainPageContent.css';

/**
 * A page's scrolling content drawn with a plain element, in the place and padding of the toolkit's content and,
 * as that is, the page's main landmark: the page then owes nothing to that component's code or its first frame,
 * and can be drawn to static HTML.
 */
export function PlainPageContent({ children }: { children: ReactNode }) {
  return <main className="plain-page-content ion-padding">{children}</main>;
}
