import { Capacitor } from '@capacitor/core';
import type { Platform, PushEventName, PushEvents } from './types';

// Plugins are loaded on first use so that the web bundle does not carry the ones it never calls.

let webCamera: Promise<void> | undefined;

/**
 * A desktop browser takes pictures through the runtime's web camera, whose elements load with the first
 * picture, not with the app. Where the desktop has no camera they offer the file chooser in its place.
 */
function loadWebCamera(): Promise<void> {
  webCamera ??= import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .catch((error: unknown) => {
      // A load lost to the network is tried again with the next picture.
      webCamera = undefined;
      throw error;
    });
  return webCamera;
}

export const capacitorPlatform: Platform = {
  device: {
    async getInfo() {
      const { Device } = await import('@capacitor/device');
      const info = await Device.getInfo();
      return { platform: info.platform };
    },
    async getId() {
      const { Device } = await import('@capacitor/device');
      const id = await Device.getId();
      return { identifier: id.identifier };
    },
  },
  orientation: {
    async lock(orientation) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation });
    },
  },
  statusBar: {
    async setBackgroundColor(hex) {
      const { StatusBar } = await import('@capacitor/status-bar');
      await StatusBar.setBackgroundColor({ color: hex });
    },
  },
  push: {
    async requestPermissions() {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      const answer = await PushNotifications.requestPermissions();
      return { receive: answer.receive };
    },
    async register() {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      await PushNotifications.register();
    },
    async addListener<E extends PushEventName>(name: E, fn: (data: PushEvents[E]) => void) {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      // The plugin declares one overload per event name; the payload shapes match ours.
      const add = PushNotifications.addListener as unknown as (
        eventName: string,
        listener: (data: unknown) => void,
      ) => Promise<{ remove(): Promise<void> }>;
      return add(name, (data) => fn(data as PushEvents[E]));
    },
  },
  camera: {
    async getPhoto(request) {
      if (!Capacitor.isNativePlatform()) await loadWebCamera();
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        quality: request.quality,
        allowEditing: request.allowEditing,
        resultType: CameraResultType.Base64,
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      });
      return { base64String: photo.base64String, format: photo.format };
    },
  },
  externalPage: {
    async open(url) {
      if (!Capacitor.isNativePlatform()) {
        window.open(url, '_blank', 'noopener');
        return;
      }
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
    },
  },
  preferences: {
    async get(key) {
      const { Preferences } = await import('@capacitor/preferences');
      const { value } = await Preferences.get({ key });
      return value;
    },
    async set(key, value) {
      const { Preferences } = await import('@capacitor/preferences');
      await Preferences.set({ key, value });
    },
    async remove(key) {
      const { Preferences } = await import('@capacitor/preferences');
      await Preferences.remove({ key });
    },
  },
  isNativePlatform: () => Capacitor.isNativePlatform(),
  platformName: () => Capacitor.getPlatform(),
};
