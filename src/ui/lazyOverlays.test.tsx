// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { describe, expect, test, vi } from 'vitest';
import {
  findAlert,
  findToast,
  heldOverlayCode,
  isLoadingShown,
  recordAdded,
  toastMessages,
} from '../test/overlays';
import { showAlert } from './alert';
import { LoadingOverlay } from './loading';
import { showToast } from './toast';
import { UiServicesHost } from './UiServicesHost';

function AsksOnFirstDrawing() {
  // React runs the effects of siblings in tree order, so the host, drawn before this component,
  // has run its own effects when these calls are made.
  useEffect(() => {
    showToast('first');
    // Not awaited, because showAlert resolves only when the alert is closed, and the third call
    // must be made while the second is still held.
    void showAlert('Pending', 'second');
    showToast('third');
  }, []);
  return null;
}

function renderHost(load: () => ReturnType<ReturnType<typeof heldOverlayCode>['load']>, tapped = vi.fn()) {
  render(
    <IonApp>
      <UiServicesHost loadOverlays={load} />
      <AsksOnFirstDrawing />
      <button type="button" onClick={tapped}>
        Tap
      </button>
    </IonApp>,
  );
  return { tapped, user: userEvent.setup() };
}

describe('overlays asked for before their code arrived', () => {
  test('toasts and alerts asked for during the first drawing show once it arrives, in order', async () => {
    const code = heldOverlayCode();
    const shown = recordAdded('ion-toast, ion-alert');
    renderHost(code.load);
    // The first drawing's calls are all made by the time the code is asked for.
    await act(() => code.requested);
    expect(shown.added).toEqual([]);

    code.release();
    await findToast('third');
    const alert = await findAlert();
    expect(within(alert).getByText('second')).toBeInTheDocument();
    expect(toastMessages()).toEqual(['first', 'third']);
    // The held calls all hang on one promise, whose callbacks run in the order they were added, so
    // the alert comes between the two toasts.
    expect(shown.added.map((overlay) => overlay.tagName.toLowerCase())).toEqual([
      'ion-toast',
      'ion-alert',
      'ion-toast',
    ]);
    shown.stop();
  });

  test('the loading overlay blocks taps and keys from the moment it is asked for', async () => {
    const code = heldOverlayCode();
    const { tapped, user } = renderHost(code.load);
    const keys = vi.fn();
    window.addEventListener('keydown', keys);
    // Kept as a promise: it cannot settle before the code is released, so awaiting it here would
    // hang the test.
    const presenting = LoadingOverlay.present();
    await act(() => code.requested);

    await user.click(screen.getByRole('button', { name: 'Tap' }));
    await user.keyboard('{Enter}');
    // The keydown listener was added to the window before the blocker's, yet stays silent: the
    // blocker listens in the capture phase and stops the event before it can bubble back up.
    expect([tapped.mock.calls.length, keys.mock.calls.length]).toEqual([0, 0]);

    code.release();
    await act(() => presenting);
    expect(isLoadingShown()).toBe(true);
    await act(() => LoadingOverlay.dismiss());
    await user.click(screen.getByRole('button', { name: 'Tap' }));
    // Exactly one call also shows that the tap swallowed earlier was dropped, not kept and
    // replayed.
    expect(tapped).toHaveBeenCalledTimes(1);
    window.removeEventListener('keydown', keys);
  });

  test('a loading overlay dismissed before its code arrived never shows, and the page is free again', async () => {
    const code = heldOverlayCode();
    const { tapped, user } = renderHost(code.load);
    const loadings = recordAdded('ion-loading');
    const presenting = LoadingOverlay.present();
    await act(() => code.requested);
    // The dismiss step queues behind the held present, so awaiting it here would hang too. The
    // abort, however, happens within the call itself and lifts the page blocker, which is why the
    // next tap gets through before the code has come.
    const dismissing = LoadingOverlay.dismiss();
    await user.click(screen.getByRole('button', { name: 'Tap' }));
    expect(tapped).toHaveBeenCalledTimes(1);

    code.release();
    // The held presentation has run its course once it has settled: a loading it showed would be in by then.
    await act(() => Promise.all([presenting, dismissing]));
    // The toast proves that the held calls did go through, so the empty list of loadings is not
    // just a matter of looking too early.
    await findToast('third');
    expect([loadings.added, isLoadingShown()]).toEqual([[], false]);
    loadings.stop();

    // The dismiss put a new AbortController in place, so this present carries a signal that is not
    // aborted and shows as usual.
    await act(() => LoadingOverlay.present());
    expect(isLoadingShown()).toBe(true);
    await act(() => LoadingOverlay.dismiss());
    await waitFor(() => expect(isLoadingShown()).toBe(false));
  });
});
