import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

interface PageHeaderProps {
  /** Shown as text; an empty title is allowed (screens whose title comes from data). */
  title?: ReactNode;
  /** Shows the back button; a text is where it leads when there is no page beneath (a deep link). */
  back?: boolean | string;
  /** Shown at the bar's start, after the back button (a logo). */
  start?: ReactNode;
  /** Buttons at the header's end. */
  end?: ReactNode;
  /** Further bars under the title bar that stay in place while the content scrolls (a search bar). */
  children?: ReactNode;
}

/** The header bar every screen with a title shares. */
export function PageHeader({ title, back = false, start, end, children }: PageHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        {back !== false && (
          <IonButtons slot="start">
            <IonBackButton defaultHref={typeof back === 'string' ? back : undefined} />
          </IonButtons>
        )}
        {start && <IonButtons slot="start">{start}</IonButtons>}
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
