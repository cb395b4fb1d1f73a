import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../http/replies';
import { type AuthMember, findAdmittedMember } from './memberStore';
import { endToken, memberIdForToken, renewToken, tokenIssuedAt } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireMember` / `requireApprover`. */
    member?: AuthMember;
  }
}

// Long enough for any token we issue, short enough that junk is not hashed at length.
export const MAX_TOKEN_LENGTH = 512;

/**
 * The member for a token, when the token exists, has not expired and its member is still admitted
 * (approved or approver).
 */
export async function memberForToken(
  ctx: ServerContext,
  token: string | undefined,
): Promise<AuthMember | undefined> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
  const id = await memberIdForToken(ctx, token);
  if (!id) return undefined;
  return await findAdmittedMember(ctx, id);
}

/** Ends the login that the request carries, as at Logout. False when it carries no live one. */
export async function endSession(ctx: ServerContext, request: FastifyRequest): Promise<boolean> {
  const token = bearerToken(request);
  return !!token && token.length <= MAX_TOKEN_LENGTH && (await endToken(ctx, token));
}

/** How long ago the login the request carries was made; undefined for no live login. */
export async function loginAge(ctx: ServerContext, request: FastifyRequest): Promise<number | undefined> {
  const token = bearerToken(request);
  const issued = token && token.length <= MAX_TOKEN_LENGTH ? await tokenIssuedAt(ctx, token) : undefined;
  return issued === undefined ? undefined : ctx.clock.now() - issued;
}

/** The token of an `Authorization: Bearer <token>` header. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export const UNAUTHORIZED_MESSAGE = 'Invalid or expired token. Please login again.';
export const APPROVER_ONLY_MESSAGE = 'Only an approver can do this.';

/** Runs before the body is judged, so that a caller who is not known costs no more than the token lookup. */
type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

// A sent reply is itself awaitable, so a hook must not await another one's refusal: the refusal would
// resolve to nothing and the request would be answered a second time.
const guards = new WeakSet<Guard>();

/** Whether a route's hook is one of the login guards, so that the API's description can say the route needs one. */
export const isLoginGuard = (hook: unknown): boolean =>
  typeof hook === 'function' && guards.has(hook as Guard);

function guard(ctx: ServerContext, approverOnly: boolean): Guard {
  const check: Guard = async (request, reply) => {
    const token = bearerToken(request);
    const member = await memberForToken(ctx, token);
    if (!token || !member) return fail(reply, 401, UNAUTHORIZED_MESSAGE);
    await renewToken(ctx, token);
    if (approverOnly && !member.isApprover) return fail(reply, 403, APPROVER_ONLY_MESSAGE);
    request.member = member;
    return undefined;
  };
  guards.add(check);
  return check;
}

/** Answers 401 unless the request carries the token of an admitted member, then sets `request.member`. */
export const requireMember = (ctx: ServerContext): Guard => guard(ctx, false);

/** As `requireMember`, and answers 403 for a member who is not an approver. */
export const requireApprover = (ctx: ServerContext): Guard => guard(ctx, true);

/** The member that a guard has set; a route without one is a programming error. */
export function memberOf(request: FastifyRequest): AuthMember {
  if (!request.member) throw new Error('route is missing requireMember');
  return request.member;
}
