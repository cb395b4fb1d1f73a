import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { limitsOf } from '../http/limits';
import { fail, ok } from '../http/replies';
import { throttle } from '../http/throttle';
import { isRecord, MAX_TEXT } from '../validation/fields';
import {
  countWaiting,
  recentMembers,
  registrationQueue,
  searchByFilters,
  searchByText,
} from './memberSearch';
import {
  findMemberById,
  isMemberId,
  type StoredMember,
  setApproval,
  setVerified,
  toMemberRecord,
  updateMemberDetails,
} from './memberStore';
import { parseProfile } from './profile';
import { memberOf, requireApprover, requireMember } from './session';
import { revokeTokens } from './tokens';

const NOT_FOUND = 'User not found.';

const SEARCH_FILTERS = ['fullName', 'currentCity', 'jobType'] as const;

// No stored text holds a NUL, and the full-text index cannot take one in its query.
const isSearchText = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_TEXT && !value.includes('\u0000');

/** The member directory: search, one member, the own profile, and the approvers' queue and verification. */
export async function registerMemberRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const member = { preHandler: requireMember(ctx) };
  const approver = { preHandler: requireApprover(ctx) };
  const limits = limitsOf(ctx);

  const shaped = (rows: StoredMember[], viewer: { id: string; isApprover: boolean }) =>
    rows.map((row) => toMemberRecord(row, { viewerIsApprover: viewer.isApprover, viewerId: viewer.id }));

  app.get('/user/search/topTen', member, async (request) => {
    const viewer = memberOf(request);
    const data = shaped(recentMembers(ctx), viewer);
    return viewer.isApprover ? ok(data, { pendingCount: countWaiting(ctx) }) : ok(data);
  });

  app.post('/users/search', member, async (request, reply) => {
    const viewer = memberOf(request);
    const { refused } = throttle(
      ctx,
      reply,
      [{ limit: limits.search, key: viewer.id }],
      'Too many searches. Please wait a moment.',
    );
    if (refused) return refused;
    const body = request.body;
    if (!isRecord(body)) return fail(reply, 400, 'A search text or a filter is required.');
    if (body.basicSearch !== undefined) {
      if (!isSearchText(body.basicSearch)) return fail(reply, 400, 'The search text is not valid.');
      return ok(shaped(searchByText(ctx, body.basicSearch, viewer), viewer));
    }
    const given = SEARCH_FILTERS.filter((key) => body[key] !== undefined);
    if (given.length === 0) return fail(reply, 400, 'A search text or a filter is required.');
    const filters = { fullName: '', currentCity: '', jobType: '' };
    for (const key of given) {
      const value = body[key];
      if (!isSearchText(value)) return fail(reply, 400, 'The search filters are not valid.');
      filters[key] = value;
    }
    return ok(shaped(searchByFilters(ctx, filters), viewer));
  });

  // The own record, bare: the profile reads it without the envelope.
  app.get('/user/me', member, async (request, reply) => {
    const viewer = memberOf(request);
    const own = findMemberById(ctx, viewer.id);
    if (!own) return fail(reply, 404, NOT_FOUND);
    return toMemberRecord(own, { viewerIsApprover: viewer.isApprover, viewerId: viewer.id });
  });

  app.put<{ Params: { id: string } }>('/user/update/:id', member, async (request, reply) => {
    const viewer = memberOf(request);
    if (request.params.id !== viewer.id) return fail(reply, 403, 'You can only update your own profile.');
    const parsed = parseProfile(request.body);
    if (!parsed.ok) return fail(reply, 400, parsed.message);
    if (!updateMemberDetails(ctx, viewer.id, parsed.value)) return fail(reply, 404, NOT_FOUND);
    const updated = findMemberById(ctx, viewer.id);
    if (!updated) return fail(reply, 404, NOT_FOUND);
    return ok(toMemberRecord(updated, { viewerIsApprover: viewer.isApprover, viewerId: viewer.id }), {
      message: 'Profile updated successfully.',
    });
  });

  app.get<{ Params: { id: string } }>('/user/:id', member, async (request, reply) => {
    const viewer = memberOf(request);
    const found = findMemberById(ctx, request.params.id);
    // Members see approved members only; approvers also see the registrations they decide on.
    if (!found || !(found.isApproved || viewer.isApprover || found.id === viewer.id))
      return fail(reply, 404, NOT_FOUND);
    return ok(toMemberRecord(found, { viewerIsApprover: viewer.isApprover, viewerId: viewer.id }));
  });

  app.put<{ Params: { id: string } }>('/user/updateVerified/:id', approver, async (request, reply) => {
    const viewer = memberOf(request);
    const body = request.body;
    if (!isRecord(body) || body.isVerified !== true) return fail(reply, 400, 'isVerified must be true.');
    if (!isMemberId(request.params.id) || !setVerified(ctx, request.params.id, viewer.id))
      return fail(reply, 404, NOT_FOUND);
    const updated = findMemberById(ctx, request.params.id);
    if (!updated) return fail(reply, 404, NOT_FOUND);
    return ok(toMemberRecord(updated, { viewerIsApprover: true, viewerId: viewer.id }), {
      message: 'User verified successfully.',
    });
  });

  app.post('/users/pendingApprovals', approver, async (request, reply) => {
    const viewer = memberOf(request);
    const body = request.body;
    if (!isRecord(body) || typeof body.isDeclined !== 'boolean' || (body.isApproved ?? false) !== false)
      return fail(reply, 400, 'isApproved must be false and isDeclined true or false.');
    return ok(shaped(registrationQueue(ctx, body.isDeclined), viewer));
  });

  app.post('/user/approvalStatus', approver, async (request, reply) => {
    const viewer = memberOf(request);
    const body = request.body;
    if (!isRecord(body) || typeof body.isApproved !== 'boolean' || typeof body.id !== 'string')
      return fail(reply, 400, 'A user id and isApproved true or false are required.');
    // An approver deciding on their own account could only shut themselves out of the directory.
    if (body.id === viewer.id) return fail(reply, 403, 'You cannot change your own approval.');
    if (!isMemberId(body.id) || !setApproval(ctx, body.id, body.isApproved, viewer.id))
      return fail(reply, 404, NOT_FOUND);
    // A member approved again later logs in anew: no login made before the rejection comes back to life.
    if (!body.isApproved) revokeTokens(ctx, body.id);
    return ok(undefined, {
      message: body.isApproved ? 'User approved successfully.' : 'User rejected successfully.',
    });
  });
}
