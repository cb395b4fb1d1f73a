import { useForm } from 'react-hook-form';
import type { MemberFormValues } from './memberFields';

/**
 * The form state behind a MemberDetailsForm. Messages show once a field is left or a submit was tried
 * and then follow the value (onTouched); the initial values are taken once, when the form is built.
 */
export const useMemberDetailsForm = (initialValues: MemberFormValues) =>
  useForm<MemberFormValues>({ mode: 'onTouched', defaultValues: initialValues });
