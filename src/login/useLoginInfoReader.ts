import { useEffect, useRef, useState } from 'react';
import type { LoginRecord } from '../types/login';
import { loginStore } from './loginStore';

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
 * The owner's own view of the stored login. It takes the store's record after the owner is first shown, and again
 * on a redraw whenever the record differs from the one at the previous draw. Writing the login alone redraws
 * nothing, and a read that finds nothing keeps what was held, so a cleared store leaves the last record in place.
 */
export function useLoginInfoReader(): LoginInfo {
  const [info, setInfo] = useState<LoginInfo>(initialInfo);
  const recordAtDraw = loginStore.storedLogin();
  const previousDraw = useRef<{ record: LoginRecord | undefined } | undefined>(undefined);

  useEffect(() => {
    const previous = previousDraw.current;
    previousDraw.current = { record: recordAtDraw };
    if (previous !== undefined && previous.record === recordAtDraw) return;
    if (recordAtDraw) setInfo(infoFrom(recordAtDraw));
  });

  return info;
}
