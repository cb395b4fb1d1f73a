/*
 * Adds nothing to the app; the body is empty.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export async function registerUploadRoutes(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
