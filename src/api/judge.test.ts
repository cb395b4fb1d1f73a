// @vitest-environment node
import { describe, expect, test } from 'vitest';
import {
  isMemberRecordReply,
  isSuccess,
  isUnauthorized,
  replyMessage,
  successList,
  successRecord,
} from './judge';

describe('reply judge', () => {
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
      memberRecord: isMemberRecordReply(reply),
    }).toEqual(expected);
  });
});

describe('the data of a successful reply', () => {
  const member = { _id: 'a', firstName: 'Asha' };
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
