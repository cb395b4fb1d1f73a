// @vitest-environment jsdom
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { act, screen, waitFor } from '@testing-library/react';
import { Component, lazy, Suspense } from 'react';
import { describe, expect, test } from 'vitest';
import { renderScreen } from '../test/renderScreen';
import { goBack, navigateTo } from './navigator';
import { useOnViewEnter, useOnViewLeave } from './useViewLifecycle';

/**
 * Test screen that writes its lifecycle calls to a list the test owns. Two pages given the same
 * list show their order relative to each other, as in 'A leave' before 'B enter'. With rootTo set,
 * it also draws a button that goes to that path as a new root.
 */
function Page({ name, events, rootTo }: { name: string; events: string[]; rootTo?: string }) {
  const router = useIonRouter();
  useOnViewEnter(() => events.push(`${name} enter`));
  useOnViewLeave(() => events.push(`${name} leave`));
  return (
    <IonPage>
      <IonContent>
        page {name}
        {rootTo && (
          <button type="button" onClick={() => router.navigateRoot(rootTo)}>
            to {rootTo}
          </button>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Sends the page a will-enter as soon as Ionic's page listens for it, when the drawing is committed and
 * before any passive effect has run: some renderers run those only after paint, by which time Ionic may
 * have sent the page's first will-enter. Mounted after the page, its mount comes after the page's own.
 */
class WillEnterAtCommit extends Component<{ afterSending: () => void }> {
  override componentDidMount() {
    // Sent to the page element itself, as a CustomEvent does not bubble by default. With no page
    // found nothing is sent, and the snapshot taken next stays empty.
    document.querySelector('ion-router-outlet .ion-page')?.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    // dispatchEvent runs its listeners before it returns, so whatever the page recorded for this
    // event is already in the list here.
    this.props.afterSending();
  }

  override render() {
    return null;
  }
}

describe('view lifecycle', () => {
  test('a will-enter sent as soon as the page is committed reaches the screen', async () => {
    const events: string[] = [];
    // Left undefined, it tells a component that never mounted from an event that was sent but
    // missed, which gives an empty list.
    let atCommit: string[] | undefined;
    renderScreen(
      <>
        <Page name="A" events={events} />
        <WillEnterAtCommit
          afterSending={() => {
            // Copied, because the list goes on growing: a later will-enter from Ionic would add a
            // second 'A enter', or hide that the first was missed. Only the first snapshot is
            // kept.
            atCommit ??= [...events];
          }}
        />
      </>,
      { route: '/a' },
    );
    await screen.findByText('page A');
    expect(atCommit).toEqual(['A enter']);
  });

  test('the first showing, a navigation away and the way back each reach the screen', async () => {
    const events: string[] = [];
    const { currentPath } = renderScreen(<Page name="A" events={events} />, {
      route: '/a',
      otherRoutes: { '/b': <Page name="B" events={events} /> },
    });
    await screen.findByText('page A');
    await waitFor(() => expect(events).toEqual(['A enter']));

    act(() => navigateTo('/b'));
    await screen.findByText('page B');
    // The whole list is compared, so a repeated or misplaced call fails as surely as a missing
    // one.
    await waitFor(() => expect(events).toEqual(['A enter', 'A leave', 'B enter']));
    expect(currentPath()).toBe('/b');

    act(() => goBack());
    // The second 'A enter' shows that the callback follows each showing of the page, not just its
    // first mount.
    await waitFor(() => expect(events).toEqual(['A enter', 'A leave', 'B enter', 'B leave', 'A enter']));
    expect(currentPath()).toBe('/a');
  });

  test('a lazily loaded screen reached as a new root, as the frame loads screens and switches tabs', async () => {
    const events: string[] = [];
    // lazy suspends on its first draw even though this module is ready at once, so the route
    // begins as an empty fallback and the page is committed later. Call it once per route, outside
    // rendering: each call makes a new component type, which React would mount afresh.
    const lazyPage = (name: string, rootTo: string) => {
      const Loaded = lazy(async () => ({
        default: () => <Page name={name} events={events} rootTo={rootTo} />,
      }));
      return (
        <Suspense fallback={null}>
          <Loaded />
        </Suspense>
      );
    };
    const { user } = renderScreen(lazyPage('A', '/b'), {
      route: '/a',
      otherRoutes: { '/b': lazyPage('B', '/a') },
    });
    await waitFor(() => expect(events).toEqual(['A enter']));

    // The button goes through Ionic's navigateRoot, not the navigator's functions, yet the calls
    // must come in the same order as in the test above.
    await user.click(await screen.findByRole('button', { name: 'to /b' }));
    await waitFor(() => expect(events).toEqual(['A enter', 'A leave', 'B enter']));
    await user.click(await screen.findByRole('button', { name: 'to /a' }));
    await waitFor(() => expect(events).toEqual(['A enter', 'A leave', 'B enter', 'B leave', 'A enter']));
  });
});
