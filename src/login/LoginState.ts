import { useSyncExternalStore } from 'react';
import { loginStore } from './loginStore';

export interface LoginState {
  loggedIn: boolean;
  setLoginState(flag: boolean): void;
}

/** The logged-in flag; every view that reads it is redrawn at once when it changes. */
export function useLoginState(): LoginState {
  const { loggedIn } = useSyncExternalStore(loginStore.subscribe, loginStore.getSnapshot);
  return { loggedIn, setLoginState: loginStore.setLoginState };
}

/** Whether the start-up has read the stored login yet. */
export function useLoginRead(): boolean {
  return useSyncExternalStore(loginStore.subscribe, loginStore.getSnapshot).loginRead;
}
