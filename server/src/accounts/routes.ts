/*
 * Registers the HTTP routes for accounts and turns the outcome of each step into a reply. A code
 * is sent by one route and checked by another; for a registration, the check leaves a confirmation
 * that "/user/add" needs, while a reset checks the code and sets the password in a single request.
 * Routes that send or check codes, and login, take an attempt from a limit before they read the
 * database for the address. Slow hashing stays outside the transactions, so the account service
 * checks again inside them.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { attemptCounts, clearAttempts, giveBack, limitKey, limitsOf } from '../http/limits';
import { BEARER } from '../http/openApi';
import { fail, ok } from '../http/replies';
import { envelope, messageReplies, replies } from '../http/replySchemas';
import { throttle } from '../http/throttle';
import {
  emailHasAccount,
  endSession,
  findCredentials,
  findMemberById,
  isAdmitted,
  issueToken,
  MemberRecordSchema,
  toMemberRecord,
  UNAUTHORIZED_MESSAGE,
} from '../members';
import { MAX_EMAIL, MAX_PASSWORD, normalizedEmail } from '../validation/fields';
import { emailAddress, refusal } from '../validation/schemas';
import { addRegisteredMember, resetPassword } from './accountService';
import { codeMail } from './messages';
import { type CodePurpose, consumeCode, discardCode, isRecentlyConfirmed, issueCode, matchCode } from './otp';
import { hashPassword, verifyAgainstNothing, verifySecret } from './passwords';
import { RegistrationBody, registrationOf } from './registration';

/**
 * One text for an unknown address, a wrong password and input that is too long, so the reply does
 * not tell which it was.
 */
const INVALID_LOGIN = 'Invalid email address or password.';
/**
 * Also covers a code that is out of tries, already used or replaced by a newer one.
 */
const INVALID_CODE = 'Invalid or expired OTP.';

const CODE_REQUIRED = 'Email and OTP are required.';

/**
 * The address is any string here, not a checked e-mail address, so a malformed one gets the same
 * 401 as any other failed login.
 */
const LoginBody = Type.Object(
  { emailAddress: Type.String(), password: Type.String() },
  refusal('Email address and password are required.'),
);
/**
 * The token is optional because a member who waits for approval gets only the user record.
 */
const LoginReply = envelope(Type.Object({ token: Type.Optional(Type.String()), user: MemberRecordSchema }));
/**
 * The caller picks the text and, if needed, the status of the refusal; the reset route passes 404.
 */
const EmailBody = (refused: string, status?: number) =>
  Type.Object({ email: emailAddress() }, refusal(refused, status));
/**
 * The code is a string, not a number, so that leading zeros survive: "004217" must stay six
 * characters.
 */
const CodeBody = Type.Object({ email: emailAddress(), otp: Type.String() }, refusal(CODE_REQUIRED));
const ResetBody = Type.Object(
  {
    email: emailAddress(),
    otp: Type.String(),
    password: Type.String({
      minLength: 1,
      maxLength: MAX_PASSWORD,
      ...refusal({ '*': 'New Password is required', maxLength: 'Password is too long' }),
    }),
  },
  refusal(CODE_REQUIRED),
);

