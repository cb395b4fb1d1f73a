import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { debugLog } from '../ui/debugLog';
import { useLoginInfoReader } from './useLoginInfoReader';

export interface LoginState {
  loggedIn: boolean;
  setLoginState(flag: boolean): void;
}

const LoginStateContext = createContext<LoginState | undefined>(undefined);

let outsideSetter: ((flag: boolean) => void) | undefined;

/** For code that runs outside React (the logout after a rejected token): reaches the mounted provider. */
export function setLoginStateOutsideReact(flag: boolean): void {
  if (outsideSetter) outsideSetter(flag);
  else debugLog('login state changed with no provider mounted');
}

export function LoginStateProvider({ children }: { children: ReactNode }) {
  const [loggedIn, setLoggedIn] = useState(false);
  const { loginInfo } = useLoginInfoReader();

  // Each record the reader yields means someone is logged in; the first arrives just after the first paint.
  useEffect(() => {
    if (loginInfo) setLoggedIn(true);
  }, [loginInfo]);

  const setLoginState = useCallback((flag: boolean) => setLoggedIn(flag), []);

  useEffect(() => {
    outsideSetter = setLoginState;
    return () => {
      if (outsideSetter === setLoginState) outsideSetter = undefined;
    };
  }, [setLoginState]);

  const value = useMemo(() => ({ loggedIn, setLoginState }), [loggedIn, setLoginState]);
  return <LoginStateContext.Provider value={value}>{children}</LoginStateContext.Provider>;
}

export function useLoginState(): LoginState {
  const state = useContext(LoginStateContext);
  if (!state) throw new Error('useLoginState needs a LoginStateProvider above it');
  return state;
}
