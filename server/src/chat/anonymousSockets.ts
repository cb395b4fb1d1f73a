import type { Socket } from 'socket.io';
import type { ClientEventName } from '../../../src/types/chat';
import type { RefusalLog } from './refusalLog';

/** Events a connection without a login may send before it is ended; the app sends none before its login. */
export const MAX_ANONYMOUS_EVENTS = 100;

/**
 * A connection without a login stays open (the app opens its channel before anyone logs in) but gets nothing
 * done: each of its events is dropped before any work and counted, and past the bound the connection is ended.
 */
export function dropAnonymousEvents(socket: Socket, refusals: RefusalLog): void {
  let dropped = 0;
  socket.use((packet) => {
    const [event] = packet;
    const ack = packet.at(-1);
    if (typeof ack === 'function') ack({ ok: false, reason: 'not-logged-in' });
    dropped += 1;
    refusals.refused({
      event: String(event).slice(0, 40) as ClientEventName,
      reason: 'not-bound',
      claimed: null,
    });
    if (dropped >= MAX_ANONYMOUS_EVENTS) socket.disconnect(true);
  });
}
