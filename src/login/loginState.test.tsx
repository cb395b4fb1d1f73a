// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { aLoginRecord } from '../test/builders';
import { useLoginState } from './LoginState';
import { LocalStore, storeKeys } from './localStore';
import { loginStore } from './loginStore';
import { type LoginInfo, useLoginInfoReader } from './useLoginInfoReader';

/**
 * The timer turn runs inside act, so that effects and the state updates they cause are applied
 * before the next assertion.
 */
const flushEffects = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Reads the flag through the hook as a view would, so its text changes only if the store's
 * subscription redraws it.
 */
function FlagProbe() {
  const { loggedIn } = useLoginState();
  return <p>logged in: {String(loggedIn)}</p>;
}

// The store is one object shared by these tests, so a login left by one would reach the next.
afterEach(() => loginStore.restart());

describe('the login store', () => {
  test('a stored login logs in at the start-up read, not before; a tapped push waits for the first page', async () => {
    LocalStore.writeJson('loginInfo', aLoginRecord({ isApprover: true, isApproved: false }));
    // Restarting with a login already in storage must not read it: the flag stays false until
    // readStoredLogin() is called.
    loginStore.restart();
    render(<FlagProbe />);
    expect(screen.getByText('logged in: false')).toBeInTheDocument();
    expect(loginStore.getSnapshot()).toEqual({ loginRead: false, loggedIn: false });
    // Collects the flag as it stands when the callback runs, so [] means not run yet and [true]
    // means run once, with the login already in force.
    const waited: boolean[] = [];
    loginStore.afterFirstPage(() => waited.push(loginStore.isLoggedIn()));

    act(() => loginStore.readStoredLogin());

    expect(screen.getByText('logged in: true')).toBeInTheDocument();
    // A tapped push waits for the page the login leads to, not just for the read.
    expect(waited).toEqual([]);
    loginStore.firstPageShown();
    expect(waited).toEqual([true]);
  });

  // The rows fail at different points: no text at all, a text that JSON.parse rejects, and two
  // that parse but are no record. The list even holds a token inside, which must not be picked up.
  test.each([
    ['nothing stored', undefined],
    ['a text that is not JSON', '{"token":'],
    ['JSON that is not a record', '"just text"'],
    ['a list', '[{"token":"t"}]'],
  ])('with %s it stays logged out, and nobody has a token or an id', (_name, stored) => {
    if (stored !== undefined) LocalStore.setItem('loginInfo', stored);
    render(<FlagProbe />);
    act(() => loginStore.readStoredLogin());
    expect(screen.getByText('logged in: false')).toBeInTheDocument();
    expect([loginStore.token(), loginStore.currentUserId()]).toEqual([undefined, undefined]);
  });

  test('a login stores the record before the flag turns; a logout clears every key before it turns back', () => {
    const order: string[] = [];
    const keys = () => storeKeys.filter((key) => LocalStore.getItem(key) !== null).join(',');
    // keys() runs inside the listener, so each entry pairs the flag with what storage held at the
    // moment of the notification. The names come out in storeKeys order, whatever order they were
    // written in.
    const stop = loginStore.subscribe(() => order.push(`${loginStore.isLoggedIn()} with [${keys()}]`));
    LocalStore.setItem('deviceId', 'device-1');
    LocalStore.setItem('deviceType', 'android');

    loginStore.logIn(aLoginRecord({ token: 'token-B', _id: 'member-B' }));
    expect([loginStore.token(), loginStore.currentUserId()]).toEqual(['token-B', 'member-B']);
    loginStore.logOut();
    stop();

    // Exactly two entries, one for each change. Had the flag turned before the record was stored,
    // the first would lack loginInfo; had the logout cleared storage afterwards, the second would
    // still list keys.
    expect(order).toEqual(['true with [loginInfo,deviceId,deviceType]', 'false with []']);
    expect(loginStore.token()).toBeUndefined();
  });

  test('code outside the views changes what every view shows', () => {
    LocalStore.writeJson('loginInfo', aLoginRecord());
    render(<FlagProbe />);
    act(() => loginStore.readStoredLogin());
    // Called on the store itself and not through the hook, as code outside React would do; act
    // lets the probe redraw before the check.
    act(() => loginStore.setLoginState(false));
    expect(screen.getByText('logged in: false')).toBeInTheDocument();
  });
});

