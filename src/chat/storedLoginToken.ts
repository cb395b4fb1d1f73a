import { readStoredLogin } from '../login/storedLogin';

/** The stored login's token for the chat handshake; anything but a non-empty text counts as none. */
export function storedLoginToken(): string | undefined {
  const token = readStoredLogin()?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}
