// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ChatChannel } from '../chat/ChatChannel';
import { LocalStore } from '../login/localStore';
import { loginStore } from '../login/loginStore';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { aLoginRecord } from '../test/builders';
import { AppFrame } from './AppFrame';

// A port nothing listens on: the channel is created but never connects, so it reads no login of its own.
const unusedChatServer = 'http://127.0.0.1:9';

const tabBarShown = () => document.querySelector('nav[aria-label="Main"]') !== null;

beforeEach(() => loginStore.restart());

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
    const openChannel = () => {
      // The drawing before it was the logged-out one: no tab bar yet.
      steps.push(`channel opened, tab bar: ${tabBarShown()}`);
      return new ChatChannel(unusedChatServer);
    };
    const readStoredLogin = loginStore.readStoredLogin;
    vi.spyOn(loginStore, 'readStoredLogin').mockImplementation(() => {
      steps.push('login read');
      readStoredLogin();
    });

    render(<AppFrame channelFactory={openChannel} />);
    await waitFor(() => expect(tabBarShown()).toBe(true));
    expect(steps.slice(0, 3)).toEqual(['channel opened, tab bar: false', 'device start-up', 'login read']);
    await waitFor(() => expect(LocalStore.getItem('deviceType')).toBe('web'));
    expect(screen.queryByText('Welcome, login here')).toBeNull();
  });

  it("opens the channel right after the first drawing, and lets it connect only once the first page's code is in", async () => {
    let arrive = () => {};
    const firstPage = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    let connectAfter: Promise<unknown> | undefined;
    const openChannel = (_url: string, options?: { connectAfter?: Promise<unknown> }) => {
      connectAfter = options?.connectAfter;
      return new ChatChannel(unusedChatServer, options);
    };
    render(<AppFrame channelFactory={openChannel} firstPage={firstPage} />);
    await waitFor(() => expect(connectAfter).toBeDefined());
    let connectable = false;
    void connectAfter?.then(() => {
      connectable = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(connectable).toBe(false);
    arrive();
    await waitFor(() => expect(connectable).toBe(true), { timeout: 3000 });
  });

  it('closes the channel it opened when the frame goes', async () => {
    let opened: ChatChannel | undefined;
    const view = render(<AppFrame channelFactory={(url) => (opened = new ChatChannel(url))} />);
    await waitFor(() => expect(opened?.status).toBe('connecting'));
    act(() => view.unmount());
    expect(opened?.status).toBe('closed');
  });
});

describe('a tap on a push that starts the app', () => {
  it.each([
    { login: 'a stored login', stored: true },
    { login: 'no stored login', stored: false },
  ])('with $login opens the notice, and the start-up redirect does not replace it', async ({ stored }) => {
    if (stored) LocalStore.writeJson('loginInfo', aLoginRecord());
    const fake = createFakePlatform({ native: true });
    const addListener = fake.push.addListener;
    // As the phone does with the tap that started the app: handed over as soon as its listener is attached.
    fake.push.addListener = async (name, fn) => {
      const handle = await addListener(name, fn);
      if (name === 'pushNotificationActionPerformed')
        fake.firePush('pushNotificationActionPerformed', {
          notification: { data: { notificationId: 'n9' } },
        });
      return handle;
    };
    setPlatform(fake);
    vi.spyOn(console, 'debug').mockImplementation(() => {});

    // Drawn as the app draws, outside the test renderer's act(), which would run every effect and redraw
    // before any promise settles and so hide the order the phone sees.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    onTestFinished(() => {
      root.unmount();
      container.remove();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    });
    root.render(<AppFrame channelFactory={() => new ChatChannel(unusedChatServer)} />);
    await waitFor(() => expect(window.location.pathname).toBe('/notifications/n9'));
    await waitFor(() => expect(tabBarShown()).toBe(stored));
    // A path that redirects never draws its page: once the notice's page is drawn, no redirect is to come.
    expect(await screen.findByText('Notification Detail')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/notifications/n9');
  });
});
