import { IonItem, IonSelect, IonSelectOption } from '@ionic/react';
import { useId } from 'react';
import { type Control, Controller, type FieldPath, type FieldValues } from 'react-hook-form';
import { JobTypeList } from '../api/records';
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
 * The popup choice of a job type. Opening the popup blurs the select, so its blur is deliberately not
 * reported: the choice never counts as left and its message waits for a submit.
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
          <IonItem lines="full" className="form-field-item">
            <IonSelect
              // A submit that finds the choice first in error puts the focus on it.
              ref={(select) =>
                field.ref(select && { focus: () => select.shadowRoot?.querySelector('button')?.focus() })
              }
              aria-describedby={messageId}
              interface="popover"
              label={jobTypeField.label}
              labelPlacement="stacked"
              placeholder={placeholder}
              disabled={disabled}
              value={field.value ?? ''}
              onIonChange={(event) => field.onChange(event.detail.value ?? '')}
            >
              {JobTypeList.map((jobType) => (
                <IonSelectOption key={jobType} value={jobType}>
                  {jobType}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          <MessageLine id={messageId} message={fieldState.error?.message} />
        </div>
      )}
    />
  );
}
