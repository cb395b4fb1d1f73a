// @vitest-environment node
import { describe, expect, test } from 'vitest';
import type { ServerAnswer } from './apiClient';
import {
  isMemberRecord,
  isSuccess,
  isUnauthorized,
  replyMessage,
  successList,
  successRecord,
} from './decoders';
import { judgeAnswer } from './judge';
import { noConnectionReply } from './noConnection';
import { serverCalls } from './serverCalls';

describe('reply judge', () => {
  // All three checks run on every reply, so a row also shows which checks must stay false. A
  // rejected token is known by the `statusText` "Unauthorized" alone, with or without a status,
  // and success needs the boolean true: the text 'true' is not enough. The record of user/me
  // carries no status, so a non-empty text in `firstName` is what marks it.
  test.each<[string, unknown, { success: boolean; unauthorized: boolean; memberRecord: boolean }]>([
    ['status true', { status: true, data: [] }, { success: true, unauthorized: false, memberRecord: false }],
    [
      'status false',
      { status: false, message: 'no' },
      { success: false, unauthorized: false, memberRecord: false },
    ],
    [
      'a rejected token',
      { status: false, statusText: 'Unauthorized' },
      { success: false, unauthorized: true, memberRecord: false },
    ],
    [
      '"Unauthorized" without a status',
      { statusText: 'Unauthorized' },
      { success: false, unauthorized: true, memberRecord: false },
    ],
    [
      'another HTTP error',
      { status: false, statusText: 'Forbidden' },
      { success: false, unauthorized: false, memberRecord: false },
    ],
    [
      'status as the text "true"',
      { status: 'true' },
      { success: false, unauthorized: false, memberRecord: false },
    ],
    [
      'the bare record of user/me',
      { _id: 'a', firstName: 'Asha' },
      { success: false, unauthorized: false, memberRecord: true },
    ],
    [
      'a record with an empty firstName',
      { _id: 'a', firstName: '' },
      { success: false, unauthorized: false, memberRecord: false },
    ],
    [
      'a firstName that is not text',
      { firstName: 42 },
      { success: false, unauthorized: false, memberRecord: false },
    ],
    ['nothing', undefined, { success: false, unauthorized: false, memberRecord: false }],
    ['null', null, { success: false, unauthorized: false, memberRecord: false }],
    ['a bare list', [{ status: true }], { success: false, unauthorized: false, memberRecord: false }],
  ])('%s', (_name, reply, expected) => {
    expect({
      success: isSuccess(reply),
      unauthorized: isUnauthorized(reply),
      memberRecord: isMemberRecord(reply),
    }).toEqual(expected);
  });
});

// An empty list and no list are different results: `data: []` gives [], while data of another
// shape, or a failed reply, gives undefined. A screen can thus tell "there are none" from "this is
// not an answer to use".
describe('the data of a successful reply', () => {
  const member = { _id: 'a', firstName: 'Asha' };
  // Each reply is read both as a list and as a record, and at most one of the two may be found.
  // Entries that are not records are dropped one by one: of null, 3, 'x', [] and the member, only
  // the member stays, and the list as a whole still counts.
  test.each<[string, unknown, { list: unknown; record: unknown }]>([
    ['a list of records', { status: true, data: [member] }, { list: [member], record: undefined }],
    ['an empty list', { status: true, data: [] }, { list: [], record: undefined }],
    [
      'entries that are not records',
      { status: true, data: [null, 3, 'x', [], member] },
      { list: [member], record: undefined },
    ],
    ['a record', { status: true, data: member }, { list: undefined, record: member }],
    ['no data', { status: true }, { list: undefined, record: undefined }],
    ['data of text', { status: true, data: 'none' }, { list: undefined, record: undefined }],
    [
      'a failure that carries data',
      { status: false, data: [member] },
      { list: undefined, record: undefined },
    ],
    ['not a reply', '<html>', { list: undefined, record: undefined }],
  ])('%s', (_name, reply, expected) => {
    expect({ list: successList(reply), record: successRecord(reply) }).toEqual(expected);
  });
});

describe('replyMessage', () => {
  // Only a text with something other than blanks counts as a message. Everything else gives the
  // fallback, so a member is never shown an empty notice or an object turned into text.
  test.each<[string, unknown, string]>([
    [
      "the server's message",
      { status: false, message: 'Notification not found.' },
      'Notification not found.',
    ],
    ['no message', { status: true }, 'fallback'],
    ['an empty message', { status: true, message: '' }, 'fallback'],
    ['a message of blanks', { status: true, message: '  ' }, 'fallback'],
    ['a message that is not text', { status: true, message: { text: 'x' } }, 'fallback'],
    ['no reply at all', undefined, 'fallback'],
  ])('%s', (_name, reply, expected) => {
    expect(replyMessage(reply, 'fallback')).toBe(expected);
  });
});

/** Any call of the table, whatever its data. */
const judge = (
  call: { decode(answer: ServerAnswer): unknown; endsSessionWhenUnauthorized: boolean },
  answer: ServerAnswer,
) => judgeAnswer(call, answer);

