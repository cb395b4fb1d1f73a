import type { ServerContext } from '../context';

export async function ensureFirstApprover(_ctx: ServerContext): Promise<void> {}
