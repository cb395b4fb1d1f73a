import { useEffect, useRef, useState } from 'react';
import type { LoginRecord } from '../types/login';
import { LocalStore } from './localStore';
import { readStoredLogin } from './storedLogin';

export interface LoginInfo {
  loginInfo?: LoginRecord;
  isAdmin: boolean;
  isApproved: boolean;
  isLoading: boolean;
}

const initialInfo: LoginInfo = { loginInfo: undefined, isAdmin: false, isApproved: false, isLoading: true };

function infoFrom(record: LoginRecord): LoginInfo {
  return {
    loginInfo: record,
    isAdmin: record.isApprover === true,
    isApproved: record.isApproved === true,
    isLoading: false,
  };
}

/**
 * The owner's own view of the stored login. It reads after the owner is first shown, and again on a redraw
 * whenever the stored text differs from the text at the previous draw. Writing the key alone redraws nothing,
 * and a read that finds nothing keeps what was held, so a cleared store leaves the last record in place.
 */
export function useLoginInfoReader(): LoginInfo {
  const [info, setInfo] = useState<LoginInfo>(initialInfo);
  const textAtDraw = LocalStore.getItem('loginInfo');
  const previousDraw = useRef<{ text: string | null } | undefined>(undefined);

  useEffect(() => {
    const previous = previousDraw.current;
    previousDraw.current = { text: textAtDraw };
    if (previous !== undefined && previous.text === textAtDraw) return;
    const record = readStoredLogin();
    if (record) setInfo(infoFrom(record));
  });

  return info;
}
