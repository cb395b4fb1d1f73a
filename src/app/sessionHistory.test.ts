// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { type KeyStorage, SessionHistory } from './sessionHistory';

/**
 * An in-memory `KeyStorage` that answers null for a missing key. It exposes its map so that a test
 * can plant a raw saved string.
 */
const memoryStorage = (): KeyStorage & { values: Map<string, string> } => {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => values.set(key, value),
  };
};

describe('SessionHistory', () => {
  test('before any logout no entry is refused, recorded or not', () => {
    const history = new SessionHistory(memoryStorage());
    history.record('a');
    expect([history.refuses('a'), history.refuses('b'), history.refuses(undefined)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  test('after a logout only the entries made since are shown', () => {
    const history = new SessionHistory(memoryStorage());
    history.record('before');
    // This only sets a flag; the next `record` starts the new set. "before" was never stored, as
    // no set existed yet, so it is refused just like "never-recorded".
    history.endSession();
    history.record('login');
    history.record('registration');
    expect(
      ['before', 'never-recorded', undefined, 'login', 'registration'].map((key) => history.refuses(key)),
    ).toEqual([true, true, true, false, false]);
  });

  test('a second logout refuses the entries of the session between', () => {
    const history = new SessionHistory(memoryStorage());
    history.endSession();
    history.record('first-login');
    history.record('home');
    history.endSession();
    // Recording "second-login" swaps the set of "first-login" and "home" for a new one holding
    // just this key.
    history.record('second-login');
    expect(['first-login', 'home', 'second-login'].map((key) => history.refuses(key))).toEqual([
      true,
      true,
      false,
    ]);
  });

  test('a reload keeps what was refused', () => {
    const storage = memoryStorage();
    const before = new SessionHistory(storage);
    before.record('old');
    before.endSession();
    before.record('login');

    // A second instance on the same storage stands for the reloaded page. It reads back ["login"],
    // which `record` saved; `endSession` alone writes nothing.
    const afterReload = new SessionHistory(storage);
    expect([afterReload.refuses('old'), afterReload.refuses('login')]).toEqual([true, false]);
  });

  // The first value makes `JSON.parse` throw; the other two parse but are not arrays. Either way
  // the set stays undefined, as before a first logout.
  test.each(['not json', '{"a":1}', 'null'])('a damaged saved value %s refuses nothing', (saved) => {
    const storage = memoryStorage();
    storage.values.set('hlv.entriesSinceLogout', saved);
    expect(new SessionHistory(storage).refuses('any')).toBe(false);
  });
});
