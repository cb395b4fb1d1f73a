import { useId } from 'react';
import { type Control, Controller, type FieldPath, type FieldValues } from 'react-hook-form';
import { MessageLine } from './MessageLine';
import type { AutofillHint, LineEntryKind } from './memberFields';
import { controllerRules, type Rule } from './rules';
import './plainField.css';

export interface PlainFieldEntryProps<T extends FieldValues> {
  control: Control<T>;
  name: FieldPath<T>;
  entry: LineEntryKind;
  placeholder: string;
  rules?: readonly Rule[];
  autocomplete?: AutofillHint;
}

const inputTypes: Record<LineEntryKind, string> = { text: 'text', email: 'email', masked: 'password' };

/**
 * A one-line entry drawn with a plain input, in the look of the toolkit's floating-label entry and with the same
 * message line: for a page that must draw before the toolkit's entry code has come, and that can be drawn to
 * static HTML. The label floats by style alone (focus, or a value shown), so a static copy behaves the same.
 */
export function PlainFieldEntry<T extends FieldValues>(props: PlainFieldEntryProps<T>) {
  const { control, name, entry, placeholder, rules, autocomplete = 'off' } = props;
  const messageId = useId();
  return (
    <Controller
      control={control}
      name={name}
      rules={controllerRules(rules)}
      render={({ field, fieldState }) => {
        const invalid = fieldState.error !== undefined;
        return (
          <div className="form-field">
            <label className="plain-field">
              {/* The input comes first so that its state can style the label that is drawn above it. */}
              <input
                ref={field.ref}
                className="plain-field-input"
                name={field.name}
                type={inputTypes[entry]}
                inputMode={entry === 'email' ? 'email' : undefined}
                autoComplete={autocomplete}
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                placeholder={placeholder}
                aria-describedby={messageId}
                aria-invalid={invalid ? 'true' : undefined}
                value={typeof field.value === 'string' ? field.value : ''}
                onChange={(event) => {
                  const text = event.currentTarget.value;
                  // Addresses never keep surrounding blanks or line breaks.
                  field.onChange(entry === 'email' ? text.trim() : text);
                }}
                onBlur={field.onBlur}
              />
              <span className="plain-field-label">{placeholder}</span>
            </label>
            <MessageLine id={messageId} message={fieldState.error?.message} />
          </div>
        );
      }}
    />
  );
}
