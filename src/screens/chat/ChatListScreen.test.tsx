// @vitest-environment jsdom
import { IonContent, IonPage } from '@ionic/react';
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatChannel } from '../../chat/ChatChannel';
import { mediaBaseUrl } from '../../config';
import { LocalStore } from '../../login/localStore';
import { aChatMessage, aChatSummary, aLoginRecord, anId } from '../../test/builders';
import { type FakeReply, fakeApiForFile, heldReply } from '../../test/fakeServer';
import { renderScreen } from '../../test/renderScreen';
import {
  emitAndSettle,
  receivedPayloads,
  socketWait,
  startTestChatServer,
  type TestChatServer,
} from '../../test/testChatServer';
import type { ChatSummary } from '../../types/chat';
import { HourMinute } from '../../ui/dates';
import { goBack } from '../../ui/navigator';
import { ChatListScreen } from './ChatListScreen';

const api = fakeApiForFile();
let chat: TestChatServer;
let channel: ChatChannel;
let me: string;

// Server, channel and member id are new for each test. The login record is written before a test
// renders, because the id in it is what the tests expect in the path of the list fetch and in
// "join".
beforeEach(async () => {
  chat = await startTestChatServer();
  channel = new ChatChannel(chat.url);
  me = anId();
  LocalStore.writeJson('loginInfo', aLoginRecord({ _id: me }));
});

// The channel closes first: a server that went away under an open channel would look like a lost
// connection, which the channel answers by connecting again.
afterEach(async () => {
  channel.close();
  await chat.close();
});

/**
 * The three rows cover the three photo cases: a relative path, an empty one and none. Their ids
 * are made once for the file, so events can name a partner through messagesWith in any test.
 */
const rohan = aChatSummary({ name: 'Rohan Iyer', lastMessage: 'See you on Sunday' });
const meera = aChatSummary({
  name: 'Meera Nair',
  photoPath: '',
  lastMessage: '<b>bold</b> plans',
  date: new Date(2023, 11, 24, 0, 5).getTime(),
});
const priya = aChatSummary({ name: 'Priya Menon', photoPath: undefined, lastMessage: 'Thanks!' });

/**
 * The fetches of this member's list so far; the tests compare the count to prove that something
 * did, or did not, make the screen fetch again.
 */
const listFetches = () => api.requestsTo(`allChat/${me}`);

/**
 * Called again in the middle of a test it replaces the reply, so the next fetch of the screen gets
 * the new rows while the ones already drawn stay until then.
 */
function answerRows(rows: unknown) {
  api.on(`GET allChat/${me}`, { json: rows });
}

/**
 * The conversation route holds a fixed text in place of the real screen, so opening a row can be
 * tested without a second subscriber to the same channel events.
 */
function renderChatList(options: { withChannel?: ChatChannel } = {}) {
  return renderScreen(<ChatListScreen />, {
    route: '/chats',
    chatChannel: options.withChannel ?? channel,
    otherRoutes: {
      '/live-chat/:id': (
        <IonPage>
          <IonContent>conversation page</IonContent>
        </IonPage>
      ),
    },
  });
}

/**
 * The names in drawn order. A text given as a role's name must match whole, so the list "Chats, as
 * last seen" is not taken for this one. The "queryAll" form gives an empty array when a filter
 * leaves no row, where "getAll" would throw.
 */
const rowNames = () =>
  within(screen.getByRole('list', { name: 'Chats' }))
    .queryAllByRole('heading')
    .map((heading) => heading.textContent);

/**
 * The partner's picture is an image in the same row, so the mark is told apart by its accessible
 * name. The lookup throws when the name is on screen twice.
 */
const presenceOf = (name: string) =>
  within(screen.getByText(name).closest('ion-item') as HTMLElement).getByRole('img', {
    name: /^(online|offline)$/,
  });

/**
 * Clearing first makes the text replace the former filter instead of adding to it; with an empty
 * text the clearing alone is the whole input.
 */
async function typeFilter(user: ReturnType<typeof renderChatList>['user'], text: string) {
  const field = document.querySelector('ion-searchbar input') as HTMLInputElement;
  await user.clear(field);
  if (text) await user.type(field, text);
}

