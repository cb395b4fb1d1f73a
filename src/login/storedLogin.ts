import type { LoginRecord } from '../types/login';
import { LocalStore } from './localStore';

/** The stored login, read afresh; anything that is not a JSON object counts as absent. */
export function readStoredLogin(): LoginRecord | undefined {
  const value = LocalStore.readJson<unknown>('loginInfo');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value as LoginRecord;
}

/** The stored login's access token; anything but a non-empty text counts as none. */
export function storedToken(): string | undefined {
  const token = readStoredLogin()?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}
