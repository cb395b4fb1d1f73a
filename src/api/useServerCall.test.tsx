// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LocalStore } from '../login/localStore';
import { loginStore } from '../login/loginStore';
import { aLoginRecord } from '../test/builders';
import type { ServerAnswer } from './apiClient';
import { isSuccess } from './decoders';
import type { ServerCall } from './serverCalls';
import { type OverlapRule, useServerCall } from './useServerCall';

/** A call whose answers the test hands over one by one, in any order. */
function heldCall(endsSessionWhenUnauthorized: boolean) {
  // Keyed by call name, so calls waiting in one test need different names; a repeated name would
  // replace the earlier resolver and leave that call pending.
  const pending = new Map<string, (answer: ServerAnswer) => void>();
  const call: ServerCall<[string], string> = {
    // The executor runs at once, and the hook sends before its first await, so the resolver is
    // already stored when run returns.
    send: (name) => new Promise((resolve) => pending.set(name, resolve)),
    // A reply that is no success must decode to undefined; only then does judgeAnswer go on to
    // look for a rejected token.
    decode: (answer) => (isSuccess(answer) ? String((answer as { data?: unknown }).data) : undefined),
    endsSessionWhenUnauthorized,
  };
  // The async act lets the hook's awaits finish before the test reads what was seen. A name that
  // was never sent does nothing.
  const answer = (name: string, reply: ServerAnswer) => act(async () => pending.get(name)?.(reply));
  return { call, answer };
}

const rejected = { status: false, statusText: 'Unauthorized' };

function started(overlap: OverlapRule, endsSession = true) {
  const { call, answer } = heldCall(endsSession);
  const seen: string[] = [];
  const { result } = renderHook(() => useServerCall(overlap));
  // The promise is dropped on purpose: run returns while the call is still waiting, which is what
  // lets two calls overlap.
  const run = (name: string) =>
    void result.current(call, [name], {
      success: (data) => seen.push(`${name}: ${data}`),
      // The login state is read at the moment the handler runs, so the recorded text proves order:
      // "true" means the failure was shown before the session ended.
      failure: () => seen.push(`${name} failed, logged in: ${loginStore.isLoggedIn()}`),
    });
  return { run, answer, seen };
}

afterEach(() => {
  LocalStore.clear();
  loginStore.restart();
  vi.restoreAllMocks();
});

describe('the data hook', () => {
  // The first call takes number 1 and the second number 2. When the old answer comes last, the
  // first rule finds 1 is not the newest and drops it, while the second rule applies it over the
  // newer data.
  test.each<[OverlapRule, string[]]>([
    ['latest call stands', ['second: new']],
    ['each reply replaces', ['second: new', 'first: old']],
  ])('%s: a slow answer to an older call after a newer one', async (overlap, expected) => {
    const { run, answer, seen } = started(overlap);
    run('first');
    run('second');
    await answer('second', { status: true, data: 'new' });
    await answer('first', { status: true, data: 'old' });
    expect(seen).toEqual(expected);
  });

  // In the out-of-turn row, 'only' has number 1 while the newest is 2, so no handler runs and
  // nothing is recorded, yet the login must still end. In the last row the same rejection is just
  // a failure and the login stays.
  test.each<[string, boolean, OverlapRule, string[], boolean]>([
    ['one of the seven, in turn', true, 'each reply replaces', ['only failed, logged in: true'], false],
    ['one of the seven, out of turn', true, 'latest call stands', [], false],
    ['any other call', false, 'each reply replaces', ['only failed, logged in: true'], true],
  ])('a rejected token to %s', async (_name, endsSession, overlap, expected, stillLoggedIn) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    LocalStore.writeJson('loginInfo', aLoginRecord());
    // Has to follow the write above, since it is the stored record that logs the member in;
    // without a login at the start, the session ending could not be observed.
    loginStore.readStoredLogin();
    const { run, answer, seen } = started(overlap, endsSession);
    run('only');
    // Out of turn: a newer call is still waiting when the rejection comes.
    if (overlap === 'latest call stands') run('newer');
    await answer('only', rejected);

    // The failure is shown first, then the session ends, whichever call met the rejection.
    expect(seen).toEqual(expected);
    expect(loginStore.isLoggedIn()).toBe(stillLoggedIn);
    // Checked apart from the login state in memory, because a record left in the store would log
    // the member in again at the next start.
    expect(LocalStore.getItem('loginInfo') !== null).toBe(stillLoggedIn);
  });
});