describe('judging an answer', () => {
  // Carries a message as well, to show that the verdict rests on `statusText` and not on the
  // server's wording.
  const rejected = { status: false, statusText: 'Unauthorized', message: 'jwt expired' };
  const forbidden = { status: false, statusText: 'Forbidden' };
  // Kept by hand, apart from the table in serverCalls, so that changing
  // `endsSessionWhenUnauthorized` on any call makes the test below fail until this list is changed
  // too.
  const sessionCalls = [
    'recentMembers',
    'membersByText',
    'membersByFilters',
    'member',
    'ownRecord',
    'notices',
    'notice',
  ];

  test('exactly seven calls end the session on a rejected token; the others take it as any failed answer', () => {
    // Goes through the table itself, so a call added later is judged here without a new row.
    const verdicts = Object.entries(serverCalls).map(([name, call]) => [name, judge(call, rejected).kind]);
    // `chats` is the exception among the rest: its decoder takes anything that is not a list for
    // no chats, so even a rejected token comes out as a success with an empty list.
    expect(verdicts).toEqual(
      Object.keys(serverCalls).map((name) => [
        name,
        sessionCalls.includes(name) ? 'session ended' : name === 'chats' ? 'success' : 'failure',
      ]),
    );
  });

  test('no answer at all is told apart from every answer a server gives, by every call', () => {
    // The reply the client side makes up when no server answered. It must be recognised before any
    // decoding, or `chats` would report it as a success.
    const unanswered = noConnectionReply();
    // A server can send this much itself, so a false status alone must not be taken for a lost
    // connection.
    const lookalike = { status: false };
    // Every call is expected to give the same verdict, whether or not it ends the session on a
    // rejected token.
    expect(Object.values(serverCalls).map((call) => judge(call, unanswered).kind)).toEqual(
      Object.keys(serverCalls).map(() => 'no connection'),
    );
    expect(judge(serverCalls.notices, lookalike).kind).toBe('failure');
    // A list call would otherwise take it for an empty list.
    expect(judge(serverCalls.chats, lookalike).kind).toBe('success');
  });

  // The smallest record that passes: a text in `firstName` is what the check for a member's record
  // asks for.
  const asha = { _id: 'a', firstName: 'Asha' };
  // Each row names a call of the table, the raw answer and the whole judgement. Decoders repair
  // small faults and refuse wrong shapes: a count of '3' is no number and becomes 0, and a title
  // of 7 becomes '', yet both answers stay successes. A search whose data is an object cannot be
  // read as a list, so it is a failure, which hands the answer on unchanged for its message to be
  // read.
  test.each<[string, keyof typeof serverCalls, unknown, unknown]>([
    [
      'recent members with their count',
      'recentMembers',
      { status: true, data: [asha], pendingCount: 3 },
      { kind: 'success', data: { members: [asha], pendingCount: 3 } },
    ],
    [
      'recent members, a count that is no number',
      'recentMembers',
      { status: true, data: [], pendingCount: '3' },
      { kind: 'success', data: { members: [], pendingCount: 0 } },
    ],
    [
      'a search whose data is no list',
      'membersByText',
      { status: true, data: { a: 1 } },
      { kind: 'failure', answer: { status: true, data: { a: 1 } } },
    ],
    ['another HTTP error to one of the seven', 'member', forbidden, { kind: 'failure', answer: forbidden }],
    ["user/me's bare record, with no status", 'ownRecord', asha, { kind: 'success', data: asha }],
    [
      'user/me as an envelope without a first name',
      'ownRecord',
      { status: true, data: asha },
      { kind: 'failure', answer: { status: true, data: asha } },
    ],
    [
      'a notice with fields of the wrong kind',
      'notice',
      { status: true, data: { _id: 'n1', title: 7, createdAt: {} } },
      { kind: 'success', data: { _id: 'n1', title: '', message: '', createdAt: '' } },
    ],
    [
      'notices without an id are left out',
      'notices',
      { status: true, data: [{ title: 'x' }, { _id: 'n2', title: 'y' }] },
      { kind: 'success', data: [{ _id: 'n2', title: 'y', message: '', createdAt: '' }] },
    ],
    [
      'a saved profile whose reply holds no record',
      'profileUpdate',
      { status: true, data: null },
      { kind: 'success', data: { record: undefined } },
    ],
    [
      'chats: an envelope counts as no chats',
      'chats',
      { status: true, data: [{ messagesWith: 'b' }] },
      { kind: 'success', data: [] },
    ],
    [
      'chats: rows without a partner are left out',
      'chats',
      [{ name: 'x' }, { messagesWith: 'b', name: 'Ravi' }],
      { kind: 'success', data: [{ messagesWith: 'b', name: 'Ravi', lastMessage: '', date: '' }] },
    ],
  ])('%s', (_name, callName, answer, expected) => {
    // The cast lets rows hold answers of shapes the type would not allow, which is what the
    // decoders have to cope with.
    expect(judge(serverCalls[callName], answer as ServerAnswer)).toEqual(expected);
  });
});
