import type { RegistrationValues } from '../../api/endpoints';
import type { MemberFormValues } from '../../forms/memberFields';

/**
 * The pending registration, copied from the form when the code is sent. The registration's rules have
 * passed by then, so the date, the mobile number and every experience figure are numbers.
 */
export const registrationValuesOf = (values: MemberFormValues): RegistrationValues => ({
  firstName: values.firstName,
  lastName: values.lastName,
  emailAddress: values.emailAddress,
  currentCity: values.currentCity,
  dateOfBirth: values.dateOfBirth as number,
  mobileNumber: values.mobileNumber as number,
  password: values.password ?? '',
  rePassword: values.rePassword ?? '',
  permanentAddress: { ...values.permanentAddress },
  experience: values.experience.map((item) => ({ ...item })),
});
