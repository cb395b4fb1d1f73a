import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { attemptCounts, clearAttempts, giveBack, limitKey, limitsOf } from '../http/limits';
import { fail, ok } from '../http/replies';
import { throttle } from '../http/throttle';
import {
  emailHasAccount,
  endSession,
  findCredentials,
  findMemberById,
  isAdmitted,
  issueToken,
  toMemberRecord,
  UNAUTHORIZED_MESSAGE,
} from '../members';
import { isEmailAddress, isRecord, MAX_EMAIL, MAX_PASSWORD, normalizedEmail } from '../validation/fields';
import { addRegisteredMember, resetPassword } from './accountService';
import { codeMail } from './messages';
import { type CodePurpose, consumeCode, discardCode, isRecentlyConfirmed, issueCode, matchCode } from './otp';
import { hashPassword, verifyAgainstNothing, verifySecret } from './passwords';
import { parseRegistration } from './registration';

const INVALID_LOGIN = 'Invalid email address or password.';
const INVALID_CODE = 'Invalid or expired OTP.';

/** The normalized address of an `email` field that holds a valid one. */
function emailField(body: unknown, field = 'email'): string | undefined {
  if (!isRecord(body) || typeof body[field] !== 'string') return undefined;
  const email = normalizedEmail(body[field] as string);
  return isEmailAddress(email) ? email : undefined;
}

function codeField(body: unknown): string | undefined {
  if (!isRecord(body) || typeof body.otp !== 'string') return undefined;
  return body.otp.trim();
}

