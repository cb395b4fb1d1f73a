import { readStoredLogin } from './storedLogin';

/** The stored member's `_id`; read at every call so that a fresh login counts at once. */
export function currentUserId(): string | undefined {
  const id = readStoredLogin()?._id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}
