// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLoginState } from '../login/LoginState';
import { LocalStore } from '../login/localStore';
import { aLoginRecord } from '../test/builders';
import { socketWait, startTestChatServer, type TestChatServer } from '../test/testChatServer';
import { ChatChannel } from './ChatChannel';
import { ChatChannelProvider, openChatChannel, useChatChannel } from './ChatChannelProvider';

/**
 * Mounts the provider around a small consumer and a login button, and checks both ends: what the
 * consumer is drawn with and which handshakes the test server records. Each test gets its own
 * server, which must be up before a channel is opened on its address. A login change takes two
 * steps, first the stored login and then the button, because the button is what makes the provider
 * reconnect.
 */
let server: TestChatServer;

beforeEach(async () => {
  server = await startTestChatServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Changes only the stored login. The provider watches `loggedIn`, so nothing reconnects until the
 * button is clicked.
 */
function storeLogin(token: string) {
  LocalStore.writeJson('loginInfo', aLoginRecord({ token, _id: `member-of-${token}` }));
}

// Memoised and given no props: only the channel's context can make it draw again.
const ChannelProbe = memo(function ChannelProbe({ seen }: { seen: (ChatChannel | undefined)[] }) {
  const channel = useChatChannel();
  // One entry per drawing, so `seen[0]` is the first drawing and `seen.at(-1)` the latest.
  seen.push(channel);
  return <p>{channel ? 'channel ready' : 'no channel'}</p>;
});

function LoginSwitch() {
  const { loggedIn, setLoginState } = useLoginState();
  return (
    <button type="button" onClick={() => setLoginState(!loggedIn)}>
      {loggedIn ? 'log out' : 'log in'}
    </button>
  );
}

function App({ channel, seen }: { channel: ChatChannel | undefined; seen: (ChatChannel | undefined)[] }) {
  return (
    <ChatChannelProvider channel={channel}>
      <ChannelProbe seen={seen} />
      <LoginSwitch />
    </ChatChannelProvider>
  );
}

/** Drawn first without a channel, as the frame is before its start-up has opened one. */
function renderApp(seen: (ChatChannel | undefined)[], channel = openChatChannel(server.url)) {
  const view = render(<App channel={undefined} seen={seen} />);
  // Drawn again in the same view, so the provider stays mounted and only its `channel` prop
  // changes, from undefined to the opened channel.
  view.rerender(<App channel={channel} seen={seen} />);
  return channel;
}

describe('ChatChannelProvider', () => {
  it('gives no channel to the first drawing, then tells its consumers of the one opened', async () => {
    // Has to be in place before `renderApp`, since the line is logged while the channel is being
    // opened.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    storeLogin('token-A');
    const seen: (ChatChannel | undefined)[] = [];
    renderApp(seen);

    expect(seen[0]).toBeUndefined();
    expect(await screen.findByText('channel ready')).toBeInTheDocument();
    const channel = seen.at(-1);
    expect(channel).toBeInstanceOf(ChatChannel);
    await vi.waitFor(() => expect(channel?.status).toBe('open'), socketWait);
    expect(server.handshakes.at(-1)).toEqual({ token: 'token-A', presence: 'partners' });

    const lines = log.mock.calls.map((parts) => parts.map(String).join(' '));
    expect(lines.filter((line) => line.includes('chat channel opened'))).toEqual([
      `chat channel opened to ${server.url}`,
    ]);
    expect(lines.join('\n')).not.toContain('token-A');
    log.mockRestore();
  });

  it('reconnects the same channel on login and logout, with the token of that moment and its handlers kept', async () => {
    const seen: (ChatChannel | undefined)[] = [];
    const channel = renderApp(seen);
    await screen.findByText('channel ready');
    await vi.waitFor(() => expect(channel.status).toBe('open'), socketWait);
    const handler = vi.fn();
    channel.subscribe('connectedUsers', handler);
    // With no login stored, the handshake carries neither token nor presence.
    expect(server.handshakes).toEqual([{}]);

    storeLogin('token-A');
    fireEvent.click(screen.getByRole('button', { name: 'log in' }));
    await vi.waitFor(
      () => expect(server.handshakes).toEqual([{}, { token: 'token-A', presence: 'partners' }]),
      socketWait,
    );
    await vi.waitFor(() => expect(channel.status).toBe('open'), socketWait);

    // Cleared before the click: the reconnection starts as soon as `loggedIn` changes, and its
    // handshake would otherwise still carry token-A.
    LocalStore.clear();
    fireEvent.click(screen.getByRole('button', { name: 'log out' }));
    await vi.waitFor(
      () => expect(server.handshakes).toEqual([{}, { token: 'token-A', presence: 'partners' }, {}]),
      socketWait,
    );
    await vi.waitFor(() => expect(channel.status).toBe('open'), socketWait);
    // Sent on the third connection, while the handler was subscribed on the first, so its arrival
    // shows that subscriptions outlive a reconnection.
    server.latest().emit('connectedUsers', { users: [{ userId: 'b2' }] });

    await vi.waitFor(() => expect(handler).toHaveBeenCalledWith({ users: [{ userId: 'b2' }] }), socketWait);
    expect(seen.at(-1)).toBe(channel);
    // Two reconnections, and still no event sent by the client.
    expect(server.received).toEqual([]);
  });
});
