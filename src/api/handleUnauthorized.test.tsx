// @vitest-environment jsdom
import { IonContent, IonPage } from '@ionic/react';
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { useLoginState } from '../login/LoginState';
import { LocalStore, storeKeys } from '../login/localStore';
import { aLoginRecord } from '../test/builders';
import { findToast } from '../test/overlays';
import { renderScreen } from '../test/renderScreen';
import { handleUnauthorized } from './handleUnauthorized';

/**
 * Shows the login flag as text, so that the test can wait for a page that really sees a logged-in
 * member.
 */
function HomePage() {
  const { loggedIn } = useLoginState();
  return (
    <IonPage>
      <IonContent>home, logged in: {String(loggedIn)}</IonContent>
    </IonPage>
  );
}

/** What the login page finds when it is built: the store and the flag must already be cleared. */
function LoginPage() {
  const { loggedIn } = useLoginState();
  // Read while the page renders, so a key removed only after the navigation would show up in the
  // text below.
  const storedKeys = storeKeys.filter((key) => LocalStore.getItem(key) !== null);
  return (
    <IonPage>
      <IonContent>
        login page, logged in: {String(loggedIn)}, stored keys: [{storedKeys.join(',')}]
      </IonContent>
    </IonPage>
  );
}

describe('handleUnauthorized', () => {
  test('clears the whole store, logs out, opens /login in place of every page and tells the member', async () => {
    // The login is written before the screen is rendered, so that the home page starts out logged
    // in. The other keys go beyond the login itself: the logout has to clear the device's keys and
    // the unsent chat messages as well.
    LocalStore.writeJson('loginInfo', aLoginRecord());
    LocalStore.writeJson('chatWithInfo', { messagesWith: 'b', name: 'Ravi Rao', lastMessage: '', date: 1 });
    LocalStore.setItem('deviceId', 'device-1');
    LocalStore.setItem('deviceType', 'android');
    LocalStore.setItem('deviceToken', 'push-token');
    LocalStore.setItem('chatOutbox', '[]');
    const { currentPath } = renderScreen(<HomePage />, {
      route: '/home',
      otherRoutes: { '/login': <LoginPage /> },
    });
    // Confirms the starting point. If the member were never logged in, the "logged in: false"
    // expected later would hold without any logout.
    await screen.findByText('home, logged in: true');

    // act lets React apply the state changes that the logout and the navigation cause before the
    // test goes on.
    act(() => handleUnauthorized());

    // One text covers the page, the flag and the store together, so all three must be right in the
    // same render.
    expect(await screen.findByText('login page, logged in: false, stored keys: []')).toBeInTheDocument();
    expect(currentPath()).toBe('/login');
    // Checks the store directly as well, for every key and not only the six written above.
    expect(storeKeys.map((key) => LocalStore.getItem(key))).toEqual(storeKeys.map(() => null));
    await findToast('Invalid Token, Please login again!!!');
    // The member's page is gone from the document, not kept beneath for a Back press to show.
    await waitFor(() => expect(screen.queryByText('home, logged in', { exact: false })).toBeNull());
  });
});