/** The account routes: login and logout, one-time codes, registration and password reset. Only logout reads a token. */
export async function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const limits = limitsOf(ctx);

  // Counted before the address is looked up: an answer that the address has an account, or has none, tells as
  // much as a sent code and is limited like one.
  function codeSendRefused(request: FastifyRequest, reply: FastifyReply, email: string) {
    return throttle(
      ctx,
      reply,
      attemptCounts(limits.otpSend, email, request.ip),
      'Too many codes requested. Please try again later.',
    ).refused;
  }

  async function sendCode(request: FastifyRequest, reply: FastifyReply, email: string, purpose: CodePurpose) {
    const code = await issueCode(ctx, email, purpose);
    try {
      await ctx.mailer.send({ to: email, ...codeMail(purpose, code, ctx.settings.otp.validMinutes) });
    } catch (err) {
      discardCode(ctx, email, purpose);
      request.log.error({ to: email, reason: (err as Error).name }, 'code mail not sent');
      return fail(reply, 502, 'The e-mail could not be sent. Please try again later.');
    }
    return ok(undefined, { message: 'OTP sent successfully.' });
  }

  function checkLimit(request: FastifyRequest, reply: FastifyReply, email: string) {
    return throttle(
      ctx,
      reply,
      attemptCounts(limits.otpCheck, email, request.ip),
      'Too many attempts. Please try again later.',
    ).refused;
  }

  app.post('/user/login', async (request, reply) => {
    const body = request.body;
    if (!isRecord(body) || typeof body.emailAddress !== 'string' || typeof body.password !== 'string')
      return fail(reply, 400, 'Email address and password are required.');
    const email = normalizedEmail(body.emailAddress);
    const password = body.password;
    // No address is longer; a longer one is not worth a row in the limit table.
    if (email.length > MAX_EMAIL) return fail(reply, 401, INVALID_LOGIN);
    // Taken before the slow password check, so parallel guesses cannot pass the limit; a success gives it back.
    const tried = throttle(
      ctx,
      reply,
      attemptCounts(limits.login, email, request.ip),
      'Too many failed login attempts. Please try again later.',
    );
    if (tried.refused) return tried.refused;
    if (password.length > MAX_PASSWORD) return fail(reply, 401, INVALID_LOGIN);
    const credentials = findCredentials(ctx, email);
    const matches = credentials
      ? await verifySecret(credentials.passwordHash, password)
      : await verifyAgainstNothing(password);
    if (!credentials || !matches) return fail(reply, 401, INVALID_LOGIN);
    giveBack(ctx, tried.taken);
    clearAttempts(ctx, limits.login.pair, limitKey(email, request.ip));
    const member = findMemberById(ctx, credentials.id);
    if (!member) return fail(reply, 401, INVALID_LOGIN);
    const user = toMemberRecord(member, { viewerIsApprover: member.isApprover, viewerId: member.id });
    if (!isAdmitted(member)) {
      return ok({ user }, { message: 'Your registration is waiting for approval.' });
    }
    return ok({ token: issueToken(ctx, member.id), user }, { message: 'Login successful.' });
  });

  // Ends the login that the request carries, and only that one: the member's other devices stay logged in.
  app.post('/user/logout', async (request, reply) => {
    if (!endSession(ctx, request)) return fail(reply, 401, UNAUTHORIZED_MESSAGE);
    return ok(undefined, { message: 'Logged out successfully.' });
  });

  app.post('/user/sendOtp', async (request, reply) => {
    const email = emailField(request.body);
    if (!email) return fail(reply, 400, 'Please enter valid email');
    const refused = codeSendRefused(request, reply, email);
    if (refused) return refused;
    if (emailHasAccount(ctx, email))
      return fail(reply, 409, 'An account with this email address already exists.');
    return sendCode(request, reply, email, 'register');
  });

  app.post('/user/verifyOtp', async (request, reply) => {
    const email = emailField(request.body);
    const code = codeField(request.body);
    if (!email || code === undefined) return fail(reply, 400, 'Email and OTP are required.');
    const refused = checkLimit(request, reply, email);
    if (refused) return refused;
    const matched = await matchCode(ctx, email, 'register', code);
    if (!matched || !consumeCode(ctx, matched)) return fail(reply, 400, INVALID_CODE);
    return ok(undefined, { message: 'Email verified successfully.' });
  });

  app.post('/user/add', async (request, reply) => {
    const parsed = parseRegistration(request.body);
    if (!parsed.ok) return fail(reply, 400, parsed.message);
    const registration = parsed.value;
    const email = registration.email;
    if (!isRecentlyConfirmed(ctx, email))
      return fail(reply, 403, 'Please verify your email address with the OTP first.');
    const passwordHash = await hashPassword(registration.password);
    if (!addRegisteredMember(ctx, registration, passwordHash))
      return fail(reply, 409, 'An account with this email address already exists.');
    return ok(undefined, { message: 'User registered successfully.' });
  });

  app.post('/user/sendForgetPasswordOtp', async (request, reply) => {
    const email = emailField(request.body);
    if (!email) return fail(reply, 404, 'No account found for this email address.');
    const refused = codeSendRefused(request, reply, email);
    if (refused) return refused;
    if (!emailHasAccount(ctx, email)) return fail(reply, 404, 'No account found for this email address.');
    return sendCode(request, reply, email, 'reset');
  });

  app.post('/user/verifyOtpForgetPwd', async (request, reply) => {
    const body = request.body;
    const email = emailField(body);
    const code = codeField(body);
    if (!email || code === undefined) return fail(reply, 400, 'Email and OTP are required.');
    if (!isRecord(body) || typeof body.password !== 'string' || body.password.length === 0)
      return fail(reply, 400, 'New Password is required');
    if (body.password.length > MAX_PASSWORD) return fail(reply, 400, 'Password is too long');
    const refused = checkLimit(request, reply, email);
    if (refused) return refused;
    const matched = await matchCode(ctx, email, 'reset', code);
    if (!matched) return fail(reply, 400, INVALID_CODE);
    const passwordHash = await hashPassword(body.password);
    if (!resetPassword(ctx, matched, passwordHash)) return fail(reply, 400, INVALID_CODE);
    return ok(undefined, { message: 'Password reset successfully.' });
  });
}
