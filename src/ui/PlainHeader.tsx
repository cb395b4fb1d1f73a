import type { ReactNode, Ref } from 'react';
import './pageHeader.css';
import './plainHeader.css';

interface PlainHeaderProps {
  /** Shown at the bar's start (a logo). */
  start?: ReactNode;
  title: string;
  /** Buttons at the bar's end. */
  end?: ReactNode;
  /** Further bars under the title bar (`PlainToolbar`), which stay in place while the content scrolls. */
  children?: ReactNode;
  headerRef?: Ref<HTMLElement>;
  headingRef?: Ref<HTMLHeadingElement>;
}

/**
 * A page's header drawn with plain elements in the toolkit's md look, for a page that the first paint shows (and
 * its build-time shell draws too): it waits for none of the toolkit's component code. The title is the page's
 * heading.
 */
export function PlainHeader({ start, title, end, children, headerRef, headingRef }: PlainHeaderProps) {
  return (
    <header ref={headerRef} className="plain-header">
      <div className="plain-toolbar">
        {start}
        <div className="plain-title">
          <h1 ref={headingRef} className="page-title" tabIndex={-1}>
            {title}
          </h1>
        </div>
        {end}
      </div>
      {children}
    </header>
  );
}

export function PlainToolbar({ children }: { children: ReactNode }) {
  return <div className="plain-toolbar">{children}</div>;
}
