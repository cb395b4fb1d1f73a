import { chatbubbles, home, informationCircle, logOut, notifications, person } from 'ionicons/icons';
import { useUnreadTotal } from '../chat/ChatChannelProvider';
import { SvgIcon } from '../ui/SvgIcon';
import '../ui/visuallyHidden.css';
import './tabBar.css';

export interface TabDefinition {
  tab: string;
  path: string;
  label: string;
  icon: string;
  /** A content tab opens a page; Logout ends the session. */
  kind: 'content' | 'logout';
}

export const tabs: readonly TabDefinition[] = [
  { tab: 'home', path: '/home', label: 'Home', icon: home, kind: 'content' },
  { tab: 'profile', path: '/profile', label: 'Profile', icon: person, kind: 'content' },
  {
    tab: 'notifications',
    path: '/notifications',
    label: 'Notifications',
    icon: notifications,
    kind: 'content',
  },
  { tab: 'chats', path: '/chats', label: 'Chats', icon: chatbubbles, kind: 'content' },
  { tab: 'aboutus', path: '/aboutus', label: 'AboutUs', icon: informationCircle, kind: 'content' },
  { tab: 'logout', path: '/login', label: 'Logout', icon: logOut, kind: 'logout' },
];

/** The content tab whose target is the path or lies above it ("/notifications" for a notice). */
export function selectedTab(pathname: string): string | undefined {
  return tabs.find((t) => t.kind === 'content' && (pathname === t.path || pathname.startsWith(`${t.path}/`)))
    ?.tab;
}

interface TabBarProps {
  pathname: string;
  onTap(tab: TabDefinition): void;
}

/**
 * Plain buttons rather than Ionic's tab buttons: those take no keyboard focus unless they carry an
 * href, and with an href Ionic runs its own per-tab page stacks, which keep the pages a content tab
 * must discard. Navigation and selection are the frame's.
 */
export function TabBar({ pathname, onTap }: TabBarProps) {
  const current = selectedTab(pathname);
  const unread = useUnreadTotal() ?? 0;
  return (
    <nav slot="bottom" className="tab-bar" aria-label="Main">
      {tabs.map((t) => {
        const badge = t.tab === 'chats' ? unread : 0;
        return (
          <button
            key={t.tab}
            type="button"
            className="tab-bar-button"
            aria-current={t.tab === current ? 'page' : undefined}
            onClick={() => onTap(t)}
          >
            <SvgIcon icon={t.icon} className="tab-bar-icon" />
            <span className="tab-bar-label">{t.label}</span>
            {/* The name starts with the visible label, so voice control finds the tab by what it shows; the
                brackets keep the name the same whether or not a reader adds a space around a hidden element */}
            {badge > 0 && ' '}
            {badge > 0 && <span className="visually-hidden">({badge} unread)</span>}
            {badge > 0 && (
              <span className="tab-bar-badge" aria-hidden="true">
                {badge > 99 ? '99+' : badge}
              </span>
            )}
          </button>
        );
      })}
    </nav>
  );
}
