// @vitest-environment jsdom
import { IonContent, IonInput, IonPage } from '@ionic/react';
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/renderScreen';
import { goBack, navigateTo } from './navigator';
import { PageHeader } from './PageHeader';

/**
 * The live region is made by the first announcement; until then this gives the empty text.
 */
const announced = () => document.querySelector('[data-announcer]')?.textContent ?? '';
const focusedHeading = () => document.activeElement?.closest('h1')?.textContent;

/**
 * The data-index on each row is what usePageArrival notes on leaving, to find the row again if the
 * list has been drawn anew.
 */
function ListPage() {
  return (
    <IonPage>
      <PageHeader title="Members" />
      <IonContent>
        <ul>
          {['Asha', 'Ravi', 'Meera'].map((name, index) => (
            <li key={name} data-index={index}>
              <button type="button" onClick={() => navigateTo(`/detail/${name}`)}>
                {name}
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}

function DetailPage() {
  return (
    <IonPage>
      <PageHeader title="Member detail" back="/list" />
      <IonContent>
        <p>detail page</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * The disabled first field is there to be passed over: focusFirstField takes the first one whose
 * disabled property is not set.
 */
function FormPage() {
  return (
    <IonPage>
      <PageHeader title="Help Request" focus="firstField" />
      <IonContent>
        <IonInput aria-label="Subject" disabled />
        <IonInput aria-label="Message" />
      </IonContent>
    </IonPage>
  );
}

describe('a page that comes in', () => {
  it('is announced by its title, which is its h1 and takes the focus; Back gives the focus to the row left', async () => {
    const { user } = renderScreen(<ListPage />, {
      route: '/list',
      otherRoutes: { '/detail/:name': <DetailPage /> },
    });
    await waitFor(() => expect(focusedHeading()).toBe('Members'));
    expect(screen.getByRole('heading', { level: 1, name: 'Members' })).toBeInTheDocument();
    // Needs its own wait after the focus: a region just added gets its first line only in the next
    // animation frame.
    await waitFor(() => expect(announced()).toBe('Members'));

    // The row must hold the focus when the page is left, since the leave handler records the
    // active element; Enter then opens the page from there.
    screen.getByRole('button', { name: 'Ravi' }).focus();
    await user.keyboard('{Enter}');
    await screen.findByText('detail page');
    await waitFor(() => expect(focusedHeading()).toBe('Member detail'));
    // No wait needed: the region exists by now, so its text changes at once, and the arrival
    // announces before it moves the focus.
    expect(announced()).toBe('Member detail');

    act(() => goBack());
    // The recorded row takes precedence over the heading, which would have the focus on a first
    // arrival.
    await waitFor(() => expect(document.activeElement).toHaveTextContent('Ravi'));
    expect(announced()).toBe('Members');
  });

  it('on a page to fill in, puts the focus on the first field that takes input', async () => {
    renderScreen(<FormPage />, { route: '/supportus' });
    // An Ionic field draws its inner input only when it is ready, so the focus may arrive late.
    await waitFor(() => expect(document.activeElement).toHaveAccessibleName('Message'));
    await waitFor(() => expect(announced()).toBe('Help Request'));
  });
});
