import type { AutocompleteTypes } from '@ionic/core';
import { IonInput, IonItem, IonLabel } from '@ionic/react';
import { Suspense, useId, useState } from 'react';
import {
  type Control,
  Controller,
  type FieldPath,
  type FieldValues,
  type RefCallBack,
} from 'react-hook-form';
import { lazyPart } from '../ui/lazyPart';
import { MessageLine } from './MessageLine';
import type { AutofillHint, EntryKind } from './memberFields';
import { numberText, readNumber } from './numberEntry';
import { controllerRules, type Rule } from './rules';
import './forms.css';

// Only the notice and help forms draw one; the login and registration pages need not wait for its code.
const TextareaInput = lazyPart(() => import('./TextareaInput'));

export interface FieldEntryProps<T extends FieldValues> {
  control: Control<T>;
  name: FieldPath<T>;
  entry: EntryKind;
  placeholder: string;
  rules?: readonly Rule[];
  /** A label line above the entry. */
  label?: string;
  disabled?: boolean;
  /** Lines of a textarea entry. */
  rows?: number;
  /** What a screen reader calls the entry; the placeholder when not given (needed where two share one). */
  accessibleName?: string;
  autocomplete?: AutofillHint;
}

/**
 * One entry with its message line; the message is the first failing rule's, once left or tried. The entry's
 * name shows as a label that floats above it once it holds text, and its message is read with it.
 */
export function FieldEntry<T extends FieldValues>(props: FieldEntryProps<T>) {
  const { control, name, entry, placeholder, rules, label, disabled = false, rows, accessibleName } = props;
  // The label line is read after the entry's own name, which tests and readers already know it by.
  const labelId = useId();
  const messageId = useId();
  return (
    <Controller
      control={control}
      name={name}
      rules={controllerRules(rules)}
      render={({ field, fieldState }) => (
        <div className="form-field">
          {label && (
            <IonLabel id={labelId} className="form-field-label">
              {label}
            </IonLabel>
          )}
          <IonItem lines="full" className="form-field-item">
            <EntryInput
              entry={entry}
              placeholder={placeholder}
              accessibleName={accessibleName ?? placeholder}
              describedBy={label ? `${messageId} ${labelId}` : messageId}
              invalid={fieldState.error !== undefined}
              autocomplete={props.autocomplete}
              focusRef={field.ref}
              disabled={disabled}
              rows={rows}
              value={field.value}
              onChange={field.onChange}
              onBlur={field.onBlur}
            />
          </IonItem>
          <MessageLine id={messageId} message={fieldState.error?.message} />
        </div>
      )}
    />
  );
}

interface EntryInputProps {
  entry: EntryKind;
  placeholder: string;
  accessibleName: string;
  describedBy: string;
  invalid: boolean;
  autocomplete?: AutofillHint;
  /** Given what the form focuses when a submit finds this entry first in error. */
  focusRef: RefCallBack;
  disabled: boolean;
  rows?: number;
  value: unknown;
  onChange(value: unknown): void;
  onBlur(): void;
}

const asText = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * What every kind of entry shares: the floating label, the message read with the entry, and the marks that
 * Ionic turns into `aria-invalid` on its input.
 */
function sharedInputProps({ accessibleName, describedBy, invalid, focusRef }: EntryInputProps) {
  return {
    label: accessibleName,
    labelPlacement: 'floating' as const,
    'aria-describedby': describedBy,
    className: invalid ? 'ion-invalid ion-touched' : undefined,
    ref: (element: { setFocus(): Promise<void> } | null) =>
      focusRef(element && { focus: () => void element.setFocus() }),
  };
}

// Ionic's own default is "off"; it stays so where no hint fits.
const autofill = ({ autocomplete }: EntryInputProps): AutocompleteTypes => autocomplete ?? 'off';

function EntryInput(props: EntryInputProps) {
  const { entry, placeholder, disabled, rows, value, onChange, onBlur } = props;
  switch (entry) {
    case 'number':
      return <NumberInput {...props} />;
    case 'textarea':
      return (
        <Suspense fallback={<div className="form-field-pending" />}>
          <TextareaInput
            {...sharedInputProps(props)}
            placeholder={placeholder}
            disabled={disabled}
            rows={rows}
            value={asText(value)}
            onChange={onChange}
            onBlur={onBlur}
          />
        </Suspense>
      );
    case 'email':
      return (
        <IonInput
          {...sharedInputProps(props)}
          type="email"
          autocomplete={autofill(props)}
          inputmode="email"
          placeholder={placeholder}
          disabled={disabled}
          value={asText(value)}
          // Addresses never keep surrounding blanks or line breaks.
          onIonInput={(event) => onChange((event.detail.value ?? '').trim())}
          onIonBlur={onBlur}
        />
      );
    default:
      return (
        <IonInput
          {...sharedInputProps(props)}
          type={entry === 'masked' ? 'password' : 'text'}
          autocomplete={autofill(props)}
          placeholder={placeholder}
          disabled={disabled}
          value={asText(value)}
          onIonInput={(event) => onChange(event.detail.value ?? '')}
          onIonBlur={onBlur}
        />
      );
  }
}

/**
 * Holds a number (or the empty text) while showing what was typed, so that "0" can start a number
 * without the entry jumping under the member's fingers.
 */
function NumberInput(props: EntryInputProps) {
  const { placeholder, disabled, value, onChange, onBlur, autocomplete } = props;
  // What was typed stays shown while it reads as the held value; a value set from outside (initial values, a
  // reset) replaces it. Worked out while drawing, so no later update can undo a keystroke.
  const [typed, setTyped] = useState('');
  const text = readNumber(typed) === value ? typed : numberText(value);
  return (
    <IonInput
      {...sharedInputProps(props)}
      type="number"
      autocomplete={autofill(props)}
      // A phone number brings up the dial pad; the entry still holds a number.
      inputmode={autocomplete?.startsWith('tel') ? 'tel' : 'numeric'}
      placeholder={placeholder}
      disabled={disabled}
      value={text}
      onIonInput={(event) => {
        const next = event.detail.value ?? '';
        setTyped(next);
        onChange(readNumber(next));
      }}
      onIonBlur={onBlur}
    />
  );
}