describe('ChatListScreen', () => {
  it('shows "Loading chats..." until the first reply, then the rows in the server order', async () => {
    // The reply is held back so that the loading text stays long enough to be seen, and it is
    // released once the request has arrived.
    const { handler, release } = heldReply();
    api.on(`GET allChat/${me}`, handler);
    renderChatList();
    expect(await screen.findByRole('heading', { name: 'Loading chats...' })).toBeInTheDocument();
    await waitFor(() => expect(listFetches()).toHaveLength(1));

    release({ json: [rohan, meera, priya] });
    await screen.findByText('Rohan Iyer');
    expect(screen.queryByText('Loading chats...')).toBeNull();
    expect(rowNames()).toEqual(['Rohan Iyer', 'Meera Nair', 'Priya Menon']);
    // The tags are found as plain text, which shows that a message is not drawn as markup. The
    // date below covers the hour after midnight: 0:05 is shown as 12:05 AM.
    expect(screen.getByText('<b>bold</b> plans')).toBeInTheDocument();
    expect(screen.getByText('December 24, 2023 12:05 AM')).toBeInTheDocument();
    const pictures = screen.getAllByAltText('Display picture').map((img) => img.getAttribute('src'));
    // The pictures come in row order: Rohan's relative path is completed with the media address,
    // while Meera's empty path and Priya's absent one both give the avatar.
    expect(pictures[0]).toBe(`${mediaBaseUrl}photos/rohan.jpg`);
    expect(pictures[1]).toMatch(/imgAvatar/);
    expect(pictures[2]).toMatch(/imgAvatar/);
  });

  // Five different failures or empty answers must end in the same screen. The expired login is
  // among them because a 401 here must not remove the stored login, which the last checks of the
  // test read back.
  it.each<[string, FakeReply]>([
    ['an empty list', { json: [] }],
    ['an envelope instead of a list', { json: { status: true, data: [rohan] } }],
    ['an expired login', { status: 401, json: { status: false, message: 'Unauthorized' } }],
    ['a server error page', { status: 500, body: '<html>error</html>', contentType: 'text/html' }],
    ['a lost connection', { hangUp: true }],
  ])('after %s shows the two texts for no conversation and stays logged in', async (_label, reply) => {
    api.on(`GET allChat/${me}`, reply);
    const { currentPath } = renderChatList();
    expect(
      await screen.findByRole('heading', { name: 'No chat was initiated with any user.' }),
    ).toBeVisible();
    expect(
      screen.getByText(
        'Please go to the home page, search for the user, and click on the Chat icon to initiate the chat with the user.',
      ),
    ).toBeInTheDocument();
    expect(document.querySelector('ion-searchbar')).toBeNull();
    expect(LocalStore.readJson('loginInfo')).toMatchObject({ _id: me });
    expect(currentPath()).toBe('/chats');
  });

  it('keeps the rows it can show from a reply with broken ones', async () => {
    // The first three entries have no usable id and are dropped. The fourth has Rohan's id but a
    // number as its name and an object as its message, so its row stays with an empty name: two
    // rows out of five entries.
    answerRows([null, 'text', { name: 'No id' }, { ...rohan, name: 42, lastMessage: { msg: 'x' } }, meera]);
    renderChatList();
    await screen.findByText('Meera Nair');
    expect(rowNames()).toEqual(['', 'Meera Nair']);
  });

  it('sends "join" once as it is built, then marks the partners in each "connectedUsers" green', async () => {
    answerRows([rohan, meera, priya]);
    renderChatList();
    await screen.findByText('Rohan Iyer');
    expect(await receivedPayloads(chat, 'join')).toEqual([{ userId: me, presence: 'partners' }]);
    expect(
      ['Rohan Iyer', 'Meera Nair', 'Priya Menon'].map((name) => presenceOf(name).getAttribute('aria-label')),
    ).toEqual(['offline', 'offline', 'offline']);

    // A "connectedUsers" list is the complete set of those connected, not a change to it. Meera is
    // in the first list and missing from the second, so she goes back to offline without any event
    // saying so.
    await emitAndSettle(chat, channel, (socket) =>
      socket.emit('connectedUsers', { users: [{ userId: me }, { userId: meera.messagesWith }] }),
    );
    await waitFor(() => expect(presenceOf('Meera Nair')).toHaveAccessibleName('online'));
    expect(presenceOf('Rohan Iyer')).toHaveAccessibleName('offline');

    await emitAndSettle(chat, channel, (socket) =>
      socket.emit('connectedUsers', { users: [{ userId: rohan.messagesWith }] }),
    );
    await waitFor(() => expect(presenceOf('Rohan Iyer')).toHaveAccessibleName('online'));
    expect(presenceOf('Meera Nair')).toHaveAccessibleName('offline');

    // A list that cannot be read counts as an empty one: Rohan, online until now, turns offline.
    await emitAndSettle(chat, channel, (socket) =>
      socket.emit('connectedUsers', { users: 'everyone' } as never),
    );
    await waitFor(() => expect(presenceOf('Rohan Iyer')).toHaveAccessibleName('offline'));
    expect(chat.received.filter((event) => event.name === 'join')).toHaveLength(1);
  });

  it('marks the partners of a "partnerPresence" set, then follows its changes, also while hidden', async () => {
    answerRows([rohan, meera, priya]);
    const { user } = renderChatList();
    await screen.findByText('Rohan Iyer');
    const marks = () =>
      ['Rohan Iyer', 'Meera Nair', 'Priya Menon'].map((name) => presenceOf(name).getAttribute('aria-label'));
    // Marks are in the order Rohan, Meera, Priya. The first set puts Rohan and Meera online; the
    // change adds Priya and takes Rohan away, leaving Meera as she was. The two unreadable
    // payloads alter nothing. The last set is whole again, so Meera and Priya, whom it does not
    // name, go offline.
    const events: [unknown, (string | null)[]][] = [
      [
        { whole: true, online: [meera.messagesWith, rohan.messagesWith], offline: [] },
        ['online', 'online', 'offline'],
      ],
      [{ online: [priya.messagesWith], offline: [rohan.messagesWith] }, ['offline', 'online', 'online']],
      [{ online: 'everyone', offline: [42] }, ['offline', 'online', 'online']],
      ['junk', ['offline', 'online', 'online']],
      [{ whole: true, online: [rohan.messagesWith] }, ['online', 'offline', 'offline']],
    ];
    for (const [payload, expected] of events) {
      await emitAndSettle(chat, channel, (socket) => socket.emit('partnerPresence', payload as never));
      await waitFor(() => expect(marks()).toEqual(expected));
    }

    // Only changes follow the first set: one missed while a conversation is open would stand for good.
    await user.click(screen.getByText('Rohan Iyer'));
    await screen.findByText('conversation page');
    // Rohan is online after the loop, and this change arrives while the list lies beneath the
    // conversation. His offline mark after going back can come from this event alone, as the reply
    // with the rows carries no presence.
    await emitAndSettle(chat, channel, (socket) =>
      socket.emit('partnerPresence', { online: [], offline: [rohan.messagesWith] }),
    );
    act(() => goBack());
    await waitFor(() => expect(listFetches()).toHaveLength(2));
    await waitFor(() => expect(presenceOf('Rohan Iyer')).toHaveAccessibleName('offline'));
  });

  it('filters by name 100 ms after typing, whatever the case, and shows all rows again when cleared', async () => {
    answerRows([rohan, meera, priya]);
    const { user } = renderChatList();
    await screen.findByText('Rohan Iyer');

    // "MEN" is found in Menon whatever the case, "ER" in both Iyer and Meera, and "an i" spans the
    // space between Rohan and Iyer. The empty text at the end brings back the full list.
    const cases: [string, string[]][] = [
      ['MEN', ['Priya Menon']],
      ['ER', ['Rohan Iyer', 'Meera Nair']],
      ['an i', ['Rohan Iyer']],
      ['nobody', []],
      ['', ['Rohan Iyer', 'Meera Nair', 'Priya Menon']],
    ];
    for (const [text, names] of cases) {
      await typeFilter(user, text);
      await waitFor(() => expect(rowNames()).toEqual(names));
      // The search bar must outlive a filter that matches nobody, or the member could not correct
      // the text.
      expect(document.querySelector('ion-searchbar')).not.toBeNull();
    }
    // Filtering works on the rows already held; the five filters cause no request beyond the
    // first.
    expect(listFetches()).toHaveLength(1);
  });

  it('fetches again on each "newMsgReceived" and shows all rows, whatever the filter holds', async () => {
    answerRows([rohan, meera]);
    const { user } = renderChatList();
    await screen.findByText('Rohan Iyer');
    await typeFilter(user, 'meera');
    await waitFor(() => expect(rowNames()).toEqual(['Meera Nair']));

    answerRows([priya, rohan, meera]);
    await emitAndSettle(chat, channel, (socket) => socket.emit('newMsgReceived', { newMsg: aChatMessage() }));
    // The field still holds "meera", yet Priya and Rohan are shown too: a fetched list replaces
    // the filtered rows.
    await waitFor(() => expect(rowNames()).toEqual(['Priya Menon', 'Rohan Iyer', 'Meera Nair']));
    expect(listFetches()).toHaveLength(2);
    expect(screen.queryByText('Loading chats...')).toBeNull();
  });

  it('shows how many of each partner’s messages are unread, and none where the server gives no count', async () => {
    // A positive number alone draws a count. Zero, an absent value and the text "2" all leave the
    // element out, which countOf reports as undefined.
    answerRows([
      { ...rohan, unread: 3 },
      { ...meera, unread: 0 },
      priya,
      aChatSummary({ name: 'Kiran Das', unread: '2' as never }),
    ]);
    renderChatList();
    await screen.findByText('Rohan Iyer');
    const countOf = (name: string) =>
      (screen.getByText(name).closest('ion-item') as HTMLElement).querySelector('.unread-count')?.textContent;
    expect(['Rohan Iyer', 'Meera Nair', 'Priya Menon', 'Kiran Das'].map(countOf)).toEqual([
      '3 unread',
      undefined,
      undefined,
      undefined,
    ]);

    // A read here or on another device moves the server's mark: the rows are fetched again.
    answerRows([{ ...rohan, unread: 1 }, meera, priya]);
    // The event makes the screen fetch; the reply prepared above already has the lowered count,
    // and the second request shows that the rows were asked for again.
    await emitAndSettle(chat, channel, (socket) =>
      socket.emit('readMark', { messagesWith: rohan.messagesWith, seq: 4, unread: 1 }),
    );
    await waitFor(() => expect(countOf('Rohan Iyer')).toBe('1 unread'));
    expect(listFetches()).toHaveLength(2);
  });

  it('fetches its rows again after a lost connection comes back, while it is shown', async () => {
    answerRows([rohan]);
    renderChatList();
    await screen.findByText('Rohan Iyer');
    answerRows([priya, rohan]);
    // The rows come over REST and may be drawn before the socket is open. Without this wait there
    // might be no connection yet for the server to break.
    await waitFor(() => expect(channel.status).toBe('open'), socketWait);
    chat.latest().conn.close();
    await waitFor(() => expect(rowNames()).toEqual(['Priya Menon', 'Rohan Iyer']), socketWait);
    expect(listFetches()).toHaveLength(2);
  });

  it.each<[string, ChatSummary, Record<string, unknown>]>([
    [
      'with a photo stores its complete address',
      rohan,
      { ...rohan, photoPath: `${mediaBaseUrl}photos/rohan.jpg` },
    ],
    ['without a photo stores none', meera, { ...meera, photoPath: undefined }],
  ])('opening a row %s, then opens its conversation', async (_label, row, stored) => {
    answerRows([row]);
    const { user, currentPath } = renderChatList();
    await user.click(await screen.findByText(row.name));
    await screen.findByText('conversation page');
    expect(currentPath()).toBe(`/live-chat/${row.messagesWith}`);
    const record = LocalStore.readJson<Record<string, unknown>>('chatWithInfo');
    // Going through JSON drops keys that are undefined, just as storing the record does, so
    // Meera's expected record has no photoPath at all.
    expect(record).toEqual(JSON.parse(JSON.stringify(stored)));
    // toEqual ignores the order of keys, so it is checked here. A key outside this list would fail
    // the comparison as well.
    expect(Object.keys(record ?? {})).toEqual(
      ['messagesWith', 'name', 'lastMessage', 'date', 'photoPath'].filter((key) => key in (record ?? {})),
    );
  });

  it('hidden under a conversation it hears no events; back again it fetches, with no second "join"', async () => {
    answerRows([rohan]);
    const { user, currentPath } = renderChatList();
    await user.click(await screen.findByText('Rohan Iyer'));
    await screen.findByText('conversation page');
    // The page beneath is told it leaves once the transition is done.
    const listPage = screen
      .getByRole('heading', { level: 1, name: 'Chats', hidden: true })
      .closest('.ion-page');
    await waitFor(() => expect(listPage).toHaveClass('ion-page-hidden'));

    // Both kinds of event are sent while the list is hidden. The first would cause a fetch and the
    // second would mark Rohan online, so the unchanged count here and his offline mark after going
    // back show that neither was heard.
    await emitAndSettle(chat, channel, (socket) => {
      socket.emit('newMsgReceived', { newMsg: aChatMessage() });
      socket.emit('connectedUsers', { users: [{ userId: rohan.messagesWith }] });
    });
    expect(listFetches()).toHaveLength(1);

    act(() => goBack());
    await waitFor(() => expect(currentPath()).toBe('/chats'));
    await waitFor(() => expect(listFetches()).toHaveLength(2));
    expect(presenceOf('Rohan Iyer')).toHaveAccessibleName('offline');

    // A third fetch proves that the list listens again after its return.
    await emitAndSettle(chat, channel, (socket) => socket.emit('newMsgReceived', { newMsg: aChatMessage() }));
    await waitFor(() => expect(listFetches()).toHaveLength(3));
    expect(chat.received.map((event) => event.name)).toEqual(['join']);
  });

  it('built before the channel opened, it sends "join" and subscribes once the channel is there', async () => {
    answerRows([rohan]);
    // The channel is made while the server refuses, so the screen is drawn with a channel that is
    // down. The rows still come, as they do not need the socket.
    chat.refusing = true;
    const late = new ChatChannel(chat.url);
    try {
      renderChatList({ withChannel: late });
      await screen.findByText('Rohan Iyer');
      await waitFor(() => expect(late.status).toBe('down'));
      chat.refusing = false;
      late.reconnect();
      expect(await receivedPayloads(chat, 'join')).toEqual([{ userId: me, presence: 'partners' }]);
      await emitAndSettle(chat, late, (socket) =>
        socket.emit('connectedUsers', { users: [{ userId: rohan.messagesWith }] }),
      );
      await waitFor(() => expect(presenceOf('Rohan Iyer')).toHaveAccessibleName('online'));
    } finally {
      // afterEach closes the shared channel only, so this one is closed here, also when an
      // expectation fails.
      late.close();
    }
  });
});

