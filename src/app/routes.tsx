import { type ComponentType, type LazyExoticComponent, lazy, Suspense } from 'react';
import { matchPath, Navigate, Route } from 'react-router-dom';

type LazyScreen = LazyExoticComponent<ComponentType>;

// Every screen is its own chunk, fetched when its path is first shown, so the first load stays small.
const LoginScreen = lazy(() => import('../screens/account/LoginScreen'));

/** The rows that show a screen whatever the logged-in flag, in the order the router tries them. */
export const screenRoutes: ReadonlyArray<{ path: string; Screen: LazyScreen }> = [
  { path: '/home', Screen: lazy(() => import('../screens/directory/HomeScreen')) },
  { path: '/profile', Screen: lazy(() => import('../screens/profile/ProfileScreen')) },
  { path: '/registration', Screen: lazy(() => import('../screens/account/RegistrationScreen')) },
  {
    path: '/registration-requests',
    Screen: lazy(() => import('../screens/directory/RegistrationRequestsScreen')),
  },
  { path: '/notifications', Screen: lazy(() => import('../screens/notifications/NotificationListScreen')) },
  {
    path: '/notifications/:id',
    Screen: lazy(() => import('../screens/notifications/NotificationDetailScreen')),
  },
  {
    path: '/create-notification',
    Screen: lazy(() => import('../screens/notifications/CreateNotificationScreen')),
  },
  { path: '/search-detail/:id', Screen: lazy(() => import('../screens/directory/MemberDetailScreen')) },
  { path: '/chats', Screen: lazy(() => import('../screens/chat/ChatListScreen')) },
  { path: '/live-chat/:id', Screen: lazy(() => import('../screens/chat/ConversationScreen')) },
  { path: '/aboutus', Screen: lazy(() => import('../screens/info/AboutScreen')) },
  { path: '/change-password', Screen: lazy(() => import('../screens/account/PasswordResetScreen')) },
  { path: '/supportus', Screen: lazy(() => import('../screens/info/HelpRequestScreen')) },
];

const shown = (Screen: LazyScreen) => (
  <Suspense fallback={null}>
    <Screen />
  </Suspense>
);

/** Where "/" leads, and any path that no row knows. */
export const landingPath = (loggedIn: boolean) => (loggedIn ? '/home' : '/login');

/** Whether the table sends this path elsewhere rather than showing a page of its own. */
export function redirectsFrom(pathname: string, loggedIn: boolean): boolean {
  if (pathname === '/') return true;
  if (pathname === '/login' || pathname.startsWith('/login/')) return loggedIn;
  return !screenRoutes.some(({ path }) => matchPath(path, pathname) !== null);
}

/**
 * The route table. The redirect elements are chosen anew on every change of the flag; being `Navigate`
 * elements, they replace the page, so going back never returns to a path that redirected.
 */
export function routeRows(loggedIn: boolean) {
  return [
    <Route key="/" path="/" element={<Navigate to={landingPath(loggedIn)} replace />} />,
    // Also "/login/<anything>": a longer path continuing "/login" behaves as "/login".
    <Route
      key="/login"
      path="/login/*"
      element={loggedIn ? <Navigate to="/home" replace /> : shown(LoginScreen)}
    />,
    ...screenRoutes.map(({ path, Screen }) => <Route key={path} path={path} element={shown(Screen)} />),
    <Route key="*" path="*" element={<Navigate to={landingPath(loggedIn)} replace />} />,
  ];
}
