// @vitest-environment node
import { describe, expect, test, vi } from 'vitest';
import { dataUrlToFile, photoFileName } from './photoUpload';

/**
 * Spreads the bytes into a plain array, so toEqual can compare them with the number lists in the
 * table.
 */
const bytesOf = async (file: Blob) => [...new Uint8Array(await file.arrayBuffer())];

describe('dataUrlToFile', () => {
  // Each row gives a data URL, the expected type and the expected bytes. In AQI= the letters stand
  // for 0, 16 and 8, whose 18 bits hold the bytes 1 and 2 with two bits left over. The GIF row has
  // no base64 marker, yet its payload is still decoded as base64.
  test.each([
    [
      'a valid JPEG payload',
      'data:image/jpeg;base64,/9j/4AAQ',
      'image/jpeg',
      [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10],
    ],
    [
      'white space anywhere in the payload',
      'data:image/jpeg;base64, /9j/\n4A\tAQ\r\n',
      'image/jpeg',
      [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10],
    ],
    ['a payload with its padding', 'data:image/jpeg;base64,AQI=', 'image/jpeg', [1, 2]],
    ['the same payload without its padding', 'data:image/jpeg;base64,AQI', 'image/jpeg', [1, 2]],
    ['one byte without its two "="', 'data:image/jpeg;base64,AQ', 'image/jpeg', [1]],
    [
      'the type between the colon and the first semicolon',
      'data:image/png;charset=x;base64,AQID',
      'image/png',
      [1, 2, 3],
    ],
    ['a header without parameters', 'data:image/gif,AQID', 'image/gif', [1, 2, 3]],
    ['an empty payload', 'data:image/jpeg;base64,', 'image/jpeg', []],
  ])('%s', async (_case, dataUrl, type, bytes) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const file = dataUrlToFile(dataUrl);
    expect(file.type).toBe(type);
    expect(await bytesOf(file)).toEqual(bytes);
    debug.mockRestore();
  });

  // Every payload here makes atob throw. AQIDB, for one, leaves a single character after a full
  // group of four, and its 6 bits cannot fill a byte.
  test.each([
    ['a character outside the alphabet', 'data:image/png;base64,AQ*D'],
    ['the URL-safe alphabet', 'data:image/png;base64,-_8A'],
    ['a length no padding can mend', 'data:image/png;base64,AQIDB'],
    ['padding in the middle', 'data:image/png;base64,AQ==AQ=='],
    // Only the first comma splits: a second one belongs to the payload.
    ['a second comma', 'data:image/png;base64,AQID,AQID'],
  ])('%s yields an empty JPEG file and logs why', async (_case, dataUrl) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const file = dataUrlToFile(dataUrl);
    // The headers all name image/png, so a JPEG type shows that the fallback ran and the header's
    // type was dropped.
    expect(file.type).toBe('image/jpeg');
    expect(file.size).toBe(0);
    expect(debug).toHaveBeenCalledWith('Error decoding Base64 data:', expect.anything());
    debug.mockRestore();
  });
});

describe('photoFileName', () => {
  // The time is passed in as an argument, so the expected names are fixed and no clock has to be
  // mocked.
  test.each([
    ['Asha', 'jpeg', 1_700_000_000_123, 'Asha_image_1700000000123.jpeg'],
    ['Asha', 'png', 5, 'Asha_image_5.png'],
    // Before any profile has loaded the name is empty.
    ['', 'jpeg', 42, '_image_42.jpeg'],
  ])('%j with %s at %d is %s', (firstName, format, now, name) => {
    expect(photoFileName(firstName, format, now)).toBe(name);
  });
});