describe('ChatListScreen without a network', () => {
  // The first visit leaves a copy of Rohan and Priya in the store. The reply is changed between
  // the visits, so the second screen starts anew, fails to fetch and has nothing but that copy to
  // fall back on.
  async function visitAgain(second: FakeReply) {
    answerRows([rohan, priya]);
    const visit = renderChatList();
    await screen.findByText('Rohan Iyer');
    visit.unmount();
    api.on(`GET allChat/${me}`, second);
    const again = renderChatList();
    await screen.findByText('No chat was initiated with any user.');
    await api.replied();
    return again;
  }

  it('shows the chats last seen under the texts for no chats, and a row still opens its conversation', async () => {
    const { user, currentPath } = await visitAgain({ hangUp: true });
    // The time is read from the stored copy itself, so the expected note does not depend on when
    // the test runs.
    const savedAt = LocalStore.readJson<{ savedAt: number }>('copyChats')?.savedAt;
    expect(await screen.findByText(`Offline — last updated ${HourMinute(savedAt)}`)).toBeInTheDocument();
    const copy = await screen.findByRole('list', { name: 'Chats, as last seen' });
    await waitFor(() =>
      expect(
        within(copy)
          .getAllByRole('heading')
          .map((h) => h.textContent),
      ).toEqual(['Rohan Iyer', 'Priya Menon']),
    );
    // The conversation keeps a copy of its own for this time.
    await user.click(within(copy).getByText('Priya Menon'));
    await screen.findByText('conversation page');
    expect(currentPath()).toBe(`/live-chat/${priya.messagesWith}`);
  });

  it('a server error page is no lost network: only the texts for no chats show, and the copy is kept', async () => {
    const visit = await visitAgain({
      status: 502,
      body: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    expect(screen.queryByText(/^Offline — last updated/)).toBeNull();
    expect(screen.queryByRole('list', { name: 'Chats, as last seen' })).toBeNull();
    visit.unmount();
    // A third visit, now with the connection cut, brings both rows back: the error page in between
    // did not overwrite or remove the copy.
    api.on(`GET allChat/${me}`, { hangUp: true });
    renderChatList();
    const copy = await screen.findByRole('list', { name: 'Chats, as last seen' });
    await waitFor(() => expect(within(copy).getAllByRole('heading')).toHaveLength(2));
  });
});
