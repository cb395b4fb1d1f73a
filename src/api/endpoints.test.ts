// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { type FakeServer, multipartParts, startFakeApi } from '../test/fakeServer';
import { chatSummaries } from './decoders';
import * as api from './endpoints';
import { emptyExperienceItem, emptyQualificationItem } from './records';

/**
 * One server for the whole file, set once in beforeAll. The cases share its list of received
 * requests.
 */
let server: FakeServer;

// A single answer under '*' is enough for the table below, because its cases look at what was sent
// and not at what came back.
beforeAll(async () => {
  server = await startFakeApi({ '*': { json: { status: true } } });
});
afterAll(() => server.close());
// Empties the server's own array in place. Each case of the table expects exactly one recorded
// request, and the tests after it read the first one, so a request left from an earlier case would
// break them.
afterEach(() => {
  server.requests.length = 0;
});

/**
 * Serves both as input for the profile and as the expected part of two bodies. JSON.stringify
 * writes keys in the order they were added, so the order of the fields here is part of what is
 * checked.
 */
const address = { addressLine1: '12 Lake Road', district: 'Udaipur', state: 'Rajasthan', country: 'India' };
/**
 * The expected form of the registration's one item: the same values as below in sending order,
 * without `extra`. The 0 years must go out as 0, since a truthiness test on the way would lose it.
 */
const experience = {
  jobType: 'Engineering',
  companyName: 'Tata',
  city: 'Pune',
  designation: 'Engineer',
  positionExperienceInYears: 0,
  skills: 'surveying',
};

// Values built in another field order, with extra fields a form may hold: the body must not follow them.
const registration = {
  experience: [
    {
      skills: 'surveying',
      designation: 'Engineer',
      positionExperienceInYears: 0,
      city: 'Pune',
      companyName: 'Tata',
      jobType: 'Engineering',
      extra: 'x',
    },
  ],
  rePassword: 'Secret#1',
  password: 'Secret#1',
  permanentAddress: {
    country: 'India',
    state: 'Rajasthan',
    district: 'Udaipur',
    addressLine1: '12 Lake Road',
  },
  mobileNumber: 9876543210,
  dateOfBirth: 642988800000,
  currentCity: 'Pune',
  emailAddress: 'asha@example.org',
  lastName: 'Verma',
  firstName: 'Asha',
  _id: 'not sent',
} as unknown as api.RegistrationValues;

/**
 * Like `registration`, in another order and with two extras, `photoPath` and `isApprover`, that
 * must not be sent. The blank items supply the fields not named here, and the '' values show that
 * an unfilled number goes out as an empty text, neither dropped nor turned into 0.
 */
const profile = {
  qualification: [{ ...emptyQualificationItem(), degreeName: 'BE', yearStart: 2008, yearEnd: '' as const }],
  experience: [{ ...emptyExperienceItem(), jobType: 'Legal', positionExperienceInYears: '' as const }],
  permanentAddress: address,
  mobileNumber: 9876543210,
  dateOfBirth: 642988800000,
  currentCity: 'Pune',
  emailAddress: 'asha@example.org',
  lastName: 'Verma',
  firstName: 'Asha',
  photoPath: 'not sent',
  isApprover: true,
} as api.ProfileValues;

/**
 * Bodies are compared as text because toEqual on objects ignores the order of keys. Stringifying
 * also drops undefined fields, which is why a code check without a password expects no `password`
 * at all.
 */
const json = (value: unknown) => JSON.stringify(value);

