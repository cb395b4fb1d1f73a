/*
 * Registers no routes: both arguments are ignored and the promise resolves.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export async function registerMemberRoutes(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
