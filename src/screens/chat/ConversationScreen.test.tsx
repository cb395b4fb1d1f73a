// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatChannel } from '../../chat/ChatChannel';
import { readOutbox, writeOutbox } from '../../chat/outbox';
import { LocalStore } from '../../login/localStore';
import { aChatMessage, aChatSummary, aLoginRecord, anId } from '../../test/builders';
import { fakeApiForFile } from '../../test/fakeServer';
import { renderScreen } from '../../test/renderScreen';
import {
  ackingFeatures,
  emitAndSettle,
  readMarkFeatures,
  receivedPayloads,
  socketWait,
  startTestChatServer,
  type TestChatServer,
} from '../../test/testChatServer';
import type { ChatMessage, ServerEventName } from '../../types/chat';
import { HourMinute } from '../../ui/dates';
import { goBack } from '../../ui/navigator';
import { ChatListScreen } from './ChatListScreen';
import { ConversationScreen } from './ConversationScreen';
import { PAGE_SIZE } from './useConversationScreen';

const api = fakeApiForFile();
/**
 * Renewed before each test. Some groups below put another server and channel into these variables,
 * and the helpers read them when called, so they follow the replacement.
 */
let chat: TestChatServer;
let channel: ChatChannel;
let me: string;
let partner: string;
/** The screens' handlers on the channel now, by event name; the tests' own settle marker is not counted. */
let active: Map<string, number>;

beforeEach(async () => {
  chat = await startTestChatServer();
  channel = new ChatChannel(chat.url);
  active = new Map();
  // The original method is kept, bound to its channel, before the spy takes its place; calling
  // channel.subscribe from inside the replacement would call the replacement again.
  const subscribe = channel.subscribe.bind(channel);
  vi.spyOn(channel, 'subscribe').mockImplementation((name, handler) => {
    const remove = subscribe(name, handler);
    if (vi.isMockFunction(handler)) return remove;
    active.set(name, (active.get(name) ?? 0) + 1);
    // A remover may be called more than once. The flag lets the count go down a single time, so a
    // second call cannot hide a handler that is still there.
    let removed = false;
    return () => {
      if (!removed) active.set(name, (active.get(name) ?? 0) - 1);
      removed = true;
      remove();
    };
  });
  me = anId();
  partner = anId();
  LocalStore.writeJson('loginInfo', aLoginRecord({ _id: me }));
  // This name differs from the "Rohan Iyer" of the history answers, so the title tells which of
  // the two sources it was taken from.
  LocalStore.writeJson('chatWithInfo', { ...aChatSummary({ messagesWith: partner }), name: 'Stored Name' });
});

// Runs for the replaced servers and channels too, as it closes whatever the variables hold at the
// end. Restoring the mocks also gives console.debug back after the test that silences it.
afterEach(async () => {
  channel.close();
  await chat.close();
  vi.restoreAllMocks();
});

/**
 * Counts in the order of the names given, with 0 for an event that had no subscriber at all.
 */
const activeHandlers = (...names: ServerEventName[]) => names.map((name) => active.get(name) ?? 0);

/**
 * Null means a screen without any channel. Leaving the option out means the shared one, so
 * undefined could not be used to ask for none.
 */
function renderConversation(options: { withChannel?: ChatChannel | null; id?: string } = {}) {
  return renderScreen(<ConversationScreen />, {
    route: '/live-chat/:id',
    path: `/live-chat/${options.id ?? partner}`,
    chatChannel: options.withChannel === null ? undefined : (options.withChannel ?? channel),
  });
}

/**
 * This and the next helper are functions because both ids change with each test. Overrides come
 * last, so a test can set a date or a seq, or replace any other field.
 */
const fromMe = (msg: string, overrides: Partial<ChatMessage> = {}) =>
  aChatMessage({ sender: me, receiver: partner, msg, ...overrides });
const fromPartner = (msg: string, overrides: Partial<ChatMessage> = {}) =>
  aChatMessage({ sender: partner, receiver: me, msg, ...overrides });

/**
 * The payload of "messagesLoaded". The server's name for the partner is in two parts, which the
 * title joins to "Rohan Iyer"; the default id is taken at the time of the call.
 */
const history = (messages: ChatMessage[], withId = partner) => ({
  chat: { messages, messagesWith: { _id: withId, firstName: 'Rohan', lastName: 'Iyer', photoPath: '' } },
});

