// @vitest-environment jsdom
import { IonContent, IonPage } from '@ionic/react';
import { act, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import { renderScreen } from '../test/renderScreen';
import { VirtualList } from './VirtualList';

interface Row {
  id: string;
  name: string;
}

/**
 * The prefix goes into the ids as well as the names: `rows(2, 'other')` gives other-0 and other-1,
 * which share no key with the member rows, so the list sees new records and not changed ones.
 */
const rows = (count: number, prefix = 'member'): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}-${i}`, name: `${prefix} ${i}` }));

/**
 * `ListPage` puts its state setter here when it draws, so a test can swap the records of a mounted
 * list.
 */
let replaceRows: (next: Row[]) => void = () => {};

/**
 * The `IonContent` is needed: `VirtualList` looks for the nearest one around it and draws no rows
 * until that content has handed over its scrolling element.
 */
function ListPage({ initial }: { initial: Row[] }) {
  const [items, setItems] = useState(initial);
  replaceRows = setItems;
  return (
    <IonPage>
      <IonContent>
        <h2>Above the list</h2>
        <VirtualList
          items={items}
          itemKey={(row) => row.id}
          renderItem={(row) => <span>{row.name}</span>}
          label="Members"
        />
      </IonContent>
    </IonPage>
  );
}

describe('VirtualList', () => {
  test('of 10,000 records it draws the first rows in order and no more than a page and its margin', async () => {
    renderScreen(<ListPage initial={rows(10_000)} />, { route: '/list' });
    const list = await screen.findByRole('list', { name: 'Members' });
    await within(list).findByText('member 0');
    const drawn = within(list).getAllByRole('listitem');
    // The rows come back in document order, so the first three also prove the order in which they
    // are drawn.
    expect(drawn.slice(0, 3).map((row) => row.textContent)).toEqual(['member 0', 'member 1', 'member 2']);
    // The lower bound catches a list that draws only a row or two, the upper one a list that draws
    // far beyond the visible part.
    expect(drawn.length).toBeGreaterThanOrEqual(40);
    expect(drawn.length).toBeLessThan(100);
  });

  test('a new set of records replaces the rows, and an empty one leaves none', async () => {
    renderScreen(<ListPage initial={rows(3)} />, { route: '/list' });
    const list = await screen.findByRole('list', { name: 'Members' });
    // The list element is drawn before its rows: wait for what each set of records should show.
    const rowTexts = () =>
      within(screen.getByRole('list', { name: 'Members' }))
        .queryAllByRole('listitem')
        .map((row) => row.textContent);
    await within(list).findByText('member 0');
    await waitFor(() => expect(rowTexts()).toEqual(['member 0', 'member 1', 'member 2']));
    act(() => replaceRows(rows(2, 'other')));
    await waitFor(() => expect(rowTexts()).toEqual(['other 0', 'other 1']));
    act(() => replaceRows([]));
    // `queryAllByRole` gives an empty array when there are no rows, where `getAllByRole` would
    // throw. The list element itself must still be there, since `getByRole` looks it up on each
    // try.
    await waitFor(() => expect(rowTexts()).toEqual([]));
  });
});
