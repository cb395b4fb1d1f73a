/*
 * Prepares accounts through the server's API, so that journeys about other screens needn't go
 * through registration in the browser. Replies are unwrapped from a common envelope, and a refused
 * step fails the test at once with the server's message. Registering a member runs the code, its
 * confirmation and the registration in order, then logs in as the admin to decide on it, unless
 * the registration is to stay waiting.
 */
import { type APIRequestContext, expect } from '@playwright/test';
import { adminEmail, adminPassword } from './env';
import { waitForCode } from './outbox';

interface Envelope<T> {
  /**
   * Success is judged by this flag, not by the HTTP status; when absent, it fails the checks for
   * true.
   */
  status?: boolean;
  data?: T;
  message?: string;
}

export interface LoginData {
  token: string;
  user: { _id: string; firstName?: string; lastName?: string; emailAddress?: string } & Record<
    string,
    unknown
  >;
}

async function envelope<T>(reply: Awaited<ReturnType<APIRequestContext['post']>>): Promise<Envelope<T>> {
  // The body is read as text first, so that a reply that isn't JSON, such as an HTML page, is
  // reported with its address and HTTP status instead of a bare parse error.
  const text = await reply.text();
  try {
    return JSON.parse(text) as Envelope<T>;
  } catch {
    throw new Error(`expected JSON from ${reply.url()}, got HTTP ${reply.status()}`);
  }
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

export async function apiLogin(
  request: APIRequestContext,
  emailAddress: string,
  password: string,
): Promise<LoginData> {
  const reply = await envelope<LoginData>(
    await request.post('/api/user/login', { data: { emailAddress, password } }),
  );
  expect(reply.status, `login of ${emailAddress}: ${reply.message ?? ''}`).toBe(true);
  // The status check above throws on a refused login, so data is taken to be present from here on.
  return reply.data!;
}

export const adminLogin = (request: APIRequestContext) => apiLogin(request, adminEmail, adminPassword);

/** The stored login the app writes after a successful login, for journeys that start logged in. */
export function loginRecordOf({ token, user }: LoginData): Record<string, unknown> {
  // The two flags are added only when they apply. An approved member gets isApproved but no
  // isApprover, an approver gets both keys, and a member who is neither approved nor an approver
  // gets neither key.
  return {
    token,
    firstName: user.firstName,
    lastName: user.lastName,
    emailAddress: user.emailAddress,
    mobileNumber: user.mobileNumber,
    currentCity: user.currentCity,
    permanentAddress: user.permanentAddress,
    _id: user._id,
    ...(user.isApprover === true ? { isApprover: true } : {}),
    ...(user.isApprover === true || user.isApproved === true ? { isApproved: user.isApproved } : {}),
  };
}

/** Approves (or rejects) the waiting registration of `email` as the admin, through the API. */
export async function decideRegistration(
  request: APIRequestContext,
  email: string,
  approve = true,
): Promise<void> {
  // Logs in as the admin on each call, so the caller needs no token.
  const { token } = await adminLogin(request);
  const pending = await envelope<Array<{ _id: string; emailAddress?: string }>>(
    await request.post('/api/users/pendingApprovals', {
      headers: bearer(token),
      data: { isApproved: false, isDeclined: false },
    }),
  );
  // Addresses are compared without regard to case, and a reply without data counts as an empty
  // list, which leads to the failure below and not to a type error.
  const member = (pending.data ?? []).find((m) => m.emailAddress?.toLowerCase() === email.toLowerCase());
  expect(member, `a waiting registration for ${email}`).toBeDefined();
  const decided = await envelope(
    await request.post('/api/user/approvalStatus', {
      headers: bearer(token),
      data: { id: member!._id, isApproved: approve },
    }),
  );
  // A rejection succeeds with status true as well; the flag tells that the decision was accepted,
  // not which one it was.
  expect(decided.status, decided.message).toBe(true);
}

export interface MemberDetails {
  firstName: string;
  lastName: string;
  currentCity: string;
  jobType: string;
}

/**
 * Registers a member through the API as the app does (code, confirmation, registration) and leaves the
 * registration waiting, or has the admin approve or reject it.
 */
export async function registerMember(
  request: APIRequestContext,
  email: string,
  password: string,
  {
    details = {},
    decision = 'approve',
  }: { details?: Partial<MemberDetails>; decision?: 'approve' | 'reject' | 'wait' } = {},
): Promise<void> {
  // Names the path in the failure, so it is plain which of the three steps was refused.
  const post = async (path: string, data: unknown) => {
    const reply = await envelope(await request.post(`/api/${path}`, { data }));
    expect(reply.status, `${path}: ${reply.message ?? ''}`).toBe(true);
  };
  // These defaults also apply to keys that are present but undefined, which is what
  // anApprovedMember passes when no name is given.
  const { firstName = 'Ravi', lastName = 'Kulkarni', currentCity = 'Pune', jobType = 'Healthcare' } = details;
  await post('user/sendOtp', { email });
  // The code can only be fetched once sendOtp has been accepted, and it is confirmed before the
  // registration is sent.
  await post('user/verifyOtp', { email, otp: await waitForCode(request, email) });
  await post('user/add', {
    firstName,
    lastName,
    emailAddress: email,
    currentCity,
    dateOfBirth: new Date(1985, 2, 14, 12).getTime(),
    mobileNumber: 9988776655,
    password,
    rePassword: password,
    permanentAddress: {
      addressLine1: '9 Hill Road',
      district: 'Satara',
      state: 'Maharashtra',
      country: 'India',
    },
    experience: [
      {
        jobType,
        companyName: 'City Hospital',
        city: currentCity,
        designation: 'Nurse',
        positionExperienceInYears: 8,
        skills: 'care',
      },
    ],
  });
  // 'approve' gives true and 'reject' gives false; with 'wait' the admin isn't involved, and the
  // request stays pending for a journey to decide.
  if (decision !== 'wait') await decideRegistration(request, email, decision === 'approve');
}

export interface MemberSetup {
  email: string;
  password: string;
  /**
   * Left out, the names become 'Ravi' and 'Kulkarni', so members set up without names look alike
   * in a list.
   */
  firstName?: string;
  lastName?: string;
}

/** A member whose account exists and is approved, set up through the API as the app would do it. */
export const anApprovedMember = (
  request: APIRequestContext,
  { email, password, firstName, lastName }: MemberSetup,
): Promise<void> => registerMember(request, email, password, { details: { firstName, lastName } });
