// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { format } from 'date-fns';
import { describe, expect, test, vi } from 'vitest';
import { isModalOpen } from '../test/overlays';
import { DatePickerPopup, openingDay } from './DatePickerPopup';
import { DayMonthYear } from './dates';

/**
 * The trigger carries the id passed as `idRef`, and its text sits in an inner span. The popup
 * listens for clicks on the document and climbs from the clicked element to that id, so a tap on
 * the span counts as a tap on the trigger.
 */
function renderPicker(isDisable: boolean) {
  const updateFieldValue = vi.fn();
  render(
    <IonApp>
      <div id="open-dob-popup-reg">
        <span>Date of birth</span>
      </div>
      <DatePickerPopup
        isDisable={isDisable}
        idRef="open-dob-popup-reg"
        name="dateOfBirth"
        label="Please select the date"
        updateFieldValue={updateFieldValue}
      />
    </IonApp>,
  );
  // A function rather than a value: the modal is looked up again at each call, which lets
  // `waitFor` poll it while it opens or closes.
  const isOpen = () => isModalOpen(document.querySelector('ion-modal'));
  return { updateFieldValue, isOpen };
}

/**
 * Stands in for choosing a day in the calendar: it sends the `ionChange` event whose
 * `detail.value` the popup stores as the chosen day. `act` lets that state settle, so a following
 * tap on Done confirms the new day and not the opening one. With no chooser in the document it
 * does nothing.
 */
const pick = (value: string) =>
  act(() => {
    document
      .querySelector('ion-datetime')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  });

describe('DatePickerPopup', () => {
  test('a tap on the trigger opens it; confirming hands over a time inside the chosen local day', async () => {
    const { updateFieldValue, isOpen } = renderPicker(false);
    expect(isOpen()).toBe(false);

    await userEvent.click(screen.getByText('Date of birth'));
    await waitFor(() => expect(isOpen()).toBe(true));
    expect(screen.getByRole('heading', { name: 'Please select the date' })).toBeInTheDocument();

    await pick('1990-05-17T08:15:00');
    await userEvent.click(screen.getByText('Done'));

    expect(updateFieldValue).toHaveBeenCalledTimes(1);
    const [name, ms] = updateFieldValue.mock.calls[0];
    // Only the date part of the picked text is used: 1990-05-17T08:15:00 becomes noon on 17 May
    // 1990, local time, so the day reads the same in whatever zone the tests run.
    expect([name, typeof ms, DayMonthYear(ms)]).toEqual(['dateOfBirth', 'number', '17-05-1990']);
    await waitFor(() => expect(isOpen()).toBe(false));
  });

  test('it opens thirty years back and offers no day after today', async () => {
    const { updateFieldValue, isOpen } = renderPicker(false);
    await userEvent.click(screen.getByText('Date of birth'));
    await waitFor(() => expect(isOpen()).toBe(true));
    const chooser = document.querySelector('ion-datetime')!;
    const now = new Date();
    expect(chooser.max).toBe(format(now, 'yyyy-MM-dd'));
    // Confirmed untouched, it hands over the day it opened at.
    await userEvent.click(screen.getByText('Done'));
    const [, ms] = updateFieldValue.mock.calls[0];
    expect(new Date(ms).getFullYear()).toBe(now.getFullYear() - 30);
    expect(DayMonthYear(ms).slice(0, 5)).toBe(format(now, 'dd-MM'));
  });

  // Months count from 0 in `Date`, so 11 is December and 1 is February. Taking 30 years from 29
  // February 2028 lands in 1998, which has no such day, and `subYears` falls back to the 28th.
  test.each([
    ['a plain day', new Date(2026, 11, 25, 9), '1996-12-25'],
    ['the 29th of February, in a year without one 30 years back', new Date(2028, 1, 29, 9), '1998-02-28'],
  ])('the opening day for %s', (_, now, expected) => {
    expect(openingDay(now)).toBe(expected);
  });

  test('cancelling hands over nothing', async () => {
    const { updateFieldValue, isOpen } = renderPicker(false);
    await userEvent.click(screen.getByText('Date of birth'));
    await waitFor(() => expect(isOpen()).toBe(true));
    // A day is picked first, so the test shows that a changed choice is dropped too, not just an
    // untouched one.
    await pick('2001-01-02');
    await userEvent.click(screen.getByText('Cancel'));
    await waitFor(() => expect(isOpen()).toBe(false));
    expect(updateFieldValue).not.toHaveBeenCalled();
  });

  // The tap's redraw is done when the click returns: the chooser has been told then whether to open.
  test.each([
    ['enabled', false, true],
    ['disabled', true, false],
  ])('a tap on the trigger while %s: the chooser is told to open, %s', async (_state, isDisable, opens) => {
    // In the disabled row the click still reaches the document's listener, which stops at its
    // disabled check before setting any state.
    renderPicker(isDisable);
    await userEvent.click(screen.getByText('Date of birth'));
    expect(document.querySelector<HTMLIonModalElement>('ion-modal')?.isOpen).toBe(opens);
  });
});
