/*
 * Serves the member directory over HTTP: search, viewing, profile update, verification and
 * approval. Each route runs a login guard in `preValidation`, before the body is checked against
 * its schema, and the handler then takes the caller from `memberOf`. Handlers read or write
 * through the member store and search functions, and pass member rows through `toMemberRecord`
 * with the viewer's id and approver flag, so what a record shows depends on who asks. Writes that
 * answer with a record read it again afterwards. A rejection also ends the member's logins.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { limitsOf } from '../http/limits';
import { fail, ok } from '../http/replies';
import { envelope, messageReplies, replies } from '../http/replySchemas';
import { throttle } from '../http/throttle';
import { MAX_TEXT } from '../validation/fields';
import { IdParams, refusal } from '../validation/schemas';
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
import { ProfileBody, profileChangesOf } from './profile';
import { MemberRecordSchema } from './schemas';
import { memberOf, requireApprover, requireMember } from './session';
import { revokeTokens } from './tokens';

/**
 * Shared by the routes that look up one member, so an unknown id and a record the viewer may not
 * see read the same.
 */
const NOT_FOUND = 'User not found.';

/**
 * These keys index both the request body and the `filters` object in the search handler, so a new
 * filter has to be added in all three places.
 */
const SEARCH_FILTERS = ['fullName', 'currentCity', 'jobType'] as const;

// No stored text holds a NUL, and the full-text index cannot take one in its query.
const searchText = (refused: string) =>
  Type.Optional(Type.String({ maxLength: MAX_TEXT, pattern: '^[^\\u0000]*$', ...refusal(refused) }));

/**
 * One text for the three filters: the refusal does not tell which of them was at fault.
 */
const FILTERS_REFUSED = 'The search filters are not valid.';

/**
 * Every field is optional, so an object with none of them passes here; the handler refuses that
 * case itself with the same words.
 */
const SearchBody = Type.Object(
  {
    basicSearch: searchText('The search text is not valid.'),
    fullName: searchText(FILTERS_REFUSED),
    currentCity: searchText(FILTERS_REFUSED),
    jobType: searchText(FILTERS_REFUSED),
  },
  refusal('A search text or a filter is required.'),
);

/**
 * `isApproved` may be false, null or left out, but not true. The handler reads `isDeclined` alone
 * to choose the queue.
 */
const QueueBody = Type.Object(
  { isDeclined: Type.Boolean(), isApproved: Type.Optional(Type.Union([Type.Literal(false), Type.Null()])) },
  refusal('isApproved must be false and isDeclined true or false.'),
);

/**
 * The id is any string here. One that `isMemberId` turns down is answered 404 by the handler, like
 * an id that matches no member.
 */
const DecisionBody = Type.Object(
  { id: Type.String(), isApproved: Type.Boolean() },
  refusal('A user id and isApproved true or false are required.'),
);

/**
 * Only true is admitted, so this route can set a verification but cannot take one back.
 */
const VerifyBody = Type.Object({ isVerified: Type.Literal(true) }, refusal('isVerified must be true.'));

const MemberList = Type.Array(MemberRecordSchema);
/**
 * The reply schema shared by the routes that answer with one enveloped record: update, view and
 * verify.
 */
const oneMember = replies(envelope(MemberRecordSchema));

