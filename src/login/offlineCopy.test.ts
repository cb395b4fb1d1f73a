// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { aChatMessage, aLoginRecord, aMember } from '../test/builders';
import { LocalStore, type StoreKey } from './localStore';
import { loginStore } from './loginStore';
import { COPY_LIMITS, COPY_VERSION, offlineCopy } from './offlineCopy';

/**
 * The order counts: the Logout test compares the filtered keys with this array by `toEqual`. All
 * conversations share the one key `copyConversations`, while each list has its own.
 */
const copyKeys: StoreKey[] = ['copyHome', 'copyNotices', 'copyChats', 'copyConversations'];
const storedCopies = () => copyKeys.filter((key) => LocalStore.getItem(key) !== null);

/**
 * Only the stored record is written and the logged-in flag stays as it was; that is enough,
 * because the copies take their owner from the stored `_id` at every call.
 */
const logInAs = (_id: string) => LocalStore.writeJson('loginInfo', aLoginRecord({ _id }));

afterEach(() => LocalStore.clear());

describe('offline copies', () => {
  test('a list is read back with the time it was saved, and only its newest rows are kept', () => {
    logInAs('member-a');
    // With a limit of 100 this makes 105 rows, M0 to M104. A list comes newest first, so M0 to M99
    // are kept.
    const rows = Array.from({ length: COPY_LIMITS.home + 5 }, (_, i) => aMember({ firstName: `M${i}` }));
    offlineCopy.saveList('home', rows, 1_000);
    const copy = offlineCopy.readList('home');
    expect(copy?.savedAt).toBe(1_000);
    expect(copy?.rows).toEqual(rows.slice(0, COPY_LIMITS.home));
    expect(offlineCopy.readList('notices')).toBeUndefined();
  });

  test('belongs to the login that saved it: nothing is saved or shown without one, nor to another member', () => {
    offlineCopy.saveList('chats', [{ messagesWith: 'b' }]);
    expect(storedCopies()).toEqual([]);
    logInAs('member-a');
    offlineCopy.saveList('chats', [{ messagesWith: 'b' }]);
    offlineCopy.saveConversation('b', 'Ravi Rao', [aChatMessage()]);
    // The new login is written over the old one without a clear, so member-a's copies are still
    // stored here; only the owner check in `ownRecord` hides them.
    logInAs('member-b');
    expect([offlineCopy.readList('chats'), offlineCopy.readConversation('b')]).toEqual([
      undefined,
      undefined,
    ]);
  });

  // The first three texts fail before any rows are looked at. The last two carry the right version
  // and owner, so `listFrom` has to turn them down.
  test.each([
    ['text that is not JSON', '{"version":'],
    ['a list instead of a record', '[1,2]'],
    [
      'an older layout',
      JSON.stringify({ version: COPY_VERSION - 1, owner: 'member-a', savedAt: 1, rows: [] }),
    ],
    ['a record without a time', JSON.stringify({ version: COPY_VERSION, owner: 'member-a', rows: [] })],
    [
      'rows that are not a list',
      JSON.stringify({ version: COPY_VERSION, owner: 'member-a', savedAt: 1, rows: 7 }),
    ],
  ])('a stored copy of %s is ignored', (_label, text) => {
    logInAs('member-a');
    LocalStore.setItem('copyNotices', text);
    expect(offlineCopy.readList('notices')).toBeUndefined();
    LocalStore.setItem('copyConversations', text);
    // None of these texts has a `conversations` object, so even a record with the right owner
    // yields no conversation.
    expect(offlineCopy.readConversation('b')).toBeUndefined();
    // A bad copy is written over by the next good one.
    offlineCopy.saveConversation('b', 'Ravi Rao', [aChatMessage()], 5);
    expect(offlineCopy.readConversation('b')?.savedAt).toBe(5);
  });

  test('a conversation keeps its newest messages, and the conversations seen last are kept', () => {
    logInAs('member-a');
    // 103 messages, m0 to m102; a conversation comes newest last, so m3 to m102 are kept.
    const messages = Array.from({ length: COPY_LIMITS.messages + 3 }, (_, i) =>
      aChatMessage({ msg: `m${i}` }),
    );
    offlineCopy.saveConversation('first', 'First Partner', messages, 1);
    // Saves p1 to p19 at times 2 to 20, which with `first` at time 1 fills the limit of 20
    // exactly. Explicit times keep the order free of ties.
    for (let i = 1; i < COPY_LIMITS.conversations; i++) offlineCopy.saveConversation(`p${i}`, '', [], 1 + i);
    expect(offlineCopy.readConversation('first')).toEqual({
      savedAt: 1,
      title: 'First Partner',
      rows: messages.slice(-COPY_LIMITS.messages),
    });
    // One more: the conversation seen longest ago makes room.
    offlineCopy.saveConversation('newest', '', [], 100);
    expect(offlineCopy.readConversation('first')).toBeUndefined();
    expect(offlineCopy.readConversation('p1')?.savedAt).toBe(2);
    // Seen again, a conversation is the newest again.
    offlineCopy.saveConversation('p1', '', [], 101);
    // Saving p1 again replaced its own entry and pushed nobody out. This save needs a place, and
    // p2, saved at 3, is now the oldest.
    offlineCopy.saveConversation('another', '', [], 102);
    expect([offlineCopy.readConversation('p1')?.savedAt, offlineCopy.readConversation('p2')]).toEqual([
      101,
      undefined,
    ]);
  });

  test('a full store costs the copy, not the caller', () => {
    // The login must be stored before `setItem` starts to throw: without an owner both saves
    // return early and the failing write is never tried.
    logInAs('member-a');
    const full = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    try {
      expect(() => offlineCopy.saveList('home', [aMember()])).not.toThrow();
      expect(() => offlineCopy.saveConversation('b', 'Ravi Rao', [aChatMessage()])).not.toThrow();
    } finally {
      full.mockRestore();
    }
    expect(storedCopies()).toEqual([]);
  });

  test('Logout removes every copy with the login', () => {
    logInAs('member-a');
    offlineCopy.saveList('home', [aMember()]);
    offlineCopy.saveList('notices', [{ _id: 'n1' }]);
    offlineCopy.saveList('chats', [{ messagesWith: 'b' }]);
    offlineCopy.saveConversation('b', 'Ravi Rao', [aChatMessage()]);
    // Shows that all four copies existed, so that the empty result after the logout means
    // something.
    expect(storedCopies()).toEqual(copyKeys);
    loginStore.logOut();
    expect(storedCopies()).toEqual([]);
    // The same member logging in again starts without them.
    logInAs('member-a');
    expect(offlineCopy.readList('home')).toBeUndefined();
  });
});
