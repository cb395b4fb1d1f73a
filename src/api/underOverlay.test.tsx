// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, test } from 'vitest';
import { isLoadingShown } from '../test/overlays';
import { UiServicesHost } from '../ui/UiServicesHost';
import type { ApiReply } from './apiClient';
import { underOverlay } from './underOverlay';

beforeEach(() => {
  render(
    <IonApp>
      <UiServicesHost />
    </IonApp>,
  );
});

describe('a call under the overlay', () => {
  test.each<[string, () => Promise<ApiReply>, ApiReply]>([
    [
      'a reply that is there at once',
      () => Promise.resolve({ status: true, data: [] }),
      { status: true, data: [] },
    ],
    ['a call that fails', () => Promise.reject(new Error('offline')), { status: false }],
    [
      'a call that throws before it starts',
      () => {
        // Thrown before any promise exists. underOverlay makes the call inside its try block, so
        // this ends in the same catch as a rejection.
        throw new Error('bad body');
      },
      { status: false },
    ],
  ])('%s leaves no overlay on screen', async (_name, call, expected) => {
    let shownDuringCall = false;
    const reply = await act(() =>
      underOverlay(() => {
        // Read from inside the call, the one moment the overlay must be up: underOverlay awaits
        // present() before calling and dismiss() before returning.
        shownDuringCall = isLoadingShown();
        return call();
      }),
    );
    // The middle value keeps the last one honest: an overlay that never appeared would also leave
    // none on screen. Comparing all three at once shows the whole outcome when one is wrong.
    expect([reply, shownDuringCall, isLoadingShown()]).toEqual([expected, true, false]);
  });
});
