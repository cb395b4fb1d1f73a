import { WEB_PLATFORM } from './platformNames';
import type { PhotoResult, Platform, PushEventName, PushEvents } from './types';

export interface FakeCall {
  service: keyof Omit<Platform, 'isNativePlatform' | 'platformName'>;
  method: string;
  args: unknown[];
}

export interface FakePlatformOptions {
  /** Behave as the phone app (default false: a desktop browser). */
  native?: boolean;
  /** Defaults to "android" when native, "web" otherwise. */
  platformName?: string;
  deviceId?: string;
  /** The `receive` answer of the push permission request. */
  permission?: string;
  /** Make the device-information service fail. */
  deviceFails?: boolean;
  /** Values the phone's preferences hold before the app starts. */
  preferences?: Record<string, string>;
}

export interface FakePlatform extends Platform {
  /** Every service call, in order. */
  readonly calls: FakeCall[];
  callsTo(service: FakeCall['service'], method?: string): FakeCall[];
  /** Deliver a push event to the listeners attached for it. */
  firePush<E extends PushEventName>(name: E, data: PushEvents[E]): void;
  /**
   * What the next camera requests yield (by default a few JPEG bytes as base64, format "jpeg"); an Error makes
   * them fail as a cancel does, undefined makes the camera yield nothing.
   */
  setCameraResult(result: PhotoResult | Error | undefined): void;
  readonly preferencesData: Map<string, string>;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const native = options.native ?? false;
  const name = options.platformName ?? (native ? 'android' : WEB_PLATFORM);
  const calls: FakeCall[] = [];
  const listeners = new Map<PushEventName, Array<(data: unknown) => void>>();
  const preferencesData = new Map(Object.entries(options.preferences ?? {}));
  // The first bytes of a JPEG file, so that a picture decodes to something.
  let cameraResult: PhotoResult | Error | undefined = { base64String: '/9j/4AAQ', format: 'jpeg' };

  const record = (service: FakeCall['service'], method: string, args: unknown[]) => {
    calls.push({ service, method, args });
  };

  return {
    calls,
    preferencesData,
    callsTo: (service, method) =>
      calls.filter((c) => c.service === service && (method === undefined || c.method === method)),
    firePush(eventName, data) {
      for (const fn of listeners.get(eventName) ?? []) fn(data);
    },
    setCameraResult(result) {
      cameraResult = result;
    },
    device: {
      async getInfo() {
        record('device', 'getInfo', []);
        if (options.deviceFails) throw new Error('device information unavailable');
        return { platform: name };
      },
      async getId() {
        record('device', 'getId', []);
        if (options.deviceFails) throw new Error('device information unavailable');
        return { identifier: options.deviceId ?? 'fake-device-id' };
      },
    },
    orientation: {
      async lock(orientation) {
        record('orientation', 'lock', [orientation]);
      },
    },
    statusBar: {
      async setBackgroundColor(hex) {
        record('statusBar', 'setBackgroundColor', [hex]);
      },
    },
    push: {
      async requestPermissions() {
        record('push', 'requestPermissions', []);
        return { receive: options.permission ?? 'granted' };
      },
      async register() {
        record('push', 'register', []);
      },
      async addListener(eventName, fn) {
        record('push', 'addListener', [eventName]);
        const list = listeners.get(eventName) ?? [];
        const listener = fn as (data: unknown) => void;
        list.push(listener);
        listeners.set(eventName, list);
        return {
          async remove() {
            const current = listeners.get(eventName) ?? [];
            listeners.set(
              eventName,
              current.filter((l) => l !== listener),
            );
          },
        };
      },
    },
    camera: {
      async getPhoto(request) {
        record('camera', 'getPhoto', [request]);
        if (cameraResult instanceof Error) throw cameraResult;
        if (cameraResult === undefined) return undefined as unknown as PhotoResult;
        return { ...cameraResult };
      },
    },
    externalPage: {
      async open(url) {
        record('externalPage', 'open', [url]);
      },
    },
    preferences: {
      async get(key) {
        record('preferences', 'get', [key]);
        return preferencesData.get(key) ?? null;
      },
      async set(key, value) {
        record('preferences', 'set', [key, value]);
        preferencesData.set(key, value);
      },
      async remove(key) {
        record('preferences', 'remove', [key]);
        preferencesData.delete(key);
      },
    },
    isNativePlatform: () => native,
    platformName: () => name,
  };
}
