// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { emailLinePieces } from './EmailAddress';

describe('emailLinePieces', () => {
  test.each([
    ['pia@halvenor.local', ['pia@', 'halvenor', '.local']],
    ['pia.k@mail.halvenor.local', ['pia', '.k@', 'mail', '.halvenor', '.local']],
    ['no-at-sign', ['no-at-sign']],
    ['', ['']],
  ])('%s', (address, pieces) => {
    expect(emailLinePieces(address)).toEqual(pieces);
    // This checks the table itself: each expected list must join back to its address, so losing a
    // character cannot be written down as correct.
    expect(pieces.join('')).toBe(address);
  });
});
