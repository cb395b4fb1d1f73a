import { type Static, Type } from 'typebox';
import type { AddressRecord } from '../../../src/types/members';
import { refusal, requiredText } from '../validation/schemas';

/** The native address: every one of its four texts present. */
export const AddressBody = Type.Object(
  {
    addressLine1: requiredText('Address line 1 is required', 'Address line 1'),
    district: requiredText('District is required', 'District'),
    state: requiredText('State is required', 'State'),
    country: requiredText('Country is required', 'Country'),
  },
  refusal('Address line 1 is required'),
);

/** The four texts of an admitted address, and nothing else the body carried. */
export const addressOf = (body: Static<typeof AddressBody>): AddressRecord => ({
  addressLine1: body.addressLine1,
  district: body.district,
  state: body.state,
  country: body.country,
});
