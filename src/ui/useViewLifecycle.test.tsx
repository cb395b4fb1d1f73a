import { IonContent, IonPage } from '@ionic/react';
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { renderScreen } from '../test/renderScreen';
import { goBack, navigateTo } from './navigator';
import { useOnViewEnter, useOnViewLeave } from './useViewLifecycle';

function Page({ name, events }: { name: string; events: string[] }) {
  useOnViewEnter(() => events.push(`${name} enter`));
  useOnViewLeave(() => events.push(`${name} leave`));
  return (
    <IonPage>
      <IonContent>page {name}</IonContent>
    </IonPage>
  );
}

describe('view lifecycle', () => {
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
    await waitFor(() => expect(events).toEqual(['A enter', 'A leave', 'B enter']));
    expect(currentPath()).toBe('/b');

    act(() => goBack());
    await waitFor(() => expect(events).toEqual(['A enter', 'A leave', 'B enter', 'B leave', 'A enter']));
    expect(currentPath()).toBe('/a');
  });
});
