import { describe, expect, test } from 'vitest';
import { isMemberRecordReply, isSuccess, isUnauthorized, replyMessage } from './judge';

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
