import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { chatbubbles, home, informationCircle, logOut, notifications, person } from 'ionicons/icons';
import { useEffect, useRef } from 'react';

export interface TabDefinition {
  tab: string;
  path: string;
  label: string;
  icon: string;
  /** A content tab destroys the page it leaves; Logout keeps it. */
  discardsPageLeft: boolean;
}

export const tabs: readonly TabDefinition[] = [
  { tab: 'home', path: '/home', label: 'Home', icon: home, discardsPageLeft: true },
  { tab: 'profile', path: '/profile', label: 'Profile', icon: person, discardsPageLeft: true },
  {
    tab: 'notifications',
    path: '/notifications',
    label: 'Notifications',
    icon: notifications,
    discardsPageLeft: true,
  },
  { tab: 'chats', path: '/chats', label: 'Chats', icon: chatbubbles, discardsPageLeft: true },
  { tab: 'aboutus', path: '/aboutus', label: 'AboutUs', icon: informationCircle, discardsPageLeft: true },
  { tab: 'logout', path: '/login', label: 'Logout', icon: logOut, discardsPageLeft: false },
];

/** The content tab whose target is the path or lies above it ("/notifications" for a notice). */
export function selectedTab(pathname: string): string | undefined {
  return tabs.find((t) => t.discardsPageLeft && (pathname === t.path || pathname.startsWith(`${t.path}/`)))
    ?.tab;
}

interface TabBarProps {
  pathname: string;
  onTap(tab: TabDefinition): void;
}

/**
 * The buttons carry no href on purpose: the toolkit would then run its own per-tab page stacks, which keep
 * the pages a content tab must discard. Navigation and selection are the frame's.
 */
export function TabBar({ pathname, onTap }: TabBarProps) {
  const current = selectedTab(pathname);
  const holder = useRef<HTMLDivElement>(null);

  // Past this point a tap would reach the toolkit's tabs element, which looks for an in-page tab of that
  // name and reports an error; the tap has been handled by then.
  useEffect(() => {
    const element = holder.current;
    const stop = (event: Event) => event.stopPropagation();
    element?.addEventListener('ionTabButtonClick', stop);
    return () => element?.removeEventListener('ionTabButtonClick', stop);
  }, []);

  return (
    <div slot="bottom" ref={holder}>
      <IonTabBar>
        {tabs.map((t) => (
          <IonTabButton key={t.tab} tab={t.tab} selected={t.tab === current} onClick={() => onTap(t)}>
            <IonIcon aria-hidden="true" icon={t.icon} />
            <IonLabel>{t.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
}
