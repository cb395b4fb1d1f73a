// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { defaultAvatarUrl, photoAddress, pictureFor } from './photo';

describe('photo address', () => {
  test.each([
    ['a plain path', '/media/', 'm1/photo.jpeg', '/media/m1/photo.jpeg'],
    // Joined as they are: a "/" on both sides stays doubled, none on either stays missing.
    ['a path with a leading "/"', '/media/', '/m1/photo.jpeg', '/media//m1/photo.jpeg'],
    [
      'a base without a trailing "/"',
      'https://cdn.example.org/media',
      'm1.jpeg',
      'https://cdn.example.org/mediam1.jpeg',
    ],
  ])('%s is the base immediately followed by the path', (_name, base, path, address) => {
    expect(photoAddress(path, base)).toBe(address);
  });

  // The path arrives as unknown, so wrong types must be caught as well as missing ones: 42 and the
  // object fail the typeof check, '' fails the comparison after it, and pictureFor then falls back
  // through ??.
  test.each([undefined, null, '', 42, { path: 'x' }])('no usable photoPath (%s) forms no address', (path) => {
    expect(photoAddress(path, '/media/')).toBeUndefined();
    expect(pictureFor(path)).toBe(defaultAvatarUrl);
  });

  test('the default avatar is the app picture and a photo uses the build-fixed base', () => {
    // The pattern leaves room between name and extension, so a hash added by the bundler still
    // passes.
    expect(defaultAvatarUrl).toMatch(/imgAvatar.*\.png$/);
    // pictureFor takes no base of its own, so this holds only while mediaBaseUrl is '/media/' in
    // the test run.
    expect(pictureFor('m1.jpeg')).toBe('/media/m1.jpeg');
  });
});
