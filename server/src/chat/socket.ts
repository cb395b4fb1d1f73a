import type { Server } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '../../../src/chat/events';
import type { ServerContext } from '../context';

export function attachChat(_io: Server<ClientToServerEvents, ServerToClientEvents>, _ctx: ServerContext): void {}
