/*
 * Wraps Ionic's textarea so that a form field deals in plain strings: each input event hands on
 * its text, and a missing value becomes the empty text.
 */
import { IonTextarea } from '@ionic/react';

export interface TextareaInputProps {
  label: string;
  labelPlacement: 'floating';
  'aria-describedby': string;
  className?: string;
  ref(element: { setFocus(): Promise<void> } | null): void;
  placeholder: string;
  disabled: boolean;
  rows?: number;
  value: string;
  onChange(value: string): void;
  onBlur(): void;
}

/** A multi-line entry of a form field. */
export default function TextareaInput({ onChange, onBlur, ...props }: TextareaInputProps) {
  return (
    <IonTextarea {...props} onIonInput={(event) => onChange(event.detail.value ?? '')} onIonBlur={onBlur} />
  );
}