/**
 * An absent id is written as null because JSON.stringify drops undefined properties, and the
 * comparison with the initial results would then miss the id.
 */
const describeInfo = (info: LoginInfo) =>
  JSON.stringify({
    id: info.loginInfo?._id ?? null,
    isAdmin: info.isAdmin,
    isApproved: info.isApproved,
    isLoading: info.isLoading,
  });

/**
 * Records its results during every render, so draws[0] is what was seen before any effect ran. The
 * button changes only this component's own count, which forces a redraw without touching the
 * login.
 */
function ReaderOwner({ draws }: { draws: string[] }) {
  const [, setCount] = useState(0);
  const info = useLoginInfoReader();
  draws.push(describeInfo(info));
  return (
    <>
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        redraw
      </button>
      <output>{describeInfo(info)}</output>
    </>
  );
}

/**
 * An output element has the ARIA role "status", which is how the drawn results are found.
 */
const shown = () => JSON.parse(screen.getByRole('status').textContent ?? '');
/**
 * isLoading stays true in these results for as long as no record has been found, not just until
 * the first look into the store.
 */
const initial = { id: null, isAdmin: false, isApproved: false, isLoading: true };

describe('useLoginInfoReader', () => {
  // The rows show that the two flags are independent: isAdmin follows isApprover, and an approver
  // may still be unapproved.
  test.each([
    [
      'an approver not approved',
      { isApprover: true, isApproved: false },
      { isAdmin: true, isApproved: false },
    ],
    ['an approved approver', { isApprover: true, isApproved: true }, { isAdmin: true, isApproved: true }],
    ['an approved member', { isApproved: true }, { isAdmin: false, isApproved: true }],
  ])('%s', async (_name, flags, expected) => {
    LocalStore.writeJson('loginInfo', aLoginRecord({ _id: 'm1', ...flags }));
    const draws: string[] = [];
    render(<ReaderOwner draws={draws} />);
    await flushEffects();
    expect(shown()).toEqual({ id: 'm1', ...expected, isLoading: false });
    // Whatever is drawn first sees the initial results.
    expect(JSON.parse(draws[0])).toEqual(initial);
  });

  test('nothing stored, or invalid JSON: the initial results stay', async () => {
    render(<ReaderOwner draws={[]} />);
    await flushEffects();
    expect(shown()).toEqual(initial);
    LocalStore.setItem('loginInfo', 'not json');
    await userEvent.click(screen.getByRole('button', { name: 'redraw' }));
    expect(shown()).toEqual(initial);
  });

  test('keeps its record after the store is cleared, and takes a new login at the next redraw', async () => {
    LocalStore.writeJson('loginInfo', aLoginRecord({ _id: 'old-member', isApprover: true }));
    render(<ReaderOwner draws={[]} />);
    await flushEffects();
    const redraw = () => userEvent.click(screen.getByRole('button', { name: 'redraw' }));

    // Clearing the store does not empty the reader: finding no record at a redraw leaves the last
    // one in place.
    LocalStore.clear();
    await redraw();
    expect(shown()).toMatchObject({ id: 'old-member', isAdmin: true });

    LocalStore.writeJson('loginInfo', aLoginRecord({ _id: 'new-member', isApproved: true }));
    // Writing the key alone redraws nothing.
    await flushEffects();
    expect(shown()).toMatchObject({ id: 'old-member' });
    await redraw();
    // The old member was an approver, so isAdmin being false shows that the flags come from the
    // new record alone and are not merged with the earlier ones.
    expect(shown()).toEqual({ id: 'new-member', isAdmin: false, isApproved: true, isLoading: false });
  });
});
