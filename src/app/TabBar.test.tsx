// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import type { Socket } from 'socket.io';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatChannel } from '../chat/ChatChannel';
import { LocalStore } from '../login/localStore';
import { aChatMessage, aLoginRecord, anId } from '../test/builders';
import { fakeApiForFile } from '../test/fakeServer';
import { renderFrame } from '../test/renderScreen';
import {
  emitAndSettle,
  readMarkFeatures,
  socketWait,
  startTestChatServer,
  type TestChatServer,
} from '../test/testChatServer';
import type { ChatFeatures } from '../types/chat';

// Checks the unread number on the Chats tab from the server's event to the drawn badge.
// homeWithChat starts a test chat server, stores a login, draws the frame at Home and waits for
// the channel to open; the tests then emit from the server and read the tab. The server and the
// channel are shared variables that it fills, so each test must call it before anything else, and
// both are closed after the test.
fakeApiForFile();
let chat: TestChatServer;
let channel: ChatChannel;
const me = anId();
const ravi = anId();
const meera = anId();

afterEach(async () => {
  channel.close();
  await chat.close();
});

async function homeWithChat(features?: ChatFeatures) {
  chat = await startTestChatServer({ features });
  LocalStore.writeJson('loginInfo', aLoginRecord({ _id: me }));
  channel = new ChatChannel(chat.url);
  renderFrame('/home', { chatChannel: channel });
  await screen.findByRole('navigation', { name: 'Main' });
  // Events are emitted only once the channel is open.
  await waitFor(() => expect(channel.status).toBe('open'), socketWait);
  if (features) await waitFor(() => expect(channel.features).toBeDefined(), socketWait);
}

/**
 * Anchored at the start only, so it finds the tab both as "Chats" and as "Chats (3 unread)".
 */
const chatsTab = () => screen.getByRole('button', { name: /^Chats/ });
const toMe = (sender: string) => aChatMessage({ sender, receiver: me });

describe('the Chats tab', () => {
  it('says how many messages are unread, and follows each message and each mark at once', async () => {
    await homeWithChat(readMarkFeatures);
    // Each step builds on the counts left by the one before: 2 + 1 = 3, then Ravi's 3 + 1 = 4,
    // then 0 + 1 = 1, then 0, which removes the badge. At 120 the name keeps the full number while
    // the badge stops at 99+.
    const steps: [(socket: Socket) => void, string, string | null][] = [
      [(s) => s.emit('unreadCounts', { counts: { [ravi]: 2, [meera]: 1 } }), 'Chats (3 unread)', '3'],
      [(s) => s.emit('newMsgReceived', { newMsg: toMe(ravi), unread: 3 }), 'Chats (4 unread)', '4'],
      [(s) => s.emit('readMark', { messagesWith: ravi, seq: 8, unread: 0 }), 'Chats (1 unread)', '1'],
      [(s) => s.emit('readMark', { messagesWith: meera, seq: 9, unread: 0 }), 'Chats', null],
      [(s) => s.emit('unreadCounts', { counts: { [ravi]: 120 } }), 'Chats (120 unread)', '99+'],
    ];
    for (const [emit, name, badge] of steps) {
      await emitAndSettle(chat, channel, emit);
      await waitFor(() => expect(chatsTab()).toHaveAccessibleName(name));
      // The number drawn is for the eye only: the tab's name says it once.
      const drawn = chatsTab().querySelector('.tab-bar-badge');
      expect(drawn?.textContent ?? null).toBe(badge);
      if (drawn) expect(drawn).toHaveAttribute('aria-hidden', 'true');
    }
    // A string name must match in full, so a count added to Home would fail here.
    expect(screen.getByRole('button', { name: 'Home' })).toBeInTheDocument();
  });

  it('shows no count with a server that keeps no read marks, and the tab bar sends nothing', async () => {
    await homeWithChat();
    await emitAndSettle(chat, channel, (s) => {
      // These messages carry no unread number, unlike those in the test above.
      s.emit('newMsgReceived', { newMsg: toMe(ravi) });
      s.emit('newMsgReceived', { newMsg: toMe(meera) });
    });
    expect(chatsTab()).toHaveAccessibleName('Chats');
    expect(chatsTab().querySelector('.tab-bar-badge')).toBeNull();
    expect(chat.received).toEqual([]);
  });
});
