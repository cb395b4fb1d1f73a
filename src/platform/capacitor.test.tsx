import { afterEach, describe, expect, test, vi } from 'vitest';
import { capacitorPlatform } from './capacitor';

afterEach(() => {
  vi.restoreAllMocks();
});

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
