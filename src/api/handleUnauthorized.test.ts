// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { LocalStore, storeKeys } from '../login/localStore';
import { offlineCopy } from '../login/offlineCopy';
import { aLoginRecord, aMember } from '../test/builders';
import { setNavigator } from '../ui/navigator';
import { type OverlayBackend, setOverlayBackend } from '../ui/overlayBackend';
import { handleUnauthorized } from './handleUnauthorized';

// Both are set for the whole module, so they are taken out again; otherwise a later test would go
// on writing into this test's events.
afterEach(() => {
  setNavigator(undefined);
  setOverlayBackend(undefined);
});

describe('handleUnauthorized order', () => {
  test('the store is empty before the navigation, and the toast comes after it', () => {
    const events: string[] = [];
    // Reads the store at the moment it is called. Used inside the recorders, it captures what was
    // stored when the navigation happened, not what is left at the end.
    const stored = () => storeKeys.filter((key) => LocalStore.getItem(key) !== null).join(',');
    setNavigator({
      navigate: (path, mode) => events.push(`navigate ${path} ${mode}, stored: [${stored()}]`),
      back: () => events.push('back'),
      startOver: (path) => events.push(`start over at ${path}, stored: [${stored()}]`),
    });
    // Only the toast is recorded; the other members do nothing and are there to satisfy the type.
    const recordingOverlays: OverlayBackend = {
      toast: async (text) => {
        events.push(`toast ${text}`);
      },
      alert: async () => undefined,
      confirm: async () => false,
      closeAlerts: async () => undefined,
      presentLoading: async () => ({ dismiss: async () => undefined }),
    };
    setOverlayBackend(recordingOverlays);
    LocalStore.writeJson('loginInfo', aLoginRecord());
    LocalStore.setItem('deviceToken', 'push-token');
    // The copies kept for a time without the network belong to the login and go with it.
    offlineCopy.saveList('home', [aMember()]);
    offlineCopy.saveList('notices', [{ _id: 'n1' }]);
    offlineCopy.saveList('chats', [{ messagesWith: 'b' }]);
    offlineCopy.saveConversation('b', 'Ravi Rao', [{ sender: 'b', receiver: 'a', msg: 'hi', date: 1 }]);
    // Without this check an empty list later would prove nothing, since the keys might never have
    // been written. The names follow the order of storeKeys, not the order of writing.
    expect(stored()).toBe('loginInfo,deviceToken,copyHome,copyNotices,copyChats,copyConversations');

    // Nothing is awaited before the comparison, so the logout, the navigation and the request for
    // the toast must all happen within this call.
    handleUnauthorized();

    expect(events).toEqual([
      'start over at /login, stored: []',
      'toast Invalid Token, Please login again!!!',
    ]);
  });
});
