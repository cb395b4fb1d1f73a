import { IonTextarea } from '@ionic/react';

export interface TextareaInputProps {
  accessibleName: string;
  describedBy?: string;
  placeholder: string;
  disabled: boolean;
  rows?: number;
  value: string;
  onChange(value: string): void;
  onBlur(): void;
}

/** A multi-line entry of a form field. */
export default function TextareaInput(props: TextareaInputProps) {
  const { accessibleName, describedBy, placeholder, disabled, rows, value, onChange, onBlur } = props;
  return (
    <IonTextarea
      aria-label={accessibleName}
      aria-describedby={describedBy}
      placeholder={placeholder}
      disabled={disabled}
      rows={rows}
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
      onIonBlur={onBlur}
    />
  );
}
