// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleUnauthorized } from '../api/handleUnauthorized';
import { LocalStore, storeKeys } from '../login/localStore';
import { loginStore } from '../login/loginStore';
import { createFakePlatform } from '../platform/fake';
import { aLoginRecord } from '../test/builders';
import { runStartup, startDevice } from './startup';

/** Records every write in order, as the device keys must be written one after the other. */
const recordingStore = () => {
  const writes: Array<[string, string]> = [];
  // `push` returns the new length; `void` drops it, so that `write` returns nothing.
  return { writes, write: (key: string, value: string) => void writes.push([key, value]) };
};

/**
 * Leaves out calls to the other services, such as the device's, which happen in a browser too.
 */
const phoneSettingCalls = (fake: ReturnType<typeof createFakePlatform>) =>
  fake.calls.filter((c) => c.service === 'orientation' || c.service === 'statusBar');

describe('device start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('in a desktop browser stores the id and "web" and leaves orientation and status bar alone', async () => {
    const fake = createFakePlatform({ deviceId: 'browser-1' });
    const store = recordingStore();

    await startDevice(fake, store.write);
    // Goes far beyond the phone's 1000 ms delay, so a setting applied late would show up in the
    // check below.
    await vi.advanceTimersByTimeAsync(5000);

    expect(store.writes).toEqual([
      ['deviceId', 'browser-1'],
      ['deviceType', 'web'],
    ]);
    expect(phoneSettingCalls(fake)).toEqual([]);
  });

  it('on a phone locks portrait and colours the status bar only once 1000 ms have passed', async () => {
    const fake = createFakePlatform({ native: true, platformName: 'android', deviceId: 'phone-7' });
    const store = recordingStore();

    // Not awaited yet: on a phone the promise waits for a timer, and the fake clock stands still
    // until the test moves it.
    const done = startDevice(fake, store.write);
    await vi.advanceTimersByTimeAsync(999);
    // The device keys do not wait for the delay: they are written by 999 ms, while the phone
    // settings are still to come.
    expect(store.writes).toEqual([
      ['deviceId', 'phone-7'],
      ['deviceType', 'android'],
    ]);
    expect(phoneSettingCalls(fake)).toEqual([]);

    // 999 + 1 reaches exactly 1000 ms, the moment both settings are due.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(phoneSettingCalls(fake).map(({ service, method, args }) => [service, method, args])).toEqual([
      ['orientation', 'lock', ['portrait']],
      ['statusBar', 'setBackgroundColor', ['#3caaff']],
    ]);
  });

  it.each([
    { kind: 'desktop browser', native: false },
    { kind: 'phone', native: true },
  ])('in a $kind whose device information fails, stores nothing and changes nothing', async ({ native }) => {
    const fake = createFakePlatform({ native, deviceFails: true });
    const store = recordingStore();

    // The failure must not come out as a rejection. On the phone, too, this resolves before the
    // clock has moved, so the delay is not waited for once the device information has failed.
    await expect(startDevice(fake, store.write)).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);

    expect(store.writes).toEqual([]);
    expect(phoneSettingCalls(fake)).toEqual([]);
  });

  it('on a phone that refuses the orientation lock still colours the status bar', async () => {
    const fake = createFakePlatform({ native: true });
    // Replaces the fake's own method, so only the status bar call is looked for afterwards. A
    // rejected lock must neither stop the colour nor reject the start-up.
    fake.orientation.lock = () => Promise.reject(new Error('not supported'));
    const store = recordingStore();

    const done = startDevice(fake, store.write);
    await vi.advanceTimersByTimeAsync(1000);

    await expect(done).resolves.toBeUndefined();
    expect(fake.callsTo('statusBar', 'setBackgroundColor').map((c) => c.args)).toEqual([['#3caaff']]);
  });
});

describe('a start-up overtaken by the end of the session', () => {
  // Both stores are shared by the whole module, so a login or a key left by one case would be seen
  // by the next.
  afterEach(() => {
    LocalStore.clear();
    loginStore.restart();
  });

  it.each([
    ['Logout', () => loginStore.logOut()],
    ['a rejected token', handleUnauthorized],
  ])('after %s the store holds no key, though the device answers only afterwards', async (_name, end) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Written straight to the store before the start-up, so that there is a session to end and a
    // key besides the login to be cleared.
    LocalStore.writeJson('loginInfo', aLoginRecord());
    LocalStore.setItem('deviceToken', 'push-token');
    const fake = createFakePlatform({ deviceId: 'browser-1' });
    // As the device plugin does when its code is fetched only on first use: the answer comes later.
    const getInfo = fake.device.getInfo.bind(fake.device);
    // Holds back the device's answer: calling `answer` is what runs the real `getInfo`, which was
    // bound beforehand so that it keeps its `this`.
    let answer = () => {};
    fake.device.getInfo = () => new Promise((resolve) => (answer = () => resolve(getInfo())));

    // The promise is kept and not awaited, since it cannot settle before `answer` is called.
    const device = runStartup(() => {}, fake);
    expect(loginStore.isLoggedIn()).toBe(true);
    // The order is the point of the test: the session ends while the device is still being asked,
    // and only then does the answer arrive.
    end();
    answer();
    await device;
    // Shows that the device was really asked for its id, so the empty store below is not merely a
    // start-up that never got that far.
    expect(fake.callsTo('device', 'getId')).toHaveLength(1);

    // Lists the keys that still have a value, so a failure names the ones left behind.
    expect(storeKeys.filter((key) => LocalStore.getItem(key) !== null)).toEqual([]);
    expect(loginStore.isLoggedIn()).toBe(false);

    // The next start records the device again.
    fake.device.getInfo = getInfo;
    // After a restart the same device answers are stored again: the refusal belongs to the ended
    // session and does not last.
    loginStore.restart();
    await runStartup(() => {}, fake);
    expect([LocalStore.getItem('deviceId'), LocalStore.getItem('deviceType')]).toEqual(['browser-1', 'web']);
    vi.restoreAllMocks();
  });
});
