// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { startDevice } from './startup';

/** Records every write in order, as the device keys must be written one after the other. */
const recordingStore = () => {
  const writes: Array<[string, string]> = [];
  return { writes, setItem: (key: string, value: string) => void writes.push([key, value]) };
};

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

    await startDevice(fake, store);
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

    const done = startDevice(fake, store);
    await vi.advanceTimersByTimeAsync(999);
    expect(store.writes).toEqual([
      ['deviceId', 'phone-7'],
      ['deviceType', 'android'],
    ]);
    expect(phoneSettingCalls(fake)).toEqual([]);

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

    await expect(startDevice(fake, store)).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);

    expect(store.writes).toEqual([]);
    expect(phoneSettingCalls(fake)).toEqual([]);
  });

  it('on a phone that refuses the orientation lock still colours the status bar', async () => {
    const fake = createFakePlatform({ native: true });
    fake.orientation.lock = () => Promise.reject(new Error('not supported'));
    const store = recordingStore();

    const done = startDevice(fake, store);
    await vi.advanceTimersByTimeAsync(1000);

    await expect(done).resolves.toBeUndefined();
    expect(fake.callsTo('statusBar', 'setBackgroundColor').map((c) => c.args)).toEqual([['#3caaff']]);
  });
});
