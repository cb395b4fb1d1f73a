import { randomBytes } from 'node:crypto';

/** Record ids are 24 random hex characters, the form the app uses in its paths. */
export const newRecordId = (): string => randomBytes(12).toString('hex');

export const isRecordId = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-f]{24}$/.test(value);
