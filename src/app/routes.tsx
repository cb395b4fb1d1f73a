import { Suspense } from 'react';
import { matchPath, Navigate, Route } from 'react-router-dom';
import { type LazyScreen, LazyScreenView, lazyScreen } from './lazyScreen';
import { ScreenBoundary } from './ScreenBoundary';

// Every screen is its own chunk, fetched when its path is first shown (the first page's as the app starts), so
// the first load stays small.
const loginScreen = lazyScreen(() => import('../screens/account/LoginScreen'));
const homeScreen = lazyScreen(() => import('../screens/directory/HomeScreen'));

/** The rows that show a screen whatever the logged-in flag, in the order the router tries them. */
export const screenRoutes: ReadonlyArray<{ path: string; screen: LazyScreen }> = [
  { path: '/home', screen: homeScreen },
  { path: '/profile', screen: lazyScreen(() => import('../screens/profile/ProfileScreen')) },
  { path: '/registration', screen: lazyScreen(() => import('../screens/account/RegistrationScreen')) },
  {
    path: '/registration-requests',
    screen: lazyScreen(() => import('../screens/directory/RegistrationRequestsScreen')),
  },
  {
    path: '/notifications',
    screen: lazyScreen(() => import('../screens/notifications/NotificationListScreen')),
  },
  {
    path: '/notifications/:id',
    screen: lazyScreen(() => import('../screens/notifications/NotificationDetailScreen')),
  },
  {
    path: '/create-notification',
    screen: lazyScreen(() => import('../screens/notifications/CreateNotificationScreen')),
  },
  { path: '/search-detail/:id', screen: lazyScreen(() => import('../screens/directory/MemberDetailScreen')) },
  { path: '/chats', screen: lazyScreen(() => import('../screens/chat/ChatListScreen')) },
  { path: '/live-chat/:id', screen: lazyScreen(() => import('../screens/chat/ConversationScreen')) },
  { path: '/aboutus', screen: lazyScreen(() => import('../screens/info/AboutScreen')) },
  { path: '/change-password', screen: lazyScreen(() => import('../screens/account/PasswordResetScreen')) },
  { path: '/supportus', screen: lazyScreen(() => import('../screens/info/HelpRequestScreen')) },
];

const shown = (screen: LazyScreen) => (
  <ScreenBoundary onRetry={screen.retry}>
    <Suspense fallback={null}>
      <LazyScreenView screen={screen} />
    </Suspense>
  </ScreenBoundary>
);

/** Where "/" leads, and any path that no row knows. */
export const landingPath = (loggedIn: boolean) => (loggedIn ? '/home' : '/login');

/** The screen that a start at this path shows first, given whether a login is stored. */
export function firstScreen(pathname: string, loggedIn: boolean): LazyScreen {
  const landing = loggedIn ? homeScreen : loginScreen;
  if (pathname === '/login' || pathname.startsWith('/login/')) return landing;
  return screenRoutes.find(({ path }) => matchPath(path, pathname) !== null)?.screen ?? landing;
}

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
      element={loggedIn ? <Navigate to="/home" replace /> : shown(loginScreen)}
    />,
    ...screenRoutes.map(({ path, screen }) => <Route key={path} path={path} element={shown(screen)} />),
    <Route key="*" path="*" element={<Navigate to={landingPath(loggedIn)} replace />} />,
  ];
}
