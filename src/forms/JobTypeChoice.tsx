import { useId } from 'react';
import { type Control, Controller, type FieldPath, type FieldValues } from 'react-hook-form';
import { JobTypeList } from '../api/records';
import { ChoiceField } from '../ui/ChoiceField';
import { MessageLine } from './MessageLine';
import { jobTypeField } from './memberFields';
import { controllerRules, type Rule } from './rules';

interface JobTypeChoiceProps<T extends FieldValues> {
  control: Control<T>;
  name: FieldPath<T>;
  rules: readonly Rule[];
  disabled: boolean;
  /** Shown while nothing is chosen; the member form's own by default. */
  placeholder?: string;
}

/**
 * The popup choice of a job type. Opening the popup moves the focus into it, so the choice's blur is
 * deliberately not reported: it never counts as left and its message waits for a submit.
 */
export function JobTypeChoice<T extends FieldValues>({
  control,
  name,
  rules,
  disabled,
  placeholder = jobTypeField.placeholder,
}: JobTypeChoiceProps<T>) {
  const messageId = useId();
  return (
    <Controller
      control={control}
      name={name}
      rules={controllerRules(rules)}
      render={({ field, fieldState }) => (
        <div className="form-field">
          <ChoiceField
            // A submit that finds the choice first in error puts the focus on it.
            triggerRef={field.ref}
            describedBy={messageId}
            label={jobTypeField.label}
            placeholder={placeholder}
            choices={JobTypeList}
            disabled={disabled}
            value={typeof field.value === 'string' ? field.value : ''}
            onChoose={field.onChange}
          />
          <MessageLine id={messageId} message={fieldState.error?.message} />
        </div>
      )}
    />
  );
}
