import { IonCol, IonRow, IonText } from '@ionic/react';
import { useId } from 'react';
import { Controller, type UseFormReturn } from 'react-hook-form';
import { DatePickerPopup } from '../ui/DatePickerPopup';
import { DayMonthYear } from '../ui/dates';
import type { MemberFormValues } from './memberFields';
import { controllerRules, type Rule } from './rules';

export interface DateFieldSettings {
  /** Id of the trigger element, which the date chooser attaches to. */
  triggerId: string;
  /** When true the chooser does not open and the row looks disabled. */
  isDisable: boolean;
}

interface DateOfBirthFieldProps extends DateFieldSettings {
  form: UseFormReturn<MemberFormValues>;
  rules: readonly Rule[];
}

const shownDate = (value: unknown): string | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0 ? DayMonthYear(value) : undefined;

/**
 * The date of birth has no message line: a missing date only stops the submit. It is never marked as
 * left, so its rule is checked on submit and then follows the value.
 */
export function DateOfBirthField({ form, rules, triggerId, isDisable }: DateOfBirthFieldProps) {
  const { control, setValue } = form;
  // The button is named by the row's label and then its value: "Date Of Birth : 30-12-2003".
  const labelId = useId();
  const valueId = useId();
  return (
    <IonRow className={isDisable ? 'dob-row dob-row-disabled' : 'dob-row'}>
      <IonCol size="5" className="dob-label" id={labelId}>
        Date Of Birth :
      </IonCol>
      <IonCol>
        <Controller
          control={control}
          name="dateOfBirth"
          rules={controllerRules(rules)}
          render={({ field }) => {
            const text = shownDate(field.value);
            return (
              <button
                ref={field.ref}
                type="button"
                id={triggerId}
                className="dob-trigger"
                disabled={isDisable}
                aria-labelledby={`${labelId} ${valueId}`}
              >
                <span id={valueId}>{text ?? <IonText color="medium">Date of birth</IonText>}</span>
              </button>
            );
          }}
        />
        <DatePickerPopup
          isDisable={isDisable}
          idRef={triggerId}
          name="dateOfBirth"
          label="Please select the date"
          updateFieldValue={(name: string, value: number) =>
            setValue(name as 'dateOfBirth', value, { shouldValidate: form.formState.isSubmitted })
          }
        />
      </IonCol>
    </IonRow>
  );
}
