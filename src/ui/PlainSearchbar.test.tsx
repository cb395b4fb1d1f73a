// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PlainSearchbar } from './PlainSearchbar';

/**
 * Given to the field as its debounce and used to move the fake clock, so the waits below stay in
 * step with it.
 */
const pause = 500;
let reported: string[];
/**
 * Each render of `Screen` puts its own state setter here, which lets a test change the field's
 * `value` from outside.
 */
let setFromScreen: (text: string) => void = () => {};

/** The field as a screen holds it: what it reports becomes the screen's text, which the screen may also set. */
function Screen() {
  const [text, setText] = useState('');
  setFromScreen = setText;
  return (
    <PlainSearchbar
      value={text}
      placeholder="Search by name"
      label="Search members"
      debounceMs={pause}
      onSearch={(next) => {
        // Only texts the field itself reports land here; one set through `setFromScreen` does not
        // pass this way, so the list tells the two apart.
        reported.push(next);
        setText(next);
      }}
    />
  );
}

const field = () => screen.getByRole<HTMLInputElement>('searchbox', { name: 'Search members' });
const clearButton = () => screen.queryByRole('button', { name: 'Clear the search text' });

// The fake clock is in place before anything is typed, so the field's timer runs on the time that
// the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  reported = [];
  render(<Screen />);
});
afterEach(() => vi.useRealTimers());

/** Typing as the browser reports it: the field's whole text after each change. */
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });

describe('the plain search field', () => {
  test('reports its text once, a pause after the last change', async () => {
    type('P');
    type('Pu');
    // With a pause of 500, this moves the clock to 450. Typing "Pune" there restarts the wait, so
    // at 900 nothing has been reported, and the last 50 bring it to 950, exactly 500 after the
    // final change.
    await act(() => vi.advanceTimersByTimeAsync(pause - 50));
    type('Pune');
    await act(() => vi.advanceTimersByTimeAsync(pause - 50));
    expect(reported).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(reported).toEqual(['Pune']);
  });

  test('takes a text the screen sets without reporting it, and shows the clear button only with text', async () => {
    expect(clearButton()).toBeNull();
    act(() => setFromScreen('Goa'));
    expect([field().value, clearButton() !== null]).toEqual(['Goa', true]);
    act(() => setFromScreen(''));
    // Twice the pause is long enough for a timer started by either outside change to fire, so an
    // empty `reported` shows that none was started.
    await act(() => vi.advanceTimersByTimeAsync(pause * 2));
    expect([field().value, clearButton(), reported]).toEqual(['', null, []]);
  });

  test('its clear button empties the field, keeps the focus there and reports the empty text after the pause', async () => {
    type('Goa');
    // Lets "Goa" be reported before the clearing, which would otherwise cancel its timer and leave
    // only the empty text.
    await act(() => vi.advanceTimersByTimeAsync(pause));
    const clear = clearButton();
    if (!clear) throw new Error('no clear button');
    fireEvent.click(clear);
    // Checked before the clock moves: the emptying and the focus are immediate, and only the
    // report waits.
    expect([field().value, document.activeElement, clearButton()]).toEqual(['', field(), null]);
    await act(() => vi.advanceTimersByTimeAsync(pause));
    expect(reported).toEqual(['Goa', '']);
  });
});
