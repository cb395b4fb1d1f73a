// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { LocalStore, type StoreKey } from '../login/localStore';
import { buildDeviceRegistration, isDesktopBrowserDevice } from './deviceRegistration';

/**
 * Extract keeps just those of the three names that StoreKey really has, so the cast in `store`
 * cannot name a key the store does not know.
 */
type DeviceKey = Extract<StoreKey, 'deviceId' | 'deviceToken' | 'deviceType'>;

/**
 * Writes only the keys it is given: `{}` has no entries, so the store stays empty, as on a device
 * that has registered nothing yet.
 */
const store = (keys: Partial<Record<DeviceKey, string>>) => {
  for (const [key, value] of Object.entries(keys)) LocalStore.setItem(key as DeviceKey, value);
};

// The cases share one store. Without this, the last row, which stores nothing, would still find
// 'dev-7' and 'android' from the row before it.
afterEach(() => LocalStore.clear());

describe('buildDeviceRegistration', () => {
  test.each([
    {
      stored: { deviceId: 'dev-7', deviceToken: 'push-9', deviceType: 'android' },
      token: undefined,
      expected: { deviceId: 'dev-7', deviceToken: 'push-9', deviceType: 'android' },
    },
    { stored: {}, token: undefined, expected: { deviceId: null, deviceToken: null, deviceType: null } },
    {
      stored: { deviceType: 'ios' },
      token: undefined,
      expected: { deviceId: null, deviceToken: null, deviceType: 'ios' },
    },
    {
      stored: { deviceId: 'dev-7', deviceToken: 'push-old', deviceType: 'android' },
      token: 'push-new',
      expected: { deviceId: 'dev-7', deviceToken: 'push-new', deviceType: 'android' },
    },
    {
      stored: {},
      token: 'push-new',
      expected: { deviceId: null, deviceToken: 'push-new', deviceType: null },
    },
  ])('stored $stored with token $token', ({ stored, token, expected }) => {
    // Must come before the build, which reads the stored keys at the moment it is called.
    store(stored);
    const registration = buildDeviceRegistration('asha@example.org', token);
    // The body keeps its fields in this order.
    expect(JSON.stringify(registration)).toBe(JSON.stringify({ ...expected, email: 'asha@example.org' }));
  });
});

describe('isDesktopBrowserDevice', () => {
  test.each([
    { deviceType: 'web', desktop: true },
    { deviceType: 'android', desktop: false },
    { deviceType: 'Web', desktop: false },
    { deviceType: undefined, desktop: false },
  ])('stored type $deviceType: $desktop', ({ deviceType, desktop }) => {
    // For the undefined case nothing is written, so the key is truly absent and not present with
    // an odd value.
    if (deviceType !== undefined) store({ deviceType });
    expect(isDesktopBrowserDevice()).toBe(desktop);
  });
});
