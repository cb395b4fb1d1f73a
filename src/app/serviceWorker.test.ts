// @vitest-environment node
import { describe, expect, test, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { registerServiceWorker, SERVICE_WORKER_URL, type ServiceWorkerSetting } from './serviceWorker';

/**
 * Builds a setting whose load callbacks queue up in `waiting` until the test calls `loaded`. The
 * overrides are spread last, so an explicit `container: undefined` replaces the default container.
 */
function setting(overrides: Partial<ServiceWorkerSetting> = {}) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  const waiting: (() => void)[] = [];
  const made: ServiceWorkerSetting = {
    production: true,
    container: { register },
    afterLoad: (fn) => waiting.push(fn),
    ...overrides,
  };
  return {
    made,
    register,
    loaded: () => {
      // `splice(0)` empties the queue as it hands it over, so a second `loaded` would not run a
      // callback again.
      for (const fn of waiting.splice(0)) fn();
    },
  };
}

describe('registerServiceWorker', () => {
  test.each([
    { where: 'a built app in a browser', native: false, production: true, registers: true },
    { where: 'the phone build', native: true, production: true, registers: false },
    { where: 'the development server', native: false, production: false, registers: false },
  ])('$where: registers $registers', ({ native, production, registers }) => {
    const { made, register, loaded } = setting({ production });
    expect(registerServiceWorker(createFakePlatform({ native }), made)).toBe(registers);
    loaded();
    // Where nothing registers, no callback was queued, so `loaded` ran nothing and the call list
    // is empty.
    expect(register.mock.calls).toEqual(registers ? [[SERVICE_WORKER_URL, { scope: '/' }]] : []);
  });

  test('waits for the page to load, and a browser without workers or a refused registration is no fault', async () => {
    const { made, register, loaded } = setting();
    registerServiceWorker(createFakePlatform(), made);
    expect(register).not.toHaveBeenCalled();
    // Must be set before `loaded`, since `register` is called only there. The assertion below
    // awaits the rejected promise itself; `registerServiceWorker` handles the same rejection in
    // its own `catch`.
    register.mockRejectedValueOnce(new Error('refused'));
    loaded();
    await expect(register.mock.results[0]?.value).rejects.toThrow('refused');
    expect(registerServiceWorker(createFakePlatform(), setting({ container: undefined }).made)).toBe(false);
  });
});