/** The account routes: login and logout, one-time codes, registration and password reset. Only logout reads a token. */
export async function registerAccountRoutes(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const limits = limitsOf(ctx);

  // Counted before the address is looked up: an answer that the address has an account, or has none, tells as
  // much as a sent code and is limited like one.
  // Answers the throttle's outcome, not its reply: a sent reply is awaitable and would resolve to nothing.
  function codeSendRefused(request: FastifyRequest, reply: FastifyReply, email: string) {
    return throttle(
      ctx,
      reply,
      attemptCounts(limits.otpSend, email, request.ip),
      'Too many codes requested. Please try again later.',
    );
  }

  // Shared by registration and reset. Callers must have passed the limit and the account check
  // first, since neither is repeated here.
  async function sendCode(request: FastifyRequest, reply: FastifyReply, email: string, purpose: CodePurpose) {
    const code = await issueCode(ctx, email, purpose);
    try {
      await ctx.mailer.send({ to: email, ...codeMail(purpose, code, ctx.settings.otp.validMinutes) });
    } catch (err) {
      // The code never reached anyone, so it is removed. The earlier code was already replaced
      // when this one was issued, so the address is left with none for this purpose.
      await discardCode(ctx, email, purpose);
      // Logs only the name of the error, not its message or the mail, which keeps the code out of
      // this entry.
      request.log.error({ to: email, reason: (err as Error).name }, 'code mail not sent');
      return fail(reply, 502, 'The e-mail could not be sent. Please try again later.');
    }
    return ok(undefined, { message: 'OTP sent successfully.' });
  }

  // Answers the throttle's outcome, not its reply: a sent reply is awaitable and would resolve to nothing.
  function checkLimit(request: FastifyRequest, reply: FastifyReply, email: string) {
    // Registration and reset checks count against the same limit, so tries on one route leave
    // fewer for the other.
    return throttle(
      ctx,
      reply,
      attemptCounts(limits.otpCheck, email, request.ip),
      'Too many attempts. Please try again later.',
    );
  }

  app.post(
    '/user/login',
    { schema: { body: LoginBody, response: replies(LoginReply) } },
    async (request, reply) => {
      const body = request.body;
      const email = normalizedEmail(body.emailAddress);
      const password = body.password;
      // No address is longer; a longer one is not worth a row in the limit table.
      if (email.length > MAX_EMAIL) return fail(reply, 401, INVALID_LOGIN);
      // Taken before the slow password check, so parallel guesses cannot pass the limit; a success gives it back.
      const tried = await throttle(
        ctx,
        reply,
        attemptCounts(limits.login, email, request.ip),
        'Too many failed login attempts. Please try again later.',
      );
      // The refusal has already been sent and is only passed on. Otherwise `tried.taken` is kept,
      // to be given back after a success.
      if (tried.refused) return tried.refused;
      // Comes after the limit, so an overlong password costs an attempt, but before the hash, so
      // it costs no hashing.
      if (password.length > MAX_PASSWORD) return fail(reply, 401, INVALID_LOGIN);
      const credentials = await findCredentials(ctx, email);
      // Both branches run one hash verification; skipping it for an unknown address would make
      // that answer noticeably faster.
      const matches = credentials
        ? await verifySecret(credentials.passwordHash, password)
        : await verifyAgainstNothing(password);
      if (!credentials || !matches) return fail(reply, 401, INVALID_LOGIN);
      // Reached only with the right password, so each failed attempt above stays counted.
      await giveBack(ctx, tried.taken);
      await clearAttempts(ctx, limits.login.pair, limitKey(email, request.ip));
      // A separate read from the credentials, with no transaction around both, so the member may
      // be gone by now.
      const member = await findMemberById(ctx, credentials.id);
      if (!member) return fail(reply, 401, INVALID_LOGIN);
      const user = toMemberRecord(member, { viewerIsApprover: member.isApprover, viewerId: member.id });
      // Asked only after the password matched, so nobody without it learns that a registration is
      // waiting. No token is issued here.
      if (!isAdmitted(member)) {
        return ok({ user }, { message: 'Your registration is waiting for approval.' });
      }
      return ok({ token: await issueToken(ctx, member.id), user }, { message: 'Login successful.' });
    },
  );

  // Ends the login that the request carries, and only that one: the member's other devices stay logged in.
  app.post(
    '/user/logout',
    { schema: { security: BEARER, response: messageReplies } },
    async (request, reply) => {
      if (!(await endSession(ctx, request))) return fail(reply, 401, UNAUTHORIZED_MESSAGE);
      return ok(undefined, { message: 'Logged out successfully.' });
    },
  );

  const sendOtp = { body: EmailBody('Please enter valid email'), response: messageReplies };
  app.post('/user/sendOtp', { schema: sendOtp }, async (request, reply) => {
    const email = normalizedEmail(request.body.email);
    const { refused } = await codeSendRefused(request, reply, email);
    if (refused) return refused;
    if (await emailHasAccount(ctx, email))
      return fail(reply, 409, 'An account with this email address already exists.');
    return sendCode(request, reply, email, 'register');
  });

  app.post(
    '/user/verifyOtp',
    { schema: { body: CodeBody, response: messageReplies } },
    async (request, reply) => {
      const email = normalizedEmail(request.body.email);
      // Spaces around a pasted code are dropped, because `matchCode` accepts exactly six digits: "
      // 004217 " passes as "004217".
      const code = request.body.otp.trim();
      const { refused } = await checkLimit(request, reply, email);
      if (refused) return refused;
      const matched = await matchCode(ctx, email, 'register', code);
      // Two requests with the right code can both match, but only one can consume it; the other
      // gets the 400. Consuming also records the confirmation time that "/user/add" looks for.
      if (!matched || !(await consumeCode(ctx, matched))) return fail(reply, 400, INVALID_CODE);
      return ok(undefined, { message: 'Email verified successfully.' });
    },
  );

  app.post(
    '/user/add',
    { schema: { body: RegistrationBody, response: messageReplies } },
    async (request, reply) => {
      const parsed = registrationOf(request.body);
      if (!parsed.ok) return fail(reply, 400, parsed.message);
      const registration = parsed.value;
      const email = registration.email;
      // Asked before hashing, so an unconfirmed address costs no slow work.
      if (!(await isRecentlyConfirmed(ctx, email)))
        return fail(reply, 403, 'Please verify your email address with the OTP first.');
      const passwordHash = await hashPassword(registration.password);
      if (!(await addRegisteredMember(ctx, registration, passwordHash)))
        return fail(reply, 409, 'An account with this email address already exists.');
      return ok(undefined, { message: 'User registered successfully.' });
    },
  );

  // A malformed address is refused with the same text and status as one without an account.
  const sendResetCode = {
    body: EmailBody('No account found for this email address.', 404),
    response: messageReplies,
  };
  app.post('/user/sendForgetPasswordOtp', { schema: sendResetCode }, async (request, reply) => {
    const email = normalizedEmail(request.body.email);
    const { refused } = await codeSendRefused(request, reply, email);
    if (refused) return refused;
    if (!(await emailHasAccount(ctx, email)))
      return fail(reply, 404, 'No account found for this email address.');
    return sendCode(request, reply, email, 'reset');
  });

  app.post(
    '/user/verifyOtpForgetPwd',
    { schema: { body: ResetBody, response: messageReplies } },
    async (request, reply) => {
      const body = request.body;
      const email = normalizedEmail(body.email);
      const code = body.otp.trim();
      const { refused } = await checkLimit(request, reply, email);
      if (refused) return refused;
      const matched = await matchCode(ctx, email, 'reset', code);
      // The code is matched but not yet used up: `resetPassword` does that together with the
      // password change, so if hashing throws, the code can still be tried again.
      if (!matched) return fail(reply, 400, INVALID_CODE);
      const passwordHash = await hashPassword(body.password);
      // False when the code was used, replaced or ran out during hashing, or when the account is
      // gone; the reply is the same as for a wrong code.
      if (!(await resetPassword(ctx, matched, passwordHash))) return fail(reply, 400, INVALID_CODE);
      return ok(undefined, { message: 'Password reset successfully.' });
    },
  );
}
