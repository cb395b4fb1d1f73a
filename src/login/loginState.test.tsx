// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import { aLoginRecord } from '../test/builders';
import { LoginStateProvider, setLoginStateOutsideReact, useLoginState } from './LoginState';
import { LocalStore } from './localStore';
import { type LoginInfo, useLoginInfoReader } from './useLoginInfoReader';

const flushEffects = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function FlagProbe({ seen }: { seen: boolean[] }) {
  const { loggedIn } = useLoginState();
  seen.push(loggedIn);
  return <p>logged in: {String(loggedIn)}</p>;
}

describe('LoginStateProvider', () => {
  test('with a stored login the first drawing is logged out and the read right after logs in', async () => {
    LocalStore.writeJson('loginInfo', aLoginRecord({ isApprover: true, isApproved: false }));
    const seen: boolean[] = [];
    render(
      <LoginStateProvider>
        <FlagProbe seen={seen} />
      </LoginStateProvider>,
    );
    await screen.findByText('logged in: true');
    expect(seen[0]).toBe(false);
  });

  test.each([
    ['nothing stored', undefined],
    ['a text that is not JSON', '{"token":'],
    ['JSON that is not a record', '"just text"'],
  ])('with %s it stays logged out', async (_name, stored) => {
    if (stored !== undefined) LocalStore.setItem('loginInfo', stored);
    render(
      <LoginStateProvider>
        <FlagProbe seen={[]} />
      </LoginStateProvider>,
    );
    await flushEffects();
    expect(screen.getByText('logged in: false')).toBeInTheDocument();
  });

  test('code outside React can log out through the bridge', async () => {
    LocalStore.writeJson('loginInfo', aLoginRecord());
    render(
      <LoginStateProvider>
        <FlagProbe seen={[]} />
      </LoginStateProvider>,
    );
    await screen.findByText('logged in: true');
    act(() => setLoginStateOutsideReact(false));
    expect(screen.getByText('logged in: false')).toBeInTheDocument();
  });
});

const describeInfo = (info: LoginInfo) =>
  JSON.stringify({
    id: info.loginInfo?._id ?? null,
    isAdmin: info.isAdmin,
    isApproved: info.isApproved,
    isLoading: info.isLoading,
  });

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

const shown = () => JSON.parse(screen.getByRole('status').textContent ?? '');
const initial = { id: null, isAdmin: false, isApproved: false, isLoading: true };

describe('useLoginInfoReader', () => {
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

    LocalStore.clear();
    await redraw();
    expect(shown()).toMatchObject({ id: 'old-member', isAdmin: true });

    LocalStore.writeJson('loginInfo', aLoginRecord({ _id: 'new-member', isApproved: true }));
    // Writing the key alone redraws nothing.
    await flushEffects();
    expect(shown()).toMatchObject({ id: 'old-member' });
    await redraw();
    expect(shown()).toEqual({ id: 'new-member', isAdmin: false, isApproved: true, isLoading: false });
  });
});