describe('endpoint calls', () => {
  // Each row holds the name, the call, the HTTP method, the path after `/api/` and the exact body
  // text, which is '' for a GET. Three calls in endpoints.ts start their path with a slash and the
  // others do not; both kinds must arrive with a single slash after `/api`.
  test.each<[string, () => Promise<unknown>, string, string, string]>([
    [
      'login',
      () => api.login({ emailAddress: 'a@b.org', password: 'pw' }),
      'POST',
      'user/login',
      json({ emailAddress: 'a@b.org', password: 'pw' }),
    ],
    ['sendOtp', () => api.sendOtp('a@b.org'), 'POST', 'user/sendOtp', json({ email: 'a@b.org' })],
    [
      'verifyCodeAt for a registration',
      () => api.verifyCodeAt('user/verifyOtp', { email: 'a@b.org', otp: '042' }),
      'POST',
      'user/verifyOtp',
      json({ email: 'a@b.org', otp: '042' }),
    ],
    [
      'verifyCodeAt without password',
      () => api.verifyCodeAt('user/verifyOtp', { email: 'a@b.org', otp: '1' }),
      'POST',
      'user/verifyOtp',
      json({ email: 'a@b.org', otp: '1' }),
    ],
    [
      'addUser',
      () => api.addUser(registration),
      'POST',
      'user/add',
      json({
        firstName: 'Asha',
        lastName: 'Verma',
        emailAddress: 'asha@example.org',
        currentCity: 'Pune',
        dateOfBirth: 642988800000,
        mobileNumber: 9876543210,
        password: 'Secret#1',
        rePassword: 'Secret#1',
        permanentAddress: address,
        experience: [experience],
      }),
    ],
    [
      'sendForgetPasswordOtp',
      () => api.sendForgetPasswordOtp('a@b.org'),
      'POST',
      'user/sendForgetPasswordOtp',
      json({ email: 'a@b.org' }),
    ],
    [
      'verifyCodeAt for a password reset',
      () => api.verifyCodeAt('user/verifyOtpForgetPwd', { password: 'New#1', otp: '9', email: 'a@b.org' }),
      'POST',
      'user/verifyOtpForgetPwd',
      json({ email: 'a@b.org', otp: '9', password: 'New#1' }),
    ],
    ['getRecentMembers', () => api.getRecentMembers(), 'GET', 'user/search/topTen', ''],
    [
      'searchMembersByText',
      () => api.searchMembersByText('Pune Engineer'),
      'POST',
      'users/search',
      json({ basicSearch: 'pune engineer' }),
    ],
    [
      'searchMembersByFilters',
      () => api.searchMembersByFilters({ jobType: '', currentCity: 'Pune', fullName: 'Asha V' }),
      'POST',
      'users/search',
      json({ fullName: 'Asha V', currentCity: 'Pune', jobType: '' }),
    ],
    ['getMe', () => api.getMe(), 'GET', 'user/me', ''],
    [
      'updateProfile',
      () => api.updateProfile('m1', profile),
      'PUT',
      'user/update/m1',
      json({
        firstName: 'Asha',
        lastName: 'Verma',
        emailAddress: 'asha@example.org',
        currentCity: 'Pune',
        dateOfBirth: 642988800000,
        mobileNumber: 9876543210,
        permanentAddress: address,
        experience: [
          {
            jobType: 'Legal',
            companyName: '',
            city: '',
            designation: '',
            positionExperienceInYears: '',
            skills: '',
          },
        ],
        qualification: [{ degreeName: 'BE', instituteName: '', city: '', yearStart: 2008, yearEnd: '' }],
      }),
    ],
    ['getMember', () => api.getMember('m2'), 'GET', 'user/m2', ''],
    [
      'verifyMember',
      () => api.verifyMember('m3'),
      'PUT',
      'user/updateVerified/m3',
      json({ isVerified: true }),
    ],
    [
      'getPendingApprovals waiting',
      () => api.getPendingApprovals(false),
      'POST',
      'users/pendingApprovals',
      json({ isApproved: false, isDeclined: false }),
    ],
    [
      'getPendingApprovals declined',
      () => api.getPendingApprovals(true),
      'POST',
      'users/pendingApprovals',
      json({ isApproved: false, isDeclined: true }),
    ],
    [
      'setApprovalStatus',
      () => api.setApprovalStatus('m4', false),
      'POST',
      'user/approvalStatus',
      json({ id: 'm4', isApproved: false }),
    ],
    [
      'registerDevice with nothing stored',
      () => api.registerDevice({ email: 'a@b.org', deviceType: null, deviceToken: null, deviceId: null }),
      'POST',
      'device/registerDevice',
      json({ deviceId: null, deviceToken: null, deviceType: null, email: 'a@b.org' }),
    ],
    ['getNotifications', () => api.getNotifications(), 'GET', 'device/getNotifications', ''],
    [
      'getNotificationDetail',
      () => api.getNotificationDetail('n1'),
      'GET',
      'device/getNotificatiDetail/n1',
      '',
    ],
    ['deleteNotification', () => api.deleteNotification('n2'), 'GET', 'device/deleteNotification/n2', ''],
    [
      'sendNotification',
      () => api.sendNotification('Meeting', 'Sunday'),
      'POST',
      'device/sendNotification',
      json({ title: 'Meeting', message: 'Sunday' }),
    ],
    [
      'askUs',
      () => api.askUs('How do I verify?'),
      'POST',
      'device/askUs',
      json({ title: '', message: 'How do I verify?' }),
    ],
    ['getAllChats', () => api.getAllChats('u1'), 'GET', 'allChat/u1', ''],
  ])('%s', async (_name, call, method, path, body) => {
    // The answer arrives only after the server has taken the request, so once this resolves the
    // request can be looked up.
    await call();
    // Comparing the whole list, not just its first entry, also fails a call that sends nothing or
    // sends twice. The raw text keeps differences that parsing could hide from a reader, such as
    // the otp '042' going out in quotes with its leading zero.
    expect(server.requests.map((r) => [r.method, r.path, r.rawBody.toString()])).toEqual([
      [method, `/api/${path}`, body],
    ]);
  });

  // encodeURIComponent turns each `/` into %2F, `?` into %3F and `=` into %3D, and leaves the dots
  // alone. Unencoded, a URL parser would resolve `user/../device/getNotifications` to
  // `device/getNotifications`, and the call would reach another route with a query of the
  // identifier's making.
  test('an identifier stays one path segment', async () => {
    await api.getMember('../device/getNotifications?x=1');
    expect(server.requests[0].path).toBe('/api/user/..%2Fdevice%2FgetNotifications%3Fx%3D1');
  });

  test('the photo upload sends "file" as a JPEG under its name, then "id"', async () => {
    // Already typed as JPEG, so uploadProfilePhoto appends this blob itself and does not wrap it
    // in a new one. The three bytes come back as the hex text 010203 if they arrive unchanged.
    const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    // The name ends in .png on purpose: the part's content type must follow the blob, not the file
    // name. The empty id must still travel as a part of its own, with no data.
    await api.uploadProfilePhoto(picture, 'Asha_image_1700000000000.png', '');
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['POST', '/api/user/upload']);
    // The order of the parts counts too. A plain text field of a form carries neither a file name
    // nor a content type, hence the two undefined values for `id`.
    expect(
      multipartParts(request).map((p) => [p.name, p.fileName, p.contentType, p.data.toString('hex')]),
    ).toEqual([
      ['file', 'Asha_image_1700000000000.png', 'image/jpeg', '010203'],
      ['id', undefined, undefined, ''],
    ]);
  });

  test('the chat summaries come as the bare list; a failed call gives no chats', async () => {
    const summaries = [
      { messagesWith: 'b', name: 'Ravi Rao', lastMessage: 'hi', date: '2024-01-01T10:00:00Z' },
    ];
    // These two routes are given answers of their own in place of the general one, which is an
    // envelope and not a list.
    server.on('GET allChat/u1', { json: summaries });
    // A failed status with a body that is not JSON: the call must still resolve instead of
    // throwing.
    server.on('GET allChat/u2', { status: 500, body: '<html>oops</html>' });
    await expect(api.getAllChats('u1')).resolves.toEqual(summaries);
    // chatSummaries receives whatever the client made of the failure. As that is no list, the
    // result is an empty one, so a caller can go through it without a check of its own.
    expect(chatSummaries(await api.getAllChats('u2'))).toEqual([]);
  });
});