/**
 * Reads the drawn messages in document order. "own" tells the member's side from the partner's and
 * would be undefined for a text outside a message row.
 */
const shownTexts = () =>
  [...document.querySelectorAll('.message-text')].map((text) => ({
    text: text.textContent,
    own: text.closest('.message-row')?.classList.contains('own'),
  }));

/**
 * Null until Ionic has drawn the inner element, in spite of the cast; tests that type wait with
 * fieldReady first.
 */
const field = () => document.querySelector('ion-textarea textarea') as HTMLTextAreaElement;
/** Ionic draws the field's own element a moment after the page. */
const fieldReady = () => waitFor(() => expect(field()).not.toBeNull());
const title = () => document.querySelector('ion-header ion-title')?.textContent;

/**
 * The answer goes out once the server has the question, which also means that the screen is drawn
 * and has its channel.
 */
async function answerHistory(payload: unknown) {
  await receivedPayloads(chat, 'loadMessages');
  await emitAndSettle(chat, channel, (socket) => socket.emit('messagesLoaded', payload as never));
}

describe('ConversationScreen', () => {
  it('a first conversation: asks for the history, then shows the stored name and "No chat yet started."', async () => {
    // Keeps the output quiet and records it, since the line with the partner's id is checked
    // further down.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    renderConversation();
    expect(await screen.findByText('No chat yet started.')).toBeInTheDocument();
    expect(await receivedPayloads(chat, 'loadMessages')).toEqual([
      { userId: me, messagesWith: partner, limit: PAGE_SIZE },
    ]);
    // Before any answer the title is empty although a name is stored; that name is used once the
    // server says there is no conversation.
    expect(title()).toBe('');

    await emitAndSettle(chat, channel, (socket) => socket.emit('noChatFound', {}));
    await waitFor(() => expect(title()).toBe('Stored Name'));
    expect(screen.getByText('No chat yet started.')).toBeInTheDocument();
    expect(field()).toHaveAttribute('placeholder', 'Type your message here');
    const lines = log.mock.calls.map((parts) => parts.join(' '));
    expect(lines).toContain(`chat details, ${partner}`);
    // Opening a conversation sends the question for its history and nothing else, in particular no
    // "join".
    expect(chat.received.map((event) => event.name)).toEqual(['loadMessages']);
  });

  it('without a stored partner, "noChatFound" leaves the title empty', async () => {
    LocalStore.removeItem('chatWithInfo');
    renderConversation();
    await receivedPayloads(chat, 'loadMessages');
    await emitAndSettle(chat, channel, (socket) => socket.emit('noChatFound'));
    expect(screen.getByText('No chat yet started.')).toBeInTheDocument();
    expect(title()).toBe('');
  });

  it('an existing conversation: the server names the partner, messages in order, each on its side, as typed', async () => {
    renderConversation();
    // One date is an ISO text and the other a number of milliseconds; both must be shown in the
    // same form. The line break and the double space in the first message must survive.
    await answerHistory(
      history([
        fromPartner('Are you\ncoming  on Sunday?', { date: new Date(2024, 0, 7, 9, 5).toISOString() }),
        fromMe('<b>Yes</b>', { date: new Date(2024, 0, 7, 21, 30).getTime() }),
      ]),
    );
    await waitFor(() => expect(title()).toBe('Rohan Iyer'));
    await waitFor(() => expect(shownTexts()).toHaveLength(2));
    expect(shownTexts()).toEqual([
      { text: 'Are you\ncoming  on Sunday?', own: false },
      { text: '<b>Yes</b>', own: true },
    ]);
    expect(document.querySelector('.message-text b')).toBeNull();
    expect(screen.getByText('January 7, 2024 9:05 AM')).toBeInTheDocument();
    expect(screen.getByText('January 7, 2024 9:30 PM')).toBeInTheDocument();
    expect(screen.queryByText('No chat yet started.')).toBeNull();
    // Each list item is read as a whole: who wrote it, the text, then the time. The writer is
    // given in words, so the side of the screen is not the sole sign of it.
    const rows = within(screen.getByRole('region', { name: 'Messages' })).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Rohan Iyer wrote:Are you\ncoming  on Sunday?January 7, 2024 9:05 AM',
      'You wrote:<b>Yes</b>January 7, 2024 9:30 PM',
    ]);
  });

  it('says each message the partner adds, after the history, with who wrote it; not the history, not its own', async () => {
    renderConversation();
    await answerHistory(history([fromPartner('old news')]));
    await waitFor(() => expect(shownTexts()).toHaveLength(1));
    const announced = () => document.querySelector('[data-announcer]')?.textContent ?? '';
    // A frame is let pass so that a wrong announcement of the history would have had time to be
    // drawn before its absence is checked.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(announced()).not.toContain('wrote');

    await emitAndSettle(chat, channel, (socket) =>
      socket.emit('newMsgReceived', { newMsg: fromPartner('ping') }),
    );
    await waitFor(() => expect(announced()).toBe('Rohan Iyer wrote: ping'));
    await emitAndSettle(chat, channel, (socket) => socket.emit('msgSent', { newMsg: fromMe('pong') }));
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    // The text is still the one of the partner's message, although the member's own came after it.
    // The check follows the third message on screen, so the event has been handled by then.
    expect(announced()).toBe('Rohan Iyer wrote: ping');
  });

  it("in a first conversation the partner's first message is said under the stored name", async () => {
    renderConversation();
    await receivedPayloads(chat, 'loadMessages');
    await emitAndSettle(chat, channel, (socket) => socket.emit('noChatFound', {}));
    await waitFor(() => expect(title()).toBe('Stored Name'));
    await emitAndSettle(chat, channel, (socket) =>
      socket.emit('newMsgReceived', { newMsg: fromPartner('hi') }),
    );
    // No history named the partner here, so the announcement has to use the same stored name as
    // the title.
    await waitFor(() =>
      expect(document.querySelector('[data-announcer]')?.textContent).toBe('Stored Name wrote: hi'),
    );
  });

  it.each([
    ['nothing', ''],
    ['blanks', '   '],
    ['tabs and line breaks', ' \t\n\n '],
  ])('"Send" with %s sends nothing and keeps the field', async (_label, text) => {
    const { user } = renderConversation();
    await answerHistory(history([fromMe('earlier')]));
    await fieldReady();
    if (text) await user.type(field(), text.replace(/\t/g, '{Tab}'));
    // Read back from the field instead of taken from the table, since key presses decide what ends
    // up in it; that value is what must remain after "Send".
    const typed = field().value;
    await user.click(screen.getByText('Send'));
    // Nothing is emitted here. The call is made for its settling alone, before checking that no
    // message reached the server.
    await emitAndSettle(chat, channel, () => {});
    expect(chat.received.map((event) => event.name)).toEqual(['loadMessages']);
    expect(field().value).toBe(typed);
  });

  it('sends the text untrimmed with an id of its own, shows it at once as "Sending", then once as confirmed', async () => {
    const { user } = renderConversation();
    await answerHistory(history([fromPartner('Hello')]));
    await waitFor(() => expect(shownTexts()).toHaveLength(1));
    // Enter adds a line break and does not send. The blanks around the text must reach the server
    // as typed, although a text of blanks alone is refused.
    await user.type(field(), '  see you{Enter}there  ');
    await user.click(screen.getByText('Send'));
    expect(field().value).toBe('');
    expect(shownTexts()).toEqual([
      { text: 'Hello', own: false },
      { text: '  see you\nthere  ', own: true },
    ]);
    expect(screen.getByText('Sending')).toBeInTheDocument();

    const [sent] = (await receivedPayloads(chat, 'sendNewMsg')) as Record<string, unknown>[];
    // The exact comparison also proves that no further field is sent. The id is 32 hexadecimal
    // digits.
    expect(sent).toEqual({
      userId: me,
      msgSendToUserId: partner,
      msg: '  see you\nthere  ',
      clientMsgId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // This server knows only the contract: its "msgSent" is the confirmation, and it echoes no id.
    const echoed = fromMe('  see you\nthere  ', { date: new Date(2024, 2, 3, 14, 0).toISOString() });
    await emitAndSettle(chat, channel, (socket) => socket.emit('msgSent', { newMsg: echoed }));
    await waitFor(() => expect(screen.queryByText('Sending')).toBeNull());
    // Still two entries: the confirmation took the place of the waiting message and was not added
    // as a third. Its time is now the server's, 14:00 shown as 2:00 PM.
    expect(shownTexts()).toEqual([
      { text: 'Hello', own: false },
      { text: '  see you\nthere  ', own: true },
    ]);
    expect(screen.getByText('March 3, 2024 2:00 PM')).toBeInTheDocument();
  });

  it('adds only what this partner sent or was sent, at the end, in arrival order', async () => {
    const other = anId();
    renderConversation();
    await answerHistory(history([fromPartner('first')]));
    // Of the six events two belong to this conversation. A message of another pair is skipped
    // whichever direction it has, and the two malformed payloads at the end must not break the
    // screen; with "first" that makes three texts.
    await emitAndSettle(chat, channel, (socket) => {
      socket.emit('newMsgReceived', {
        newMsg: aChatMessage({ sender: other, receiver: me, msg: 'from another' }),
      });
      socket.emit('msgSent', { newMsg: aChatMessage({ sender: me, receiver: other, msg: 'to another' }) });
      socket.emit('newMsgReceived', { newMsg: fromPartner('second') });
      socket.emit('msgSent', { newMsg: fromMe('third') });
      socket.emit('newMsgReceived', { newMsg: 'not a message' } as never);
      socket.emit('msgSent', {} as never);
    });
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    expect(shownTexts().map((shown) => shown.text)).toEqual(['first', 'second', 'third']);
  });

  it('before the history answer it shows no live message, and "Send" goes to the member of the route', async () => {
    const { user } = renderConversation();
    await receivedPayloads(chat, 'loadMessages');
    await emitAndSettle(chat, channel, (socket) =>
      socket.emit('newMsgReceived', { newMsg: fromPartner('early') }),
    );
    // The live message belongs to this partner, yet it is not drawn while the history is still to
    // come.
    expect(shownTexts()).toEqual([]);

    await fieldReady();
    await user.type(field(), 'hi');
    await user.click(screen.getByText('Send'));
    expect(await receivedPayloads(chat, 'sendNewMsg')).toEqual([
      { userId: me, msgSendToUserId: partner, msg: 'hi', clientMsgId: expect.any(String) },
    ]);
  });

  it('ignores a history of another member, and one that names nobody', async () => {
    renderConversation();
    // The first answer carries the id of some other member, the second has no partner at all.
    // After both the screen must look as it did before any answer.
    await answerHistory(history([fromPartner('not for this screen')], anId()));
    await emitAndSettle(chat, channel, (socket) =>
      socket.emit('messagesLoaded', { chat: { messages: [] } } as never),
    );
    expect(screen.getByText('No chat yet started.')).toBeInTheDocument();
    expect(title()).toBe('');
  });

  it.each([
    ['without a channel', { withChannel: null }, () => {}],
    ['logged out', {}, () => LocalStore.removeItem('loginInfo')],
  ])('%s "Send" sends nothing and keeps the text in the field', async (_case, options, before) => {
    // Runs before the render, so in the second case the screen is built with no login record.
    before();
    const { user } = renderConversation(options);
    await fieldReady();
    await user.type(field(), 'hello');
    await user.click(screen.getByText('Send'));
    // The text is kept because nothing took it over; an emptied field would lose what the member
    // typed.
    expect(field().value).toBe('hello');
    expect(shownTexts()).toEqual([]);
    expect(chat.received.filter((event) => event.name === 'sendNewMsg')).toEqual([]);
  });

  it('built before the channel opened, it subscribes and asks for the history once the channel is there', async () => {
    chat.refusing = true;
    const late = new ChatChannel(chat.url);
    try {
      renderConversation({ withChannel: late });
      await screen.findByText('No chat yet started.');
      // Waiting for "down" makes sure the first attempt was refused before the server starts to
      // accept, so the later question can come only from the reconnected channel.
      await waitFor(() => expect(late.status).toBe('down'));
      chat.refusing = false;
      late.reconnect();
      expect(await receivedPayloads(chat, 'loadMessages')).toEqual([
        { userId: me, messagesWith: partner, limit: PAGE_SIZE },
      ]);
      await emitAndSettle(chat, late, (socket) =>
        socket.emit('messagesLoaded', history([fromPartner('late')])),
      );
      await waitFor(() => expect(shownTexts()).toEqual([{ text: 'late', own: false }]));
    } finally {
      late.close();
    }
  });
});

