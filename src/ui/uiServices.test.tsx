// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { act, render, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, test } from 'vitest';
import { findAlert, findToast, isLoadingShown, toastMessages } from '../test/overlays';
import { showAlert } from './alert';
import { askConfirm } from './confirm';
import { LoadingOverlay } from './loading';
import { showToast, showWarningToast } from './toast';
import { UiServicesHost } from './UiServicesHost';

// Each test starts with the host mounted inside IonApp, because the calls under test are plain
// functions with no component of their own. showToast hands its text to whatever overlayBackend
// returns and silently does nothing when it returns nothing.
beforeEach(() => {
  render(
    <IonApp>
      <UiServicesHost />
    </IonApp>,
  );
});

describe('toasts', () => {
  test('show the text as text, not markup, and return at once', async () => {
    // The result is checked before anything is awaited: the backend's promise stays inside
    // showToast, which sends a rejection to debugLog, so the caller has nothing to wait on.
    const returned = showToast('<b>Saved</b> & done');
    expect(returned).toBeUndefined();
    await findToast('<b>Saved</b> & done');
    // The text is drawn inside the toast's shadow root, so the search has to start there. A
    // missing toast cannot pass for plain text, as the chain would then give undefined, which
    // toBeNull rejects.
    expect(document.querySelector('ion-toast')?.shadowRoot?.querySelector('b')).toBeNull();
  });

  test('a second toast while one shows is not lost', async () => {
    // Neither call can be awaited, so the second request is made before the first toast has gone.
    showToast('first');
    showToast('second');
    await findToast('first');
    await findToast('second');
  });

  test('the warning variant sits at the bottom for two seconds with an icon', async () => {
    showWarningToast('Invalid credentials');
    await findToast('Invalid credentials');
    const toast = document.querySelector('ion-toast') as HTMLIonToastElement;
    expect([toast.position, toast.duration, typeof toast.icon]).toEqual(['bottom', 2000, 'string']);
    expect(toastMessages()).toEqual(['Invalid credentials']);
  });
});

describe('alert and confirmation', () => {
  test('showAlert resolves once its one button closes it', async () => {
    let closed = false;
    const done = showAlert('Pending', 'Your registration <i>waits</i> for approval').then(() => {
      closed = true;
    });
    const alert = await findAlert();
    expect(within(alert).getByText('Your registration <i>waits</i> for approval')).toBeInTheDocument();
    expect(within(alert).getAllByRole('button')).toHaveLength(1);
    // The promise must still be pending while the alert is open; one that resolved on presenting
    // would have set the flag by now.
    expect(closed).toBe(false);
    await userEvent.click(within(alert).getByRole('button'));
    await done;
    expect(closed).toBe(true);
  });

  test.each([
    ['OK', true],
    ['Cancel', false],
  ])('askConfirm answered with %s yields %s', async (button, expected) => {
    // Kept without awaiting, since the answer settles only after the click below; awaiting it here
    // would hang the test.
    const answer = askConfirm('New notice', 'Open it?');
    const alert = await findAlert();
    expect(within(alert).getByText('New notice')).toBeInTheDocument();
    await userEvent.click(within(alert).getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });
});

describe('loading overlay', () => {
  test('a dismiss that comes before the present has finished still hides it', async () => {
    await act(async () => {
      // Both calls start before either is awaited, so the dismiss arrives while the present is
      // still under way.
      const presenting = LoadingOverlay.present();
      const dismissing = LoadingOverlay.dismiss();
      await Promise.all([presenting, dismissing]);
    });
    expect(isLoadingShown()).toBe(false);
    // And the overlay still works afterwards.
    await act(() => LoadingOverlay.present());
    expect(isLoadingShown()).toBe(true);
    await act(() => LoadingOverlay.dismiss());
    expect(isLoadingShown()).toBe(false);
  });

  test('dismissing when nothing is shown does nothing and leaves the next present working', async () => {
    // If a dismiss with nothing to hide were remembered, it would cancel the present that follows.
    await act(() => LoadingOverlay.dismiss());
    await act(() => LoadingOverlay.dismiss());
    await act(() => LoadingOverlay.present());
    expect(isLoadingShown()).toBe(true);
    await act(() => LoadingOverlay.dismiss());
    expect(isLoadingShown()).toBe(false);
  });
});
