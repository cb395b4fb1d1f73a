import type { AddressRecord } from '../../../src/types/members';
import { accept, isRecord, type Parsed, refuse, requiredText } from '../validation/fields';

const ADDRESS_FIELDS = [
  ['addressLine1', 'Address line 1 is required', 'Address line 1'],
  ['district', 'District is required', 'District'],
  ['state', 'State is required', 'State'],
  ['country', 'Country is required', 'Country'],
] as const;

/** The native address: every one of its four texts present. */
export function parseAddress(value: unknown): Parsed<AddressRecord> {
  if (!isRecord(value)) return refuse(ADDRESS_FIELDS[0][1]);
  const address: Record<string, string> = {};
  for (const [key, missing, label] of ADDRESS_FIELDS) {
    const field = requiredText(value, key, missing, label);
    if (!field.ok) return field;
    address[key] = field.value;
  }
  return accept(address as unknown as AddressRecord);
}
