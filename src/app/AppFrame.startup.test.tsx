import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginStateProvider } from '../login/LoginState';
import { LocalStore } from '../login/localStore';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { aLoginRecord } from '../test/builders';
import { AppFrame } from './AppFrame';

// A port nothing listens on: the channel is created but never connects, so it reads no login of its own.
vi.mock('../config', async (original) => ({
  ...(await original<typeof import('../config')>()),
  chatServerUrl: 'http://127.0.0.1:9',
}));

const tabBarShown = () => document.querySelector('nav[aria-label="Main"]') !== null;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AppFrame start-up', () => {
  it('after the first drawing opens the channel, then starts the device, then reads the stored login', async () => {
    LocalStore.writeJson('loginInfo', aLoginRecord());
    const steps: string[] = [];
    const fake = createFakePlatform();
    const getInfo = fake.device.getInfo;
    fake.device.getInfo = () => {
      steps.push('device start-up');
      return getInfo();
    };
    setPlatform(fake);
    vi.spyOn(console, 'debug').mockImplementation((first: unknown) => {
      // The drawing before it was the logged-out one: no tab bar yet.
      if (first === 'chat channel opened to') steps.push(`channel opened, tab bar: ${tabBarShown()}`);
    });
    const readJson = LocalStore.readJson;
    vi.spyOn(LocalStore, 'readJson').mockImplementation(<T,>(key: Parameters<typeof readJson>[0]) => {
      if (key === 'loginInfo') steps.push('login read');
      return readJson<T>(key);
    });

    render(
      <LoginStateProvider>
        <AppFrame />
      </LoginStateProvider>,
    );
    await waitFor(() => expect(tabBarShown()).toBe(true));
    expect(steps.slice(0, 3)).toEqual(['channel opened, tab bar: false', 'device start-up', 'login read']);
    await waitFor(() => expect(LocalStore.getItem('deviceType')).toBe('web'));
    expect(screen.queryByText('Welcome, login here')).toBeNull();
  });
});
