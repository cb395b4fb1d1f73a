// @vitest-environment jsdom
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { capacitorPlatform } from './capacitor';

afterEach(() => {
  vi.restoreAllMocks();
});

// Once defined, the web camera's elements announce on the window, a little later, that they have loaded; the
// test DOM must outlive that announcement, or it lands on a window already torn down.
const webElementsLoaded = new Promise<void>((resolve) =>
  window.addEventListener('appload', () => resolve(), { once: true }),
);
afterAll(() => Promise.race([webElementsLoaded, new Promise((resolve) => setTimeout(resolve, 2000))]));

describe('the phone services in a desktop browser', () => {
  test('report the platform name "web" and not native', async () => {
    expect([capacitorPlatform.isNativePlatform(), capacitorPlatform.platformName()]).toEqual([false, 'web']);
    await expect(capacitorPlatform.device.getInfo()).resolves.toEqual({ platform: 'web' });
    const { identifier } = await capacitorPlatform.device.getId();
    expect(typeof identifier === 'string' && identifier !== '').toBe(true);
  });

  test('open an external page in a new window that cannot reach back into the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await capacitorPlatform.externalPage.open('https://halvenor.example/delete-account');
    expect(open.mock.calls).toEqual([['https://halvenor.example/delete-account', '_blank', 'noopener']]);
  });
});

const cameraPlugin = vi.hoisted(() => ({ getPhoto: vi.fn() }));
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: cameraPlugin,
}));

describe('the camera in a desktop browser', () => {
  test('asks the runtime for one camera picture as base64, with the web camera defined first', async () => {
    // The web camera's loader announces itself on the window a moment after defining its elements; the test
    // waits for it, so that the announcement never reaches a test DOM that has already gone.
    const loaderDone = new Promise((resolve) => window.addEventListener('appload', resolve, { once: true }));
    cameraPlugin.getPhoto.mockImplementation(async () => {
      // The runtime's web camera falls back to a bare file input unless its elements exist by now.
      expect(customElements.get('pwa-camera-modal')).toBeDefined();
      return { base64String: 'AQID', format: 'png', saved: false };
    });
    const photo = await capacitorPlatform.camera.getPhoto({
      source: 'camera',
      quality: 90,
      allowEditing: true,
      resultType: 'base64',
    });
    expect(photo).toEqual({ base64String: 'AQID', format: 'png' });
    expect(cameraPlugin.getPhoto.mock.calls).toEqual([
      [{ quality: 90, allowEditing: true, resultType: 'base64', source: 'CAMERA' }],
    ]);
    await loaderDone;
  });
});
