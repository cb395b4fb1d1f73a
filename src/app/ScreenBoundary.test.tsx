// @vitest-environment jsdom
import { IonApp, IonPage } from '@ionic/react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { SiteFileState } from '../api/apiClient';
import { LazyScreenView, lazyScreen } from './lazyScreen';
import { chunkAddressOf, ScreenBoundary } from './ScreenBoundary';

/**
 * Follows a chunk that fails to load from the lazy screen to what the member sees. The rejected
 * import reaches the boundary, which reads the chunk's address from the error and asks the probe
 * about that file; the answer decides between a reload and the message with "Try again". Each
 * rendering has its own mocks, but session storage outlives an unmount, and the reload test
 * depends on that. The last block checks alone how an address is read from browsers' error texts.
 */
const chunk = 'http://127.0.0.1/assets/NotificationListScreen-Ab12.js';
const chunkFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${chunk}`);

function TheScreen() {
  return (
    <IonPage>
      <p>the screen</p>
    </IonPage>
  );
}

/** A screen whose code fails to come `failures` times, then comes. */
function renderScreen(failures: number, probed: SiteFileState) {
  // Counts down once per call of load: with one failure, the first call finds 1 and rejects, the
  // second finds 0 and brings the screen.
  let left = failures;
  const load = vi.fn(() =>
    left-- > 0 ? Promise.reject(chunkFailure()) : Promise.resolve({ default: TheScreen }),
  );
  const probe = vi.fn(async () => probed);
  // Only records the call, so the boundary stays mounted in its checking state, where a browser
  // would leave the page.
  const reload = vi.fn();
  const lazy = lazyScreen(load);
  // The boundary stands outside Suspense, because a rejected lazy component throws as it is drawn
  // and only an error boundary above it can catch that.
  const view = (
    <IonApp>
      <ScreenBoundary onRetry={lazy.retry} probe={probe} reload={reload}>
        <Suspense fallback={null}>
          <LazyScreenView screen={lazy} />
        </Suspense>
      </ScreenBoundary>
    </IonApp>
  );
  return { load, probe, reload, ...render(view) };
}

/**
 * Waits for the alert, since the boundary first draws an empty page and shows the message only
 * after its asynchronous check.
 */
const message = () => screen.findByRole('alert');

function Broken(): never {
  throw new Error('a bad record');
}

// The boundary stores the address it reloaded for; left behind, it would stop the reload expected
// in another test.
afterEach(() => window.sessionStorage.clear());

describe('ScreenBoundary', () => {
  test('a chunk that comes draws the screen', async () => {
    const { probe } = renderScreen(0, 'present');
    expect(await screen.findByText('the screen')).toBeInTheDocument();
    expect(probe).not.toHaveBeenCalled();
  });

  test.each<[string, SiteFileState]>([
    ['no answer (a lost connection)', 'unreachable'],
    ['a chunk the server still holds', 'present'],
  ])('%s: a message, and "Try again" fetches the code anew and draws the screen', async (_, probed) => {
    const { load, probe, reload } = renderScreen(1, probed);
    expect(await message()).toHaveTextContent('This page could not be loaded.');
    // The exact address shows that it was cut whole out of the error's text.
    expect(probe).toHaveBeenCalledWith(chunk);
    expect(reload).not.toHaveBeenCalled();
    expect(screen.queryByText('the screen')).toBeNull();

    await userEvent.click(screen.getByText('Try again'));
    expect(await screen.findByText('the screen')).toBeInTheDocument();
    // One call failed and one followed the retry; without the retry dropping the kept promise, the
    // old failure would come back and the count would stay at 1.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a chunk gone with a new version reloads the page once; missing again after that, the message', async () => {
    const first = renderScreen(1, 'missing');
    await waitFor(() => expect(first.reload).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('alert')).toBeNull();
    // Unmounting leaves session storage alone, so the next rendering meets the stored address as a
    // reloaded page would.
    first.unmount();

    // The reloaded page misses the same chunk: no second reload.
    const second = renderScreen(1, 'missing');
    expect(await message()).toBeInTheDocument();
    expect(second.reload).not.toHaveBeenCalled();
  });

  test('a screen that throws while drawing shows the message without asking the server', async () => {
    // Answers "missing", the one answer that can lead to a reload, so a boundary that asked here
    // would be noticed.
    const probe = vi.fn(async (): Promise<SiteFileState> => 'missing');
    const reload = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <IonApp>
        <ScreenBoundary onRetry={() => undefined} probe={probe} reload={reload}>
          <Broken />
        </ScreenBoundary>
      </IonApp>,
    );
    expect(await message()).toBeInTheDocument();
    expect([probe.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('chunkAddressOf', () => {
  test.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${chunk}`, chunk],
    ['Firefox', `error loading dynamically imported module: ${chunk}`, chunk],
    ['Safari, which names no address', 'Importing a module script failed.', undefined],
    ['another error', 'Cannot read properties of undefined', undefined],
  ])('%s', (_, text, address) => {
    expect(chunkAddressOf(new TypeError(text))).toBe(address);
  });
});
