import { popoverController } from '@ionic/core/components';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { IonIcon, IonItem } from '@ionic/react';
import { caretDownSharp } from 'ionicons/icons';
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import './choiceField.css';

export interface ChoiceFieldProps {
  label: string;
  /** Shown while nothing is chosen. */
  placeholder: string;
  choices: readonly string[];
  /** The chosen text, or '' for none. */
  value: string;
  onChoose(choice: string): void;
  disabled?: boolean;
  /** The id of the message line read with the field. */
  describedBy?: string;
  /** Given the trigger, which a form focuses when the choice is first in error. */
  triggerRef?(trigger: HTMLButtonElement | null): void;
}

/**
 * A choice that opens as a popup list under its field: a button that says the label and the choice, and a
 * listbox in which the arrow keys, Home, End and a first letter move, Enter or Space chooses and Escape leaves.
 */
export function ChoiceField({
  label,
  placeholder,
  choices,
  value,
  onChoose,
  disabled = false,
  describedBy,
  triggerRef,
}: ChoiceFieldProps) {
  const labelId = useId();
  const valueId = useId();
  const listId = useId();
  const trigger = useRef<HTMLButtonElement | null>(null);
  // The open popup's body, which Ionic's controller holds; the list is drawn into it from here.
  const [body, setBody] = useState<HTMLDivElement | undefined>(undefined);
  const popover = useRef<HTMLIonPopoverElement | undefined>(undefined);
  // From the tap to the popup's end: a second tap meanwhile opens no second popup.
  const opening = useRef(false);
  const open = body !== undefined;
  // A field that goes (its page or dialog closed) takes its popup with it.
  useEffect(() => () => void popover.current?.dismiss(), []);

  const choose = (choice: string) => {
    void popover.current?.dismiss();
    if (choice !== value) onChoose(choice);
  };

  // Made by Ionic's controller rather than drawn inline: an inline popup inside a dialog (the filter dialog)
  // stays in the template Ionic keeps for nested overlays.
  const openList = async (event: Event) => {
    if (opening.current) return;
    opening.current = true;
    definePopover();
    const content = document.createElement('div');
    const made = await popoverController.create({
      component: content,
      event,
      size: 'cover',
      alignment: 'center',
      showBackdrop: false,
      // Ionic marks the popup modal without giving it a role; a dialog named by the field is what it is.
      htmlAttributes: { role: 'dialog', 'aria-label': label },
      cssClass: 'choice-field-popover',
    });
    popover.current = made;
    setBody(content);
    await made.present();
    const options = [...content.querySelectorAll<HTMLElement>('[role="option"]')];
    options[Math.max(0, choices.indexOf(value))]?.focus();
    await made.onDidDismiss();
    popover.current = undefined;
    opening.current = false;
    setBody(undefined);
    trigger.current?.focus();
  };

  const onTriggerKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // As a native select does, the arrows open the list as well as Enter and Space.
    event.preventDefault();
    trigger.current?.click();
  };

  return (
    <>
      {body &&
        createPortal(
          <ChoiceList listId={listId} labelId={labelId} choices={choices} value={value} onChoose={choose} />,
          body,
        )}
      <IonItem lines="full" className="form-field-item choice-field">
        <div className="choice-field-body">
          <span id={labelId} className="choice-field-label">
            {label}
          </span>
          <button
            ref={(element) => {
              trigger.current = element;
              triggerRef?.(element);
            }}
            type="button"
            className="choice-field-trigger"
            disabled={disabled}
            aria-haspopup="listbox"
            aria-expanded={open}
            aria-controls={open ? listId : undefined}
            aria-labelledby={`${labelId} ${valueId}`}
            aria-describedby={describedBy}
            onClick={(event) => void openList(event.nativeEvent)}
            onKeyDown={onTriggerKey}
          >
            <span id={valueId} className={value ? 'choice-field-value' : 'choice-field-placeholder'}>
              {value || placeholder}
            </span>
            <IonIcon icon={caretDownSharp} aria-hidden="true" className="choice-field-icon" />
          </button>
        </div>
      </IonItem>
    </>
  );
}

interface ChoiceListProps {
  listId: string;
  labelId: string;
  choices: readonly string[];
  value: string;
  onChoose(choice: string): void;
}

/** The open list: the arrow keys, Home, End, Page keys and a first letter move; Enter or Space chooses. */
function ChoiceList({ listId, labelId, choices, value, onChoose }: ChoiceListProps) {
  const list = useRef<HTMLDivElement>(null);
  const options = () => [...(list.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
  const focusOption = (index: number) => {
    const all = options();
    all[Math.max(0, Math.min(all.length - 1, index))]?.focus();
  };

  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const all = options();
    const at = all.indexOf(document.activeElement as HTMLElement);
    const moves: Record<string, number> = {
      ArrowDown: at + 1,
      ArrowUp: at - 1,
      Home: 0,
      End: all.length - 1,
      PageDown: at + 5,
      PageUp: at - 5,
    };
    if (event.key in moves) {
      event.preventDefault();
      focusOption(moves[event.key]);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      if (at >= 0) onChoose(choices[at]);
    } else if (event.key.length === 1 && /\S/.test(event.key)) {
      const letter = event.key.toLowerCase();
      const after = [...choices.slice(at + 1), ...choices.slice(0, at + 1)];
      const next = after.find((choice) => choice.toLowerCase().startsWith(letter));
      if (next !== undefined) focusOption(choices.indexOf(next));
    }
  };

  return (
    <div
      ref={list}
      id={listId}
      role="listbox"
      aria-labelledby={labelId}
      className="choice-list"
      onKeyDown={onListKey}
    >
      {choices.map((choice, index) => (
        <div
          key={choice}
          role="option"
          aria-selected={choice === value}
          // The chosen entry, or the first, is the list's one stop for Tab.
          tabIndex={index === Math.max(0, choices.indexOf(value)) ? 0 : -1}
          className="choice-list-option"
          onClick={() => onChoose(choice)}
        >
          <span className="choice-list-mark" aria-hidden="true" />
          {choice}
        </div>
      ))}
    </div>
  );
}
