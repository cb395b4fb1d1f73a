import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { debugLog } from '../ui/debugLog';
import { useLoginInfoReader } from './useLoginInfoReader';

export interface LoginState {
  loggedIn: boolean;
  setLoginState(flag: boolean): void;
}

const LoginStateContext = createContext<LoginState | undefined>(undefined);

let outsideSetter: ((flag: boolean) => void) | undefined;
let loggedInNow = false;
let firstReadDone = false;
const waitingForFirstRead: Array<() => void> = [];

/** The flag as last drawn, for code that runs outside React (a push token arriving). */
export function isLoggedInOutsideReact(): boolean {
  return loggedInNow;
}

/**
 * Runs `fn` once the provider has first read the stored login and the frame has drawn what it found (the
 * redirect to "/home" included); at once after that.
 */
export function afterFirstLoginRead(fn: () => void): void {
  if (firstReadDone) fn();
  else waitingForFirstRead.push(fn);
}

function markFirstLoginRead(): void {
  if (firstReadDone) return;
  firstReadDone = true;
  for (const fn of waitingForFirstRead.splice(0)) fn();
}

/** For code that runs outside React (the logout after a rejected token): reaches the mounted provider. */
export function setLoginStateOutsideReact(flag: boolean): void {
  if (outsideSetter) outsideSetter(flag);
  else debugLog('login state changed with no provider mounted');
}

export function LoginStateProvider({ children }: { children: ReactNode }) {
  const [loggedIn, setLoggedIn] = useState(false);
  // Before every effect of the app: until this provider has read the store, taps are held.
  useLayoutEffect(() => {
    firstReadDone = false;
  }, []);
  const { loginInfo } = useLoginInfoReader();
  // The reader's own effect, declared before this one, has read the store by the time this runs.
  const [firstReadSeen, setFirstReadSeen] = useState(false);
  useEffect(() => setFirstReadSeen(true), []);

  // Each record the reader yields means someone is logged in; the first arrives just after the first paint.
  useEffect(() => {
    if (loginInfo) setLoggedIn(true);
  }, [loginInfo]);

  useEffect(() => {
    loggedInNow = loggedIn;
  }, [loggedIn]);

  // A parent's effects run after its children's: once the flag shows what was read, the redirect it causes
  // has been asked for already.
  useEffect(() => {
    if (firstReadSeen && (loggedIn || !loginInfo)) markFirstLoginRead();
  }, [firstReadSeen, loggedIn, loginInfo]);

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
