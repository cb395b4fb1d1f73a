import { IonInput, IonItem, IonLabel, IonText } from '@ionic/react';
import { Suspense, useId, useState } from 'react';
import { type Control, Controller, type FieldPath, type FieldValues } from 'react-hook-form';
import { lazyPart } from '../ui/lazyPart';
import type { EntryKind } from './memberFields';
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
}

/** One entry with its message line; the message is the first failing rule's, once left or tried. */
export function FieldEntry<T extends FieldValues>(props: FieldEntryProps<T>) {
  const { control, name, entry, placeholder, rules, label, disabled = false, rows, accessibleName } = props;
  // The label line is read after the entry's own name, which tests and readers already know it by.
  const labelId = useId();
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
              describedBy={label ? labelId : undefined}
              disabled={disabled}
              rows={rows}
              value={field.value}
              onChange={field.onChange}
              onBlur={field.onBlur}
            />
          </IonItem>
          <MessageLine message={fieldState.error?.message} />
        </div>
      )}
    />
  );
}

export function MessageLine({ message }: { message?: string }) {
  return (
    <p className="form-field-message">
      <IonText color="danger">{message ?? ''}</IonText>
    </p>
  );
}

interface EntryInputProps {
  entry: EntryKind;
  placeholder: string;
  accessibleName: string;
  describedBy?: string;
  disabled: boolean;
  rows?: number;
  value: unknown;
  onChange(value: unknown): void;
  onBlur(): void;
}

const asText = (value: unknown) => (typeof value === 'string' ? value : '');

function EntryInput(props: EntryInputProps) {
  const { entry, placeholder, accessibleName, describedBy, disabled, rows, value, onChange, onBlur } = props;
  switch (entry) {
    case 'number':
      return (
        <NumberInput {...{ placeholder, accessibleName, describedBy, disabled, value, onChange, onBlur }} />
      );
    case 'textarea':
      return (
        <Suspense fallback={<div className="form-field-pending" />}>
          <TextareaInput
            accessibleName={accessibleName}
            describedBy={describedBy}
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
          type="email"
          inputmode="email"
          aria-label={accessibleName}
          aria-describedby={describedBy}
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
          type={entry === 'masked' ? 'password' : 'text'}
          aria-label={accessibleName}
          aria-describedby={describedBy}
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
function NumberInput(props: Omit<EntryInputProps, 'entry'>) {
  const { placeholder, accessibleName, describedBy, disabled, value, onChange, onBlur } = props;
  // What was typed stays shown while it reads as the held value; a value set from outside (initial values, a
  // reset) replaces it. Worked out while drawing, so no later update can undo a keystroke.
  const [typed, setTyped] = useState('');
  const text = readNumber(typed) === value ? typed : numberText(value);
  return (
    <IonInput
      type="number"
      inputmode="numeric"
      aria-label={accessibleName}
      aria-describedby={describedBy}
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