describe('ConversationScreen and lost connections', () => {
  it('a history answer lost to a dropped connection is asked for again, and the conversation shows', async () => {
    renderConversation();
    await receivedPayloads(chat, 'loadMessages');
    // The fault of a reloaded conversation: the question arrived, the connection broke before the answer.
    chat.latest().conn.close();
    const asked = await receivedPayloads(chat, 'loadMessages', 2);
    // The payloads include those before the break, so index 1 is the repeated question. No message
    // had been shown yet, so it is the same as the first, without an "afterSeq".
    expect(asked[1]).toEqual({ userId: me, messagesWith: partner, limit: PAGE_SIZE });
    await emitAndSettle(chat, channel, (socket) =>
      socket.emit('messagesLoaded', history([fromPartner('kept')])),
    );
    await waitFor(() => expect(shownTexts()).toEqual([{ text: 'kept', own: false }]));
    expect(title()).toBe('Rohan Iyer');
  });

  it('shows what a reload left unconfirmed, marked as sending, below the history', async () => {
    // Written before the render, as a reload would leave it. Both entries are the member's own,
    // but the second is for someone else and must not show in this conversation.
    writeOutbox([
      {
        clientMsgId: 'c1',
        userId: me,
        to: partner,
        msg: 'typed before the reload',
        typedAt: 1,
        state: 'sending',
        tries: 1,
      },
      {
        clientMsgId: 'c2',
        userId: me,
        to: anId(),
        msg: 'to someone else',
        typedAt: 2,
        state: 'sending',
        tries: 0,
      },
    ]);
    renderConversation();
    await answerHistory(history([fromPartner('earlier')]));
    await waitFor(() =>
      expect(shownTexts()).toEqual([
        { text: 'earlier', own: false },
        { text: 'typed before the reload', own: true },
      ]),
    );
    expect(screen.getByText('Sending')).toBeInTheDocument();
  });
});

