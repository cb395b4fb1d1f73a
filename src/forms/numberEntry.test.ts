// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { numberText, readNumber } from './numberEntry';

describe('readNumber', () => {
  // '12a' is refused as a whole, where parseInt would read 12. '0' must give the number 0, which
  // toBe tells apart from the empty text.
  it.each([
    ['', ''],
    ['   ', ''],
    [null, ''],
    ['abc', ''],
    ['12a', ''],
    ['0123456789', 123456789],
    ['9876543210', 9876543210],
    ['0', 0],
    [' 7 ', 7],
    ['2.5', 2.5],
  ] as const)('reads %j as %j', (text, held) => {
    expect(readNumber(text)).toBe(held);
  });
});

describe('numberText', () => {
  // 0 has to show as '0'; a plain falsy check would blank it.
  it.each([
    [undefined, ''],
    ['', ''],
    [0, '0'],
    [9876543210, '9876543210'],
    ['9876543210', '9876543210'],
  ] as const)('shows %j as %j', (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});