/** The member directory: search, one member, the own profile, and the approvers' queue and verification. */
export async function registerMemberRoutes(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Changes only the types: the same instance, with `request.body` and `request.params` typed from
  // each route's schema.
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const member = { preValidation: requireMember(ctx) };
  const approver = { preValidation: requireApprover(ctx) };
  const limits = limitsOf(ctx);

  // Counted before the body is judged, as a search is counted whatever it asks.
  const searchLimit = async (request: FastifyRequest, reply: FastifyReply) =>
    (
      await throttle(
        ctx,
        reply,
        [{ limit: limits.search, key: memberOf(request).id }],
        'Too many searches. Please wait a moment.',
      )
    ).refused;

  // Judged before the body: another member's profile is refused whatever the body holds.
  const ownProfile = async (request: FastifyRequest, reply: FastifyReply) =>
    (request.params as { id: string }).id === memberOf(request).id
      ? undefined
      : fail(reply, 403, 'You can only update your own profile.');

  // Shapes every row of a list for one viewer, so that the list routes apply the same visibility
  // as the single-record ones.
  const shaped = (rows: StoredMember[], viewer: { id: string; isApprover: boolean }) =>
    rows.map((row) => toMemberRecord(row, { viewerIsApprover: viewer.isApprover, viewerId: viewer.id }));

  // `pendingCount` is optional because the handler adds it for approvers only.
  const topTen = { response: replies(envelope(MemberList, { pendingCount: Type.Optional(Type.Number()) })) };
  app.get('/user/search/topTen', { ...member, schema: topTen }, async (request) => {
    const viewer = memberOf(request);
    const data = shaped(await recentMembers(ctx), viewer);
    // The count is queried for approvers only; other members cost no second query and do not learn
    // how many registrations wait.
    return viewer.isApprover ? ok(data, { pendingCount: await countWaiting(ctx) }) : ok(data);
  });

  // The order matters: `searchLimit` keys its count by `memberOf(request).id`, which throws unless
  // the guard has set the member first.
  const search = { preValidation: [requireMember(ctx), searchLimit] };
  const searchSchema = { body: SearchBody, response: replies(envelope(MemberList)) };
  app.post('/users/search', { ...search, schema: searchSchema }, async (request, reply) => {
    const viewer = memberOf(request);
    const body = request.body;
    // The free text wins over the filters: a body with `basicSearch` "nurse" and `currentCity`
    // "Pune" searches by text alone and ignores the city.
    if (body.basicSearch !== undefined)
      return ok(shaped(await searchByText(ctx, body.basicSearch, viewer), viewer));
    // Presence counts here, not content: a filter is given as soon as its key is in the body.
    const given = SEARCH_FILTERS.filter((key) => body[key] !== undefined);
    if (given.length === 0) return fail(reply, 400, 'A search text or a filter is required.');
    // The search takes all three filters, so those not sent keep their initial value. A body with
    // only `jobType` "nurse" changes that one entry.
    const filters = { fullName: '', currentCity: '', jobType: '' };
    for (const key of given) filters[key] = body[key] ?? '';
    return ok(shaped(await searchByFilters(ctx, filters), viewer));
  });

  // The own record, bare: the profile reads it without the envelope.
  app.get(
    '/user/me',
    { ...member, schema: { response: replies(MemberRecordSchema) } },
    async (request, reply) => {
      const viewer = memberOf(request);
      // The guard has already admitted this member, but the full record is a separate read and can
      // still come back empty, which gives 404.
      const own = await findMemberById(ctx, viewer.id);
      if (!own) return fail(reply, 404, NOT_FOUND);
      return toMemberRecord(own, { viewerIsApprover: viewer.isApprover, viewerId: viewer.id });
    },
  );

  // `ownProfile` must follow the guard, since it compares the path id with the member the guard
  // has set.
  const update = { preValidation: [requireMember(ctx), ownProfile] };
  const updateSchema = { params: IdParams, body: ProfileBody, response: oneMember };
  app.put('/user/update/:id', { ...update, schema: updateSchema }, async (request, reply) => {
    const viewer = memberOf(request);
    // The write goes to the viewer's id, which `ownProfile` has found equal to the path id.
    // `profileChangesOf` turns the checked body into stored form; a mobile number sent as
    // "09876543210" becomes 9876543210.
    if (!(await updateMemberDetails(ctx, viewer.id, profileChangesOf(request.body))))
      return fail(reply, 404, NOT_FOUND);
    // Read again so that the reply shows the record as stored, including lists the body left out.
    const updated = await findMemberById(ctx, viewer.id);
    if (!updated) return fail(reply, 404, NOT_FOUND);
    return ok(toMemberRecord(updated, { viewerIsApprover: viewer.isApprover, viewerId: viewer.id }), {
      message: 'Profile updated successfully.',
    });
  });

  // Fastify prefers a static path over a parameter, so "/user/me" reaches its own route and not
  // this one with the id "me".
  app.get(
    '/user/:id',
    { ...member, schema: { params: IdParams, response: oneMember } },
    async (request, reply) => {
      const viewer = memberOf(request);
      // A viewer may also open their own record. Someone else's unapproved registration gets the
      // same 404 as an unknown id, so a plain member cannot tell that it exists.
      const found = await findMemberById(ctx, request.params.id);
      // Members see approved members only; approvers also see the registrations they decide on.
      if (!found || !(found.isApproved || viewer.isApprover || found.id === viewer.id))
        return fail(reply, 404, NOT_FOUND);
      return ok(toMemberRecord(found, { viewerIsApprover: viewer.isApprover, viewerId: viewer.id }));
    },
  );

  const verify = { params: IdParams, body: VerifyBody, response: oneMember };
  app.put('/user/updateVerified/:id', { ...approver, schema: verify }, async (request, reply) => {
    const viewer = memberOf(request);
    // `isMemberId` is tested first, so an id it turns down never reaches the update. The viewer's
    // id goes along as the one who verifies.
    if (!isMemberId(request.params.id) || !(await setVerified(ctx, request.params.id, viewer.id)))
      return fail(reply, 404, NOT_FOUND);
    const updated = await findMemberById(ctx, request.params.id);
    if (!updated) return fail(reply, 404, NOT_FOUND);
    // The flag can be a plain true: the approver guard has answered 403 to everyone else.
    return ok(toMemberRecord(updated, { viewerIsApprover: true, viewerId: viewer.id }), {
      message: 'User verified successfully.',
    });
  });

  const queue = { body: QueueBody, response: replies(envelope(MemberList)) };
  app.post('/users/pendingApprovals', { ...approver, schema: queue }, async (request) => {
    const viewer = memberOf(request);
    // Only `isDeclined` selects the queue; `isApproved` was needed by the schema check alone.
    return ok(shaped(await registrationQueue(ctx, request.body.isDeclined), viewer));
  });

  const decision = { body: DecisionBody, response: messageReplies };
  app.post('/user/approvalStatus', { ...approver, schema: decision }, async (request, reply) => {
    const viewer = memberOf(request);
    const body = request.body;
    // An approver deciding on their own account could only shut themselves out of the directory.
    if (body.id === viewer.id) return fail(reply, 403, 'You cannot change your own approval.');
    // When no approval is set the handler leaves here with 404, before any login of that id is
    // ended.
    if (!isMemberId(body.id) || !(await setApproval(ctx, body.id, body.isApproved, viewer.id)))
      return fail(reply, 404, NOT_FOUND);
    // A member approved again later logs in anew: no login made before the rejection comes back to life.
    if (!body.isApproved) await revokeTokens(ctx, body.id);
    // The revocation has been awaited by now, so a rejection is confirmed only after the member's
    // tokens are deleted.
    return ok(undefined, {
      message: body.isApproved ? 'User approved successfully.' : 'User rejected successfully.',
    });
  });
}