describe('ConversationScreen with a server that acknowledges', () => {
  // Runs after the outer beforeEach, so the server and channel made there are closed before they
  // are replaced; afterEach would no longer reach them. The counting of handlers stays with the
  // former channel, so activeHandlers is of no use in this group.
  beforeEach(async () => {
    channel.close();
    await chat.close();
    chat = await startTestChatServer({ acking: true });
    channel = new ChatChannel(chat.url);
  });

  // A partner's message with its place in the conversation; the screen orders its messages and
  // asks for missing ones by this number.
  const numbered = (seq: number, msg: string, overrides: Partial<ChatMessage> = {}) =>
    fromPartner(msg, { seq, ...overrides });

  it('a message confirmed by its acknowledgement, by "msgSent" and again by a catch-up shows once', async () => {
    const { user } = renderConversation();
    await receivedPayloads(chat, 'loadMessages');
    await emitAndSettle(chat, channel, (socket) =>
      socket.emit('messagesLoaded', {
        chat: { ...history([numbered(1, 'first')]).chat, page: { hasOlder: false, hasNewer: false } },
      }),
    );
    await waitFor(() => expect(shownTexts()).toHaveLength(1));
    // The history above was emitted by hand, so the server's store does not have message 1 yet.
    // With it added, the message sent next is stored as number 2.
    chat.stored.push(numbered(1, 'first'));
    await fieldReady();
    await user.type(field(), 'mine');
    await user.click(screen.getByText('Send'));
    // The mark goes before the test emits any "msgSent", so the acknowledgement alone has
    // confirmed the message.
    await waitFor(() => expect(screen.queryByText('Sending')).toBeNull());
    const [stored] = chat.stored.slice(1);
    expect(stored).toMatchObject({ seq: 2, msg: 'mine' });

    chat.latest().conn.close();
    const asked = await receivedPayloads(chat, 'loadMessages', 2);
    // The screen holds 1 and 2 by now, so it asks for what follows 2 instead of for the whole
    // history.
    expect(asked[1]).toEqual({ userId: me, messagesWith: partner, afterSeq: 2, limit: PAGE_SIZE });
    // The catch-up answers from before what the screen holds, so it carries the message again.
    await emitAndSettle(chat, channel, (socket) => {
      socket.emit('msgSent', { newMsg: stored });
      // The answer repeats message 2 and adds 3. With the acknowledgement and "msgSent", number 2
      // has now come three times and must still be drawn once, between 1 and 3.
      socket.emit('messagesLoaded', {
        chat: {
          ...history([stored, numbered(3, 'while away')]).chat,
          page: { afterSeq: 1, hasOlder: true, hasNewer: false },
        },
      });
    });
    await waitFor(() =>
      expect(shownTexts()).toEqual([
        { text: 'first', own: false },
        { text: 'mine', own: true },
        { text: 'while away', own: false },
      ]),
    );
  });

  it('a catch-up longer than a page goes on from the end of each page, not from a live message after the gap', async () => {
    renderConversation();
    await receivedPayloads(chat, 'loadMessages');
    await emitAndSettle(chat, channel, (socket) =>
      socket.emit('messagesLoaded', {
        chat: { ...history([numbered(1, 'before')]).chat, page: { hasOlder: false, hasNewer: false } },
      }),
    );
    await waitFor(() => expect(shownTexts()).toHaveLength(1));
    chat.latest().conn.close();
    const asked = await receivedPayloads(chat, 'loadMessages', 2);
    expect(asked[1]).toMatchObject({ afterSeq: 1 });
    await emitAndSettle(chat, channel, (socket) => {
      // Message 9 arrives before the page with 2 and 3. If the screen went on from the highest
      // number it holds, it would ask after 9 and leave out whatever lies between 3 and 9.
      socket.emit('newMsgReceived', { newMsg: numbered(9, 'live, after the gap') });
      socket.emit('messagesLoaded', {
        chat: {
          ...history([numbered(2, 'missed 2'), numbered(3, 'missed 3')]).chat,
          page: { afterSeq: 1, hasOlder: true, hasNewer: true },
        },
      });
    });
    const next = await receivedPayloads(chat, 'loadMessages', 3);
    // By then the server has told its largest page, which a catch-up asks for.
    expect(next[2]).toEqual({
      userId: me,
      messagesWith: partner,
      afterSeq: 3,
      limit: ackingFeatures.maxPage,
    });
    // The live message was received first but stands last: the messages are placed by number, not
    // by arrival.
    expect(shownTexts().map((shown) => shown.text)).toEqual([
      'before',
      'missed 2',
      'missed 3',
      'live, after the gap',
    ]);
  });

  it('a refused message is marked "Not sent" on itself and said politely; it can be sent again or discarded', async () => {
    // Refuses both sends with a reason, so that each message can be followed to a different end:
    // one sent again, one discarded.
    chat.answerSend = () => ({ ok: false, reason: 'unknown-partner' });
    const { user } = renderConversation();
    await receivedPayloads(chat, 'loadMessages');
    await emitAndSettle(chat, channel, (socket) => socket.emit('noChatFound', {}));
    await fieldReady();
    for (const text of ['first try', 'second']) {
      await user.type(field(), text);
      await user.click(screen.getByText('Send'));
    }
    await waitFor(() => expect(screen.getAllByText('Not sent')).toHaveLength(2));
    await waitFor(() =>
      expect(document.querySelector('[data-announcer]')?.textContent).toBe('Message not sent'),
    );

    // The server accepts from here on; it has to change before the click, as sending again gets
    // its answer from this function.
    chat.answerSend = () => 'store';
    // Both rows are taken before either click, because sending again and discarding change what is
    // drawn. Looking inside a row checks that the buttons belong to that message.
    const [firstRow, secondRow] = [...document.querySelectorAll('.message-row')] as HTMLElement[];
    await user.click(within(firstRow).getByText('Send again'));
    await user.click(within(secondRow).getByText('Discard'));
    await waitFor(() => expect(screen.queryByText('Not sent')).toBeNull());
    expect(shownTexts()).toEqual([{ text: 'first try', own: true }]);
    expect(chat.stored.map((m) => m.msg)).toEqual(['first try']);
    // An empty outbox shows that neither message is left to be sent later, the accepted one as
    // little as the discarded one.
    expect(readOutbox()).toEqual([]);
  });
});

