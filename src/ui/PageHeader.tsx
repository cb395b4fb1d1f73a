import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { type ReactNode, useRef } from 'react';
import { type PageArrivalOptions, usePageArrival } from './pageArrival';
import './pageHeader.css';

interface PageHeaderProps {
  /** Shown as text; an empty title is allowed (screens whose title comes from data). */
  title?: ReactNode;
  /** Shows the back button; a text is where it leads when there is no page beneath (a deep link). */
  back?: boolean | string;
  /** Shown at the bar's start, after the back button (a logo). */
  start?: ReactNode;
  /** Buttons at the header's end. */
  end?: ReactNode;
  /** Where the focus goes when the page comes in: its title, or its first field on a page to fill in. */
  focus?: PageArrivalOptions['focus'];
  /** Further bars under the title bar that stay in place while the content scrolls (a search bar). */
  children?: ReactNode;
}

/** The header bar every screen with a title shares; its title is the page's heading. */
export function PageHeader({ title, back = false, start, end, focus, children }: PageHeaderProps) {
  const header = useRef<HTMLIonHeaderElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  usePageArrival({ heading, focus, within: header });
  // A title still to come from data draws no heading yet: an empty heading would say nothing.
  const named = title !== undefined && title !== null && title !== '';
  return (
    <IonHeader ref={header}>
      <IonToolbar>
        {back !== false && (
          <IonButtons slot="start">
            <IonBackButton defaultHref={typeof back === 'string' ? back : undefined} />
          </IonButtons>
        )}
        {start && <IonButtons slot="start">{start}</IonButtons>}
        <IonTitle>
          {named && (
            <h1 ref={heading} className="page-title" tabIndex={-1}>
              {title}
            </h1>
          )}
        </IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
