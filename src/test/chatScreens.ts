import { expect, vi } from 'vitest';
import type { ChatChannel } from '../chat/ChatChannel';
import type { TestChatServer } from '../chat/testChatServer';

const settle = { timeout: 15000, interval: 20 };

/**
 * Emits from the server's side of the latest connection, then waits for a marker sent after it: events arrive
 * in order, so once the marker is in, every screen handler has seen what was emitted before it.
 */
export async function emitAndSettle(
  server: TestChatServer,
  channel: ChatChannel,
  emit: (socket: ReturnType<TestChatServer['latest']>) => void,
): Promise<void> {
  const marker = vi.fn();
  // "msgSent" with a payload no screen accepts; the marker handler tells it apart.
  const remove = channel.subscribe('msgSent', marker);
  emit(server.latest());
  server.latest().emit('msgSent', 'settle-marker' as never);
  await vi.waitFor(() => expect(marker).toHaveBeenCalledWith('settle-marker'), settle);
  remove();
}

/** Waits until the server has received `count` events of that name, and yields their payloads. */
export async function receivedPayloads(server: TestChatServer, name: string, count = 1): Promise<unknown[]> {
  const payloads = () => server.received.filter((event) => event.name === name).map((event) => event.payload);
  await vi.waitFor(() => expect(payloads().length).toBeGreaterThanOrEqual(count), settle);
  return payloads();
}