describe('ConversationScreen with a server that keeps read marks', () => {
  // As in the group above, the outer server and channel are closed and replaced, here by a server
  // that announces read marks.
  beforeEach(async () => {
    channel.close();
    await chat.close();
    chat = await startTestChatServer({ features: readMarkFeatures });
    channel = new ChatChannel(chat.url);
  });

  // The changed visibility stays on the document, which outlives a test, so it is set back even
  // after a failure. The arrow function delays the call until setAppShown is defined.
  afterEach(() => setAppShown(true));

  const setAppShown = (shown: boolean) => {
    // An own property on the document covers the built-in one; it must be configurable to be
    // defined again. Changing the value fires nothing, so the event is sent by hand.
    Object.defineProperty(document, 'visibilityState', {
      value: shown ? 'visible' : 'hidden',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  const marks = () =>
    chat.received.filter((event) => event.name === 'markRead').map((event) => event.payload);

  it('marks as read up to the newest message it shows, again as each new one comes', async () => {
    renderConversation();
    await answerHistory(history([fromPartner('one', { seq: 4 }), fromMe('two', { seq: 6 })]));
    // A single mark covers both messages, with the highest number shown, 6, even though that
    // message is the member's own.
    await waitFor(() => expect(marks()).toEqual([{ userId: me, messagesWith: partner, seq: 6 }]), socketWait);

    await emitAndSettle(chat, channel, (socket) =>
      socket.emit('newMsgReceived', { newMsg: fromPartner('three', { seq: 9 }), unread: 1 }),
    );
    await waitFor(() => expect(marks()).toHaveLength(2), socketWait);
    expect(marks()[1]).toEqual({ userId: me, messagesWith: partner, seq: 9 });
  });

  it('with the app in the background it marks nothing, and marks what it shows once in front again', async () => {
    setAppShown(false);
    renderConversation();
    await answerHistory(history([fromPartner('one', { seq: 4 })]));
    await emitAndSettle(chat, channel, (socket) =>
      socket.emit('newMsgReceived', { newMsg: fromPartner('two', { seq: 5 }), unread: 2 }),
    );
    // Both messages are drawn while the app is hidden, so what is missing is the mark and not the
    // content.
    await waitFor(() => expect(shownTexts()).toHaveLength(2));

    act(() => setAppShown(true));
    // Exactly one mark in all: none was sent in the background, and coming to the front marks up
    // to 5 at once instead of 4 and then 5.
    await waitFor(() => expect(marks()).toHaveLength(1), socketWait);
    expect(marks()).toEqual([{ userId: me, messagesWith: partner, seq: 5 }]);
  });
});

describe('ConversationScreen with the chat list beneath', () => {
  // Rohan's row carries the id of the partner that the other helpers use, so fromPartner and
  // history fit the conversation it opens. Here the real conversation screen is behind the route,
  // above the list.
  function renderFromChatList() {
    const rohan = aChatSummary({ messagesWith: partner, name: 'Rohan Iyer' });
    const meera = aChatSummary({ name: 'Meera Nair' });
    api.on(`GET allChat/${me}`, { json: [rohan, meera] });
    const rendered = renderScreen(<ChatListScreen />, {
      route: '/chats',
      chatChannel: channel,
      otherRoutes: { '/live-chat/:id': <ConversationScreen /> },
    });
    return { ...rendered, rohan, meera };
  }

  // The delivery of the member's messages listens to "msgSent", and the unread counts to "newMsgReceived", for as
  // long as the channel lives.
  it('removes exactly its four handlers when it goes; the second conversation handles its history alone', async () => {
    const { user, currentPath, meera } = renderFromChatList();
    await user.click(await screen.findByText('Rohan Iyer'));
    await receivedPayloads(chat, 'loadMessages');
    // The conversation holds one handler for each of the first four events. The lasting listeners
    // make it two for "msgSent" and "newMsgReceived". The hidden list has given up its own, hence
    // 0 for "connectedUsers".
    expect(
      activeHandlers('messagesLoaded', 'noChatFound', 'msgSent', 'newMsgReceived', 'connectedUsers'),
    ).toEqual([1, 1, 2, 2, 0]);

    act(() => goBack());
    await waitFor(() => expect(currentPath()).toBe('/chats'));
    // The conversation's four are gone and the list has taken up its two again: "newMsgReceived"
    // stays at 2 because the list replaces the conversation there, and "connectedUsers" rises to
    // 1.
    await waitFor(() =>
      expect(
        activeHandlers('messagesLoaded', 'noChatFound', 'msgSent', 'newMsgReceived', 'connectedUsers'),
      ).toEqual([0, 0, 1, 2, 1]),
    );

    await user.click(await screen.findByText('Meera Nair'));
    await receivedPayloads(chat, 'loadMessages', 2);
    // The same counts as for the first conversation; a handler left over from it would make one of
    // them higher.
    expect(activeHandlers('messagesLoaded', 'noChatFound', 'msgSent', 'newMsgReceived')).toEqual([
      1, 1, 2, 2,
    ]);
    await emitAndSettle(chat, channel, (socket) =>
      socket.emit(
        'messagesLoaded',
        history([aChatMessage({ sender: meera.messagesWith, msg: 'from Meera' })], meera.messagesWith),
      ),
    );
    // Drawn once, so a single handler took the history.
    await waitFor(() => expect(screen.getAllByText('from Meera')).toHaveLength(1));
  });

  it('back on the chat list, "newMsgReceived" still makes it fetch its rows', async () => {
    const { user, currentPath } = renderFromChatList();
    await user.click(await screen.findByText('Rohan Iyer'));
    await receivedPayloads(chat, 'loadMessages');
    act(() => goBack());
    await waitFor(() => expect(currentPath()).toBe('/chats'));
    const fetches = () => api.requestsTo(`allChat/${me}`).length;
    // The first fetch was the list's own and the second its return to the front. Waiting for both
    // lets the third be put down to the event.
    await waitFor(() => expect(fetches()).toBe(2));

    await emitAndSettle(chat, channel, (socket) =>
      socket.emit('newMsgReceived', { newMsg: fromPartner('new') }),
    );
    await waitFor(() => expect(fetches()).toBe(3));
    expect(chat.received.filter((event) => event.name === 'join')).toHaveLength(1);
  });
});

describe('ConversationScreen without a network', () => {
  // None of the tests' servers is behind this address, so a channel made for it does not open.
  const nowhere = 'http://127.0.0.1:9';

  // Leaves a saved copy of two messages behind, then removes the screen so that the next render
  // starts from the store.
  async function visitOnline() {
    const visit = renderConversation();
    await answerHistory(history([fromPartner('Are you coming?'), fromMe('Yes, at six')]));
    await waitFor(() => expect(shownTexts()).toHaveLength(2));
    visit.unmount();
  }

  // Read when called, since the copy is written during the visit and is kept under the partner's
  // id, which differs from test to test.
  const savedAt = () =>
    LocalStore.readJson<{ conversations: Record<string, { savedAt: number }> }>('copyConversations')
      ?.conversations[partner]?.savedAt;

  it('shows the conversation last seen under "No chat yet started."; a text sent now waits as "Sending"', async () => {
    await visitOnline();
    // Cuts the REST server off as well. A chat channel that is down does not count as a lost
    // network by itself, as the next test shows.
    api.on('*', { hangUp: true });
    const down = new ChatChannel(nowhere);
    try {
      const { user } = renderConversation({ withChannel: down });
      expect(await screen.findByText(`Offline — last updated ${HourMinute(savedAt())}`)).toBeInTheDocument();
      expect(screen.getByText('No chat yet started.')).toBeInTheDocument();
      await waitFor(() =>
        expect(shownTexts()).toEqual([
          { text: 'Are you coming?', own: false },
          { text: 'Yes, at six', own: true },
        ]),
      );
      // The name comes from the copy of the history; the stored chat record would have given
      // "Stored Name".
      expect(title()).toBe('Rohan Iyer');

      await fieldReady();
      await user.type(field(), 'On my way');
      await user.click(screen.getByText('Send'));
      // The new text is added below the two copied messages, and the offline note remains, since
      // sending does not mean that the network is back.
      await waitFor(() => expect(shownTexts().at(-1)).toEqual({ text: 'On my way', own: true }));
      expect(screen.getByText('Sending')).toBeInTheDocument();
      expect(screen.getByText(/^Offline — last updated/)).toBeInTheDocument();
    } finally {
      down.close();
    }
  });

  it('a chat server out of reach while the REST server answers is no lost network: the screen is as today', async () => {
    await visitOnline();
    const down = new ChatChannel(nowhere);
    try {
      renderConversation({ withChannel: down });
      await screen.findByText('No chat yet started.');
      // The screen asks whether any server answers at all.
      await waitFor(() => expect(api.requestsTo('').length).toBeGreaterThan(0));
      // The missing note proves something only after the screen's question has been answered;
      // checked earlier, it might merely not have been drawn yet.
      await api.replied();
      expect(screen.queryByText(/^Offline — last updated/)).toBeNull();
      // The copy from the first visit is in the store, but it is not shown while a server answers.
      expect(shownTexts()).toEqual([]);
    } finally {
      down.close();
    }
  });
});
