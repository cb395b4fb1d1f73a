// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { aLoginRecord } from '../test/builders';
import { LocalStore, type StoreKey, storeKeys } from './localStore';
import { currentUserId } from './loginStore';

/**
 * The Record type makes the compiler ask for a text for every StoreKey, so a key added to the
 * store takes part in both clearing tests once storeKeys lists it.
 */
const everyKey: Record<StoreKey, string> = {
  loginInfo: JSON.stringify(aLoginRecord()),
  chatWithInfo: JSON.stringify({ messagesWith: 'b', name: 'Ravi Rao', lastMessage: '', date: 1 }),
  deviceId: 'device-1',
  deviceType: 'android',
  deviceToken: 'push-token-1',
  chatOutbox: JSON.stringify({
    entries: [{ clientMsgId: 'c1', userId: 'a', to: 'b', msg: 'hi', typedAt: 1, state: 'sending', tries: 0 }],
  }),
  copyHome: JSON.stringify({ version: 1, owner: 'a', savedAt: 1, rows: [] }),
  copyNotices: JSON.stringify({ version: 1, owner: 'a', savedAt: 1, rows: [] }),
  copyChats: JSON.stringify({ version: 1, owner: 'a', savedAt: 1, rows: [] }),
  copyConversations: JSON.stringify({ version: 1, owner: 'a', conversations: {} }),
};

/**
 * Lets one timer turn pass, by which time the promise callbacks already queued have run, such as
 * those of a Preferences write.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(async () => {
  // The order matters: this clears whichever backend the test left in place, the next line drops
  // localStorage entries that are no store keys, and load() then chooses the backend for the fresh
  // platform. Without that load() a phone backend and its memory would stay for the next test.
  LocalStore.clear();
  window.localStorage.clear();
  setPlatform(createFakePlatform());
  await LocalStore.load();
});

describe('LocalStore in a browser', () => {
  test('keeps each text in localStorage under the key name itself', () => {
    LocalStore.setItem('deviceType', 'web');
    LocalStore.writeJson('chatWithInfo', { messagesWith: 'b', name: 'Ravi', lastMessage: '', date: 5 });
    expect([window.localStorage.getItem('deviceType'), window.localStorage.getItem('chatWithInfo')]).toEqual([
      'web',
      '{"messagesWith":"b","name":"Ravi","lastMessage":"","date":5}',
    ]);
    // Written past LocalStore on purpose: the browser backend keeps no copy in memory, so a read
    // finds what is in localStorage now.
    window.localStorage.setItem('deviceId', 'from-an-earlier-run');
    expect(LocalStore.getItem('deviceId')).toBe('from-an-earlier-run');
  });

  test('a record survives the JSON round trip; an absent key or invalid JSON reads as absent', () => {
    const record = aLoginRecord({ isApprover: true, isApproved: false, mobileNumber: 9123456780 });
    LocalStore.writeJson('loginInfo', record);
    expect(LocalStore.readJson('loginInfo')).toEqual(record);
    expect(LocalStore.readJson('chatWithInfo')).toBeUndefined();
    // Cut off in the middle, so JSON.parse throws and readJson turns that into undefined, the same
    // answer as for the absent key above.
    window.localStorage.setItem('chatWithInfo', '{"messagesWith": ');
    expect(LocalStore.readJson('chatWithInfo')).toBeUndefined();
  });

  test('clearing removes every key, the chat outbox and offline copies included, and leaves what others keep in localStorage', () => {
    for (const key of storeKeys) LocalStore.setItem(key, everyKey[key]);
    // This key is not in storeKeys. clear() removes key by key and so passes it over, where
    // localStorage.clear() would take it too.
    window.localStorage.setItem('_capuid', 'kept');
    LocalStore.clear();
    expect(storeKeys.map((key) => LocalStore.getItem(key))).toEqual(storeKeys.map(() => null));
    expect(window.localStorage.getItem('_capuid')).toBe('kept');
  });
});

describe('LocalStore on a phone', () => {
  test('load() reads Preferences into memory; reads are then synchronous and writes go through', async () => {
    const phone = createFakePlatform({
      native: true,
      preferences: { deviceId: 'device-9', loginInfo: everyKey.loginInfo },
    });
    setPlatform(phone);
    // Until load() has finished, reads and writes still go to the backend chosen before
    // setPlatform.
    await LocalStore.load();
    expect([LocalStore.getItem('deviceId'), LocalStore.readJson('loginInfo')]).toEqual([
      'device-9',
      JSON.parse(everyKey.loginInfo),
    ]);

    LocalStore.setItem('deviceToken', 'push-token-2');
    // Memory first: the very next read sees the write.
    expect(LocalStore.getItem('deviceToken')).toBe('push-token-2');
    // setItem starts the Preferences write without waiting for it, so the phone's own data is
    // checked only after a timer turn. The null from localStorage then shows that the phone
    // backend leaves browser storage alone.
    await flush();
    expect(phone.preferencesData.get('deviceToken')).toBe('push-token-2');
    expect(window.localStorage.getItem('deviceToken')).toBeNull();
  });

  test('clearing removes every key from memory and from Preferences', async () => {
    const phone = createFakePlatform({ native: true, preferences: everyKey });
    setPlatform(phone);
    await LocalStore.load();
    LocalStore.clear();
    expect(storeKeys.map((key) => LocalStore.getItem(key))).toEqual(storeKeys.map(() => null));
    // Memory is empty as soon as clear() returns; the removals in Preferences are only started by
    // then.
    await flush();
    expect([...phone.preferencesData.keys()]).toEqual([]);
  });
});

describe('currentUserId', () => {
  test('reads the stored login afresh at every call', () => {
    expect(currentUserId()).toBeUndefined();
    LocalStore.writeJson('loginInfo', aLoginRecord({ _id: 'first-member' }));
    expect(currentUserId()).toBe('first-member');
    LocalStore.writeJson('loginInfo', aLoginRecord({ _id: 'second-member' }));
    expect(currentUserId()).toBe('second-member');
    // Replaces a valid login with unreadable text, so undefined here proves that 'second-member'
    // is not remembered from the call before.
    LocalStore.setItem('loginInfo', 'not json');
    expect(currentUserId()).toBeUndefined();
    LocalStore.clear();
    expect(currentUserId()).toBeUndefined();
  });
});
