// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { ChoiceField } from './ChoiceField';

/**
 * Two entries share the letter B, so a typed letter has a next match to go to and one to wrap
 * round to; Apple and Damson are the ends where the arrows stop.
 */
const fruits = ['Apple', 'Banana', 'Blueberry', 'Cherry', 'Damson'];

interface FieldProps {
  initial: string;
  disabled: boolean;
  chosen(choice: string): void;
}

/** The field as a form holds it: the choice made becomes its value. */
function Field({ initial, disabled, chosen }: FieldProps) {
  const [value, setValue] = useState(initial);
  return (
    <ChoiceField
      label="Fruit"
      placeholder="Pick a fruit"
      choices={fruits}
      value={value}
      disabled={disabled}
      describedBy="fruit-message"
      onChoose={(choice) => {
        // The spy only records the choice; the state set after it is what changes the value the
        // trigger shows.
        chosen(choice);
        setValue(choice);
      }}
    />
  );
}

function renderChoice(initial = '', disabled = false) {
  const chosen = vi.fn();
  render(
    <IonApp>
      <Field initial={initial} disabled={disabled} chosen={chosen} />
      <p id="fruit-message">Fruit is required</p>
    </IonApp>,
  );
  // Looked up afresh at each call by the start of its name, since the rest of the name changes
  // with the choice.
  const trigger = () => screen.getByRole('button', { name: /^Fruit/ });
  // The popup closes asynchronously, so its end is awaited by the popover element leaving the
  // document.
  const closed = () => waitFor(() => expect(document.querySelector('ion-popover')).toBeNull());
  return { user: userEvent.setup(), chosen, trigger, closed };
}

describe('ChoiceField', () => {
  test('its button reads the label and the choice, or the placeholder, with its message', async () => {
    const { user, trigger, closed } = renderChoice();
    // The name joins two elements, the label and the value text, which holds the placeholder while
    // the value is empty.
    expect(trigger()).toHaveAccessibleName('Fruit Pick a fruit');
    expect(trigger()).toHaveAccessibleDescription('Fruit is required');
    expect(trigger()).toHaveAttribute('aria-expanded', 'false');

    await user.click(trigger());
    const list = await screen.findByRole('listbox', { name: 'Fruit' });
    expect(trigger()).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(fruits);
    await user.click(screen.getByRole('option', { name: 'Cherry' }));
    await closed();
    // The element found while open is kept, so this checks that this very list left the document.
    expect(list).not.toBeInTheDocument();
    expect(trigger()).toHaveAccessibleName('Fruit Cherry');
    expect(trigger()).toHaveFocus();
  });

  test('the popup is a dialog named by the field, and only the choice is marked selected', async () => {
    const { user, trigger } = renderChoice('Banana');
    await user.click(trigger());
    await screen.findByRole('listbox');
    // Role and name reach the popover element through the attributes given to Ionic's controller,
    // not through the list inside it.
    expect(document.querySelector('ion-popover')).toHaveAttribute('role', 'dialog');
    expect(document.querySelector('ion-popover')).toHaveAttribute('aria-label', 'Fruit');
    const selected = screen.getAllByRole('option').filter((o) => o.getAttribute('aria-selected') === 'true');
    expect(selected.map((o) => o.textContent)).toEqual(['Banana']);
  });

  // Keys pressed in the open list, starting on the chosen entry; then the entry that has the focus.
  const moves: [string, string, string[], string][] = [
    ['opens on the chosen entry', 'Banana', [], 'Banana'],
    ['opens on the first entry when none is chosen', '', [], 'Apple'],
    ['ArrowDown moves to the next', 'Banana', ['{ArrowDown}'], 'Blueberry'],
    ['ArrowUp moves to the one before', 'Banana', ['{ArrowUp}'], 'Apple'],
    ['ArrowUp stops at the first', 'Apple', ['{ArrowUp}'], 'Apple'],
    ['ArrowDown stops at the last', 'Damson', ['{ArrowDown}'], 'Damson'],
    ['End and Home go to the ends', 'Banana', ['{End}'], 'Damson'],
    ['Home goes to the first', 'Cherry', ['{Home}'], 'Apple'],
    ['a letter goes to the next entry with it', 'Banana', ['b'], 'Blueberry'],
    ['the same letter again comes round', 'Blueberry', ['b'], 'Banana'],
    ['a letter no entry starts with stays', 'Cherry', ['z'], 'Cherry'],
  ];
  // Worked cases: ArrowDown on Damson asks for index 5, which is clamped to 4. Typing "b" on
  // Blueberry searches Cherry, Damson, Apple, Banana, Blueberry in that order and stops at Banana.
  test.each(moves)('%s', async (_, initial, keys, focused) => {
    const { user, trigger } = renderChoice(initial);
    await user.click(trigger());
    // The entry gets the focus only once the popup has been presented; a key pressed sooner would
    // go to the trigger. With no initial choice the index -1 is raised to 0, hence Apple.
    await waitFor(() => expect(screen.getByRole('option', { name: initial || 'Apple' })).toHaveFocus());
    for (const key of keys) await user.keyboard(key);
    expect(screen.getByRole('option', { name: focused })).toHaveFocus();
  });

  // The %j in the title prints the key as JSON, which keeps the space visible in quotes.
  test.each(['{Enter}', ' '])('%j chooses the focused entry and closes the list', async (key) => {
    const { user, chosen, trigger, closed } = renderChoice('Apple');
    await user.click(trigger());
    await waitFor(() => expect(screen.getByRole('option', { name: 'Apple' })).toHaveFocus());
    // Moves from Apple to Banana, so the key that follows must take the focused entry and not the
    // current value.
    await user.keyboard('{ArrowDown}');
    await user.keyboard(key);
    await closed();
    expect(chosen).toHaveBeenCalledWith('Banana');
    expect(trigger()).toHaveAccessibleName('Fruit Banana');
  });

  test('the arrow keys on the closed field open it', async () => {
    const { user, trigger } = renderChoice('Cherry');
    trigger().focus();
    // The key on the trigger only opens the list: the focus lands on Cherry, the value, and not on
    // Damson after it.
    await user.keyboard('{ArrowDown}');
    await waitFor(() => expect(screen.getByRole('option', { name: 'Cherry' })).toHaveFocus());
  });

  test('Escape closes it without a choice and gives the focus back', async () => {
    const { user, chosen, trigger, closed } = renderChoice('Cherry');
    await user.click(trigger());
    await waitFor(() => expect(screen.getByRole('option', { name: 'Cherry' })).toHaveFocus());
    // The focus first moves to Damson, which shows that moving alone chooses nothing. The list has
    // no Escape branch of its own, so closing is left to the popup.
    await user.keyboard('{ArrowDown}{Escape}');
    await closed();
    expect(chosen).not.toHaveBeenCalled();
    expect(trigger()).toHaveAccessibleName('Fruit Cherry');
    expect(trigger()).toHaveFocus();
  });

  test('choosing the entry already chosen reports nothing', async () => {
    const { user, chosen, trigger, closed } = renderChoice('Cherry');
    await user.click(trigger());
    // Choosing dismisses the popup first and then compares with the value, so the list closes
    // although the callback is not called.
    await user.click(await screen.findByRole('option', { name: 'Cherry' }));
    await closed();
    expect(chosen).not.toHaveBeenCalled();
  });

  test('a disabled field does not open', async () => {
    const { user, trigger } = renderChoice('Cherry', true);
    expect(trigger()).toBeDisabled();
    await user.click(trigger());
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
