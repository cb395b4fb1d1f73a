// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setMemberPhoto } from '../src/members/memberStore';
import {
  addMember,
  firstApprover,
  HEALTHCARE,
  MEMBER_ADDRESS,
  MEMBER_PASSWORD,
  MINUTE,
  START,
  sqlOne,
  sqlRun,
  startServer,
  type TestServer,
  tokenFor,
} from './support/harness';

/**
 * The fields ending in Id are member ids, while admin and member are login tokens. There is no
 * token for the waiting registration; a test that needs one makes it.
 */
interface Fixture {
  h: TestServer;
  adminId: string;
  admin: string;
  memberId: string;
  member: string;
  otherId: string;
  pendingId: string;
}

/**
 * Starts a new server with one approver and three members: Mira, approved but not verified; Ravi,
 * approved, verified and with a full record; and Pia, still waiting. Their creation times follow
 * one another, so lists have a fixed order.
 */
async function fixture(): Promise<Fixture> {
  const h = await startServer();
  const admin = await firstApprover(h);
  const adminId = admin.id;
  // What is left out here comes from the harness, and tests rely on it: Mira's mobile number is
  // expected to be 9123456780.
  const { id: memberId } = await addMember(h, {
    email: 'mira@example.org',
    firstName: 'Mira',
    lastName: 'Shah',
    actionBy: adminId,
    createdAt: START + 1,
  });
  // Ravi is the member others look at. His record has a number of its own, both approver
  // references and both lists filled, so a field that leaks or gets lost can be noticed.
  const { id: otherId } = await addMember(h, {
    email: 'ravi@example.org',
    firstName: 'Ravi',
    lastName: 'Kumar',
    mobileNumber: 9000000001,
    isVerified: true,
    actionBy: adminId,
    verifiedBy: adminId,
    experience: [HEALTHCARE],
    qualification: [
      { degreeName: 'BSc', instituteName: 'Pune University', city: 'Pune', yearStart: 2005, yearEnd: 2008 },
    ],
    createdAt: START + 2,
  });
  const { id: pendingId } = await addMember(h, {
    email: 'pending@example.org',
    firstName: 'Pia',
    lastName: 'Nair',
    isApproved: false,
    createdAt: START + 3,
  });
  return {
    h,
    adminId,
    admin: admin.token,
    memberId,
    member: await tokenFor(h, memberId),
    otherId,
    pendingId,
  };
}

// Every test starts on a fresh fixture.
let f: Fixture;
// The fixture exists only while a test runs. Tables built inside describe are evaluated earlier,
// so they hold functions of the fixture or plain words instead of ids.
beforeEach(async () => {
  f = await fixture();
});
afterEach(() => f.h.close());

/**
 * Besides the contact data this list names the two approver references, which are hidden from
 * ordinary members in the same way.
 */
const CONTACT_FIELDS = ['emailAddress', 'mobileNumber', 'actionBy', 'verifiedBy'];

describe('access to the routes that need a login', () => {
  // The address and body are functions because the fixture's ids are not known when the table is
  // built.
  type Route = [
    label: string,
    method: 'GET' | 'POST' | 'PUT',
    url: (f: Fixture) => string,
    body?: (f: Fixture) => unknown,
  ];
  // A complete and valid profile, so that a 403 for someone else's record cannot be mistaken for a
  // refused body. The same profile is saved with 200 by its owner further down.
  const profile = {
    firstName: 'Mira',
    lastName: 'Shah',
    emailAddress: 'mira@example.org',
    currentCity: 'Pune',
    dateOfBirth: Date.UTC(1990, 0, 1),
    mobileNumber: 9123456780,
    permanentAddress: MEMBER_ADDRESS,
    experience: [],
    qualification: [],
  };
  // Each row gives the answer for an ordinary member and for an approver. A waiting registration
  // is 404 to a member, as if it did not exist, while actions kept for approvers are 403. Another
  // member's profile and chats are closed to approvers too.
  const routes: { route: Route; member: number; approver: number }[] = [
    { route: ['recent members', 'GET', () => '/api/user/search/topTen'], member: 200, approver: 200 },
    {
      route: ['search', 'POST', () => '/api/users/search', () => ({ basicSearch: 'ravi' })],
      member: 200,
      approver: 200,
    },
    { route: ['own record', 'GET', () => '/api/user/me'], member: 200, approver: 200 },
    { route: ['one member', 'GET', (x) => `/api/user/${x.otherId}`], member: 200, approver: 200 },
    {
      route: ['a waiting registration', 'GET', (x) => `/api/user/${x.pendingId}`],
      member: 404,
      approver: 200,
    },
    {
      route: ["another member's profile save", 'PUT', (x) => `/api/user/update/${x.otherId}`, () => profile],
      member: 403,
      approver: 403,
    },
    {
      route: ['verify', 'PUT', (x) => `/api/user/updateVerified/${x.otherId}`, () => ({ isVerified: true })],
      member: 403,
      approver: 200,
    },
    {
      route: [
        'the queue',
        'POST',
        () => '/api/users/pendingApprovals',
        () => ({ isApproved: false, isDeclined: false }),
      ],
      member: 403,
      approver: 200,
    },
    {
      route: [
        'a decision',
        'POST',
        () => '/api/user/approvalStatus',
        (x) => ({ id: x.pendingId, isApproved: true }),
      ],
      member: 403,
      approver: 200,
    },
    { route: ['the notices', 'GET', () => '/api/device/getNotifications'], member: 200, approver: 200 },
    {
      route: ['an unknown notice', 'GET', () => '/api/device/getNotificatiDetail/0123456789abcdef01234567'],
      member: 404,
      approver: 404,
    },
    {
      route: [
        'a notice to send',
        'POST',
        () => '/api/device/sendNotification',
        () => ({ title: 'T', message: 'M' }),
      ],
      member: 403,
      approver: 200,
    },
    {
      route: ['a notice to delete', 'GET', () => '/api/device/deleteNotification/0123456789abcdef01234567'],
      member: 404,
      approver: 404,
    },
    {
      route: [
        'a device',
        'POST',
        () => '/api/device/registerDevice',
        () => ({ deviceId: 'phone', deviceToken: 'push', deviceType: 'android' }),
      ],
      member: 200,
      approver: 200,
    },
    {
      route: ['a help request', 'POST', () => '/api/device/askUs', () => ({ title: '', message: 'Hi' })],
      member: 200,
      approver: 200,
    },
    {
      route: ["another member's chats", 'GET', (x) => `/api/allChat/${x.otherId}`],
      member: 403,
      approver: 403,
    },
  ];

  // The third value says which column of the route table applies to the caller; 401 stands for
  // callers who are turned away whatever the route.
  const callers: [
    string,
    (f: Fixture) => string | undefined | Promise<string>,
    'member' | 'approver' | 401,
  ][] = [
    ['no token', () => undefined, 401],
    ['an unknown token', () => 'not-a-token-we-issued', 401],
    ['an approved member', (x) => x.member, 'member'],
    ['an approver', (x) => x.admin, 'approver'],
    [
      'a member rejected after logging in',
      async (x) => {
        // The token was issued while the member was approved and is not touched here. Only the row
        // changes, so the 401 shows that a token alone does not admit a member once the approval
        // is gone.
        await sqlRun(x.h, 'UPDATE members SET is_approved = 0, is_declined = 1 WHERE id = ?', x.memberId);
        return x.member;
      },
      401,
    ],
    ['a waiting member given a token', (x) => tokenFor(x.h, x.pendingId), 401],
  ];

  // Pairs each of the 16 routes with each of the 6 callers, which makes 96 cases. Inside the inner
  // function, expect is the third value of the caller and hides the test library's function of
  // that name.
  const cases = routes.flatMap(({ route, member, approver }) =>
    callers.map(([who, token, expect]) => ({
      name: `${route[0]} by ${who}`,
      route,
      token,
      status: expect === 401 ? 401 : expect === 'member' ? member : approver,
    })),
  );

  it.each(cases)('$name answers $status', async ({ route, token, status }) => {
    const [, method, url, body] = route;
    // Awaiting the token works for callers that return a plain value as well as for those that
    // return a promise. A route without a body function sends none.
    const res = await f.h.call(method, url(f), { token: await token(f), body: body?.(f) });
    expect(res.statusCode).toBe(status);
    const reply = res.json();
    if (status >= 400) {
      // Exact equality means that a refusal carries nothing but the two fields, so no data can
      // come along with the error.
      expect(reply).toEqual({ status: false, message: expect.any(String) });
    } else if (route[0] !== 'own record') {
      // The own record is answered bare, without a status field, and is left out here for that
      // reason.
      expect(reply.status).toBe(true);
    }
  });

  it("answers a member's own profile save but not one for an id in the wrong case", async () => {
    expect(
      (await f.h.call('PUT', `/api/user/update/${f.memberId}`, { token: f.member, body: profile }))
        .statusCode,
    ).toBe(200);
    // Ownership is decided on the exact text of the id. The upper-case form is not taken as the
    // caller's own, even with a valid body and token.
    expect(
      (
        await f.h.call('PUT', `/api/user/update/${f.memberId.toUpperCase()}`, {
          token: f.member,
          body: profile,
        })
      ).statusCode,
    ).toBe(403);
  });

  // The same kind of token gets 401 on the routes above. Here it must not matter, since someone
  // asking for a code may still hold an old one.
  it('ignores the token on the account routes', async () => {
    const res = await f.h.call('POST', '/api/user/sendOtp', {
      token: 'garbage',
      body: { email: 'new@example.org' },
    });
    expect(res.json().status).toBe(true);
  });
});

describe('member records', () => {
  it('hide contact data and approver names of other members from a member who is not an approver', async () => {
    const list = (await f.h.call('GET', '/api/user/search/topTen', { token: f.member })).json().data;
    const other = list.find((m: { _id: string }) => m._id === f.otherId);
    // The fields must be missing altogether; an empty value would fail this check too.
    for (const field of CONTACT_FIELDS) expect(other).not.toHaveProperty(field);
    expect(other).toMatchObject({ firstName: 'Ravi', currentCity: 'Pune', isVerified: true });
    const own = list.find((m: { _id: string }) => m._id === f.memberId);
    // Mira's own entry in the same list keeps her contact data, so the hiding is decided for each
    // record and not for the whole reply.
    expect(own).toMatchObject({ emailAddress: 'mira@example.org', mobileNumber: 9123456780 });

    const detail = (await f.h.call('GET', `/api/user/${f.otherId}`, { token: f.member })).json().data;
    // The single record is checked as well as the list, because a field hidden in one place could
    // still come out in the other.
    for (const field of CONTACT_FIELDS) expect(detail).not.toHaveProperty(field);
    expect(detail.experience).toEqual([HEALTHCARE]);
  });

  it('show an approver everything, with the approver who acted and who verified', async () => {
    const detail = (await f.h.call('GET', `/api/user/${f.otherId}`, { token: f.admin })).json().data;
    // The whole record is compared, so a field added to the reply makes this test fail until it is
    // listed here. Months in Date.UTC count from zero, which makes the date of birth 2 February
    // 1985.
    expect(detail).toEqual({
      _id: f.otherId,
      token: '',
      firstName: 'Ravi',
      lastName: 'Kumar',
      emailAddress: 'ravi@example.org',
      mobileNumber: 9000000001,
      dateOfBirth: Date.UTC(1985, 1, 2),
      isApprover: false,
      isApproved: true,
      permanentAddress: {
        addressLine1: '1 Main Street',
        district: 'Pune',
        state: 'Maharashtra',
        country: 'India',
      },
      currentCity: 'Pune',
      isDeclined: false,
      experience: [HEALTHCARE],
      qualification: [
        { degreeName: 'BSc', instituteName: 'Pune University', city: 'Pune', yearStart: 2005, yearEnd: 2008 },
      ],
      isVerified: true,
      actionBy: { firstName: 'HLV', lastName: 'Approver', _id: f.adminId },
      verifiedBy: { firstName: 'HLV', lastName: 'Approver', _id: f.adminId },
    });
  });

  it('carry the photo as a bare file name and never a password hash or token', async () => {
    await setMemberPhoto(f.h.ctx, f.otherId, 'a1b2c3.jpg');
    const res = await f.h.call('GET', `/api/user/${f.otherId}`, { token: f.admin });
    expect(res.json().data.photoPath).toBe('a1b2c3.jpg');
    // The raw text of the reply is searched and not single fields, so a hash would be noticed
    // wherever it was nested. Encoded Argon2 hashes carry the algorithm's name at their start.
    expect(res.body).not.toMatch(/argon2/);
    expect(res.body).not.toContain(f.admin);
    expect(res.body).not.toContain(f.member);
  });
});

describe('GET /api/user/search/topTen', () => {
  it('lists the ten most recently joined approved members, newest first, and the waiting count to approvers', async () => {
    const ids: string[] = [];
    // Eleven members join one minute apart, all later than those of the fixture. Only ten fit the
    // list, so the first of them, M0, has to drop out, which slice(1) expresses.
    for (let i = 0; i < 11; i++) {
      const added = await addMember(f.h, {
        email: `m${i}@example.org`,
        firstName: `M${i}`,
        createdAt: START + MINUTE * (i + 1),
      });
      ids.push(added.id);
    }
    // These two registrations are newer than the rest and would head the list if approval were not
    // required.
    await addMember(f.h, { email: 'late@example.org', isApproved: false, createdAt: START + 100 * MINUTE });
    await addMember(f.h, {
      email: 'declined@example.org',
      isApproved: false,
      isDeclined: true,
      createdAt: START + 101 * MINUTE,
    });

    const forApprover = (await f.h.call('GET', '/api/user/search/topTen', { token: f.admin })).json();
    expect(forApprover.status).toBe(true);
    expect(forApprover.data.map((m: { _id: string }) => m._id)).toEqual(ids.slice(1).reverse());
    // The two are Pia from the fixture and the late registration. The declined one does not count
    // as waiting.
    expect(forApprover.pendingCount).toBe(2);

    const forMember = (await f.h.call('GET', '/api/user/search/topTen', { token: f.member })).json();
    expect(forMember.data.map((m: { _id: string }) => m._id)).toEqual(ids.slice(1).reverse());
    // An ordinary member gets the same ten members, but the count is missing from the reply, not
    // set to zero.
    expect(forMember).not.toHaveProperty('pendingCount');
  });
});

describe('GET /api/user/me', () => {
  it("answers the caller's own full record without the envelope", async () => {
    const res = await f.h.call('GET', '/api/user/me', { token: f.member });
    const body = res.json();
    expect(body).not.toHaveProperty('status');
    // Mira has been approved but not verified. An approver reference that was never set comes as
    // an object with empty texts, so a reader of the record finds the same shape in both cases.
    expect(body).toMatchObject({
      _id: f.memberId,
      firstName: 'Mira',
      emailAddress: 'mira@example.org',
      mobileNumber: 9123456780,
      actionBy: { firstName: 'HLV', lastName: 'Approver', _id: f.adminId },
      verifiedBy: { firstName: '', lastName: '', _id: '' },
    });
  });
});

describe('GET /api/user/:id', () => {
  // Unknown and malformed ids get the same answer, so the form of an id makes no difference to the
  // caller. Encoding keeps the quotes and spaces of the last one inside a single path segment.
  it.each([
    ['an unknown id', '0123456789abcdef01234567'],
    ['a malformed id', 'not-an-id'],
    ['an id with SQL in it', "1' OR '1'='1"],
  ])('answers 404 for %s', async (_label, id) => {
    const res = await f.h.call('GET', `/api/user/${encodeURIComponent(id)}`, { token: f.admin });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: false, message: 'User not found.' });
  });
});

describe('PUT /api/user/update/:id', () => {
  // Builds a valid save with some emptied fields: a number the user has cleared arrives as an
  // empty text, and a blank list item has empty texts only. Overrides are spread last and win; one
  // set to undefined disappears when the body is written as JSON.
  const appBody = (overrides: Record<string, unknown> = {}) => ({
    firstName: 'Mira',
    lastName: 'Shah-Iyer',
    emailAddress: 'mira@example.org',
    currentCity: 'Nagpur',
    dateOfBirth: Date.UTC(1991, 6, 9),
    mobileNumber: 9988776655,
    permanentAddress: {
      addressLine1: '4 Hill Road',
      district: 'Thane',
      state: 'Maharashtra',
      country: 'India',
    },
    experience: [
      { ...HEALTHCARE, positionExperienceInYears: '' },
      { jobType: '', companyName: '', city: '', designation: '', skills: '' },
    ],
    qualification: [
      { degreeName: 'MSc', instituteName: 'IIT', city: 'Mumbai', yearStart: '', yearEnd: 2015 },
      { degreeName: '', instituteName: '', city: '' },
    ],
    ...overrides,
  });

  // The default token is read at each call, so it belongs to the fixture of the running test.
  const save = (body: unknown, token = f.member) =>
    f.h.call('PUT', `/api/user/update/${f.memberId}`, { token, body });

  it('saves the profile as the app sends it: emptied numbers become absent, blank items are kept', async () => {
    const res = await save(appBody());
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(true);
    // Taking the lists out leaves the plain details, which must come back as sent. The lists are
    // written out again below, because their emptied numbers do not come back.
    const { experience: _sentExperience, qualification: _sentQualification, ...details } = appBody();
    const { positionExperienceInYears: _emptiedYears, ...healthcareWithoutYears } = HEALTHCARE;
    const expected = {
      _id: f.memberId,
      ...details,
      experience: [
        healthcareWithoutYears,
        { jobType: '', companyName: '', city: '', designation: '', skills: '' },
      ],
      qualification: [
        { degreeName: 'MSc', instituteName: 'IIT', city: 'Mumbai', yearEnd: 2015 },
        { degreeName: '', instituteName: '', city: '' },
      ],
      actionBy: { firstName: 'HLV', lastName: 'Approver', _id: f.adminId },
    };
    expect(body.data).toMatchObject(expected);
    // toMatchObject accepts extra fields in the reply, so the absence of the emptied numbers has
    // to be checked separately.
    expect(body.data.experience[0]).not.toHaveProperty('positionExperienceInYears');
    expect(body.data.qualification[0]).not.toHaveProperty('yearStart');

    // Reading the record after a restart shows that it was stored and not just echoed, and that
    // the member's token outlives the restart.
    await f.h.restart();
    const me = (await f.h.call('GET', '/api/user/me', { token: f.member })).json();
    expect(me).toEqual(body.data);
  });

  // An empty list and a missing one mean different things: the first clears what is stored, the
  // second leaves it. The two qualifications counted here come from the first save.
  it('saves empty lists, and keeps a list that the body leaves out', async () => {
    await save(appBody());
    const res = await save(appBody({ experience: [], qualification: undefined }));
    expect(res.json().data.experience).toEqual([]);
    expect(res.json().data.qualification).toHaveLength(2);
  });

  it('finds the member under the new name and city, and no longer under the old ones', async () => {
    await save(appBody());
    const search = async (basicSearch: string) =>
      (await f.h.call('POST', '/api/users/search', { token: f.admin, body: { basicSearch } }))
        .json()
        .data.map((m: { _id: string }) => m._id);
    expect(await search('shah-iyer')).toEqual([f.memberId]);
    expect(await search('nagpur')).toEqual([f.memberId]);
    // The text spans the first and the last name, so the joined name must have been renewed, too.
    // Ravi still lives in Pune and shows that the old city is searchable as before.
    expect(await search('mira shah-')).toEqual([f.memberId]);
    expect(await search('pune')).toContain(f.otherId);
    expect(await search('pune')).not.toContain(f.memberId);
  });

  // The save succeeds and simply leaves these fields out of account. The address, the flags and
  // the id must be as the fixture set them, though the body claims the opposite for each flag.
  it('ignores the e-mail address, flags and photo in the body', async () => {
    const res = await save(
      appBody({
        emailAddress: 'taken-over@example.org',
        isApprover: true,
        isApproved: false,
        isVerified: true,
        isDeclined: true,
        photoPath: '../secret.jpg',
        _id: f.otherId,
        password: 'new-password',
      }),
    );
    expect(res.json().data).toMatchObject({
      _id: f.memberId,
      emailAddress: 'mira@example.org',
      isApprover: false,
      isApproved: true,
      isVerified: false,
      isDeclined: false,
    });
    expect(res.json().data).not.toHaveProperty('photoPath');
    // The member is still admitted with the same token.
    expect((await f.h.call('GET', '/api/user/me', { token: f.member })).statusCode).toBe(200);
  });

  // An emptied field counts as missing and gets the "required" message, while a value of the wrong
  // kind gets a message about its type. The number 998877665 fails for its nine digits;
  // '0998877665' has ten and fails for the leading zero.
  it.each([
    ['an empty first name', { firstName: '' }, 'First name is required'],
    ['no last name', { lastName: undefined }, 'Last name is required'],
    ['an empty city', { currentCity: '' }, 'Current city is required'],
    [
      'an empty state',
      { permanentAddress: { addressLine1: 'a', district: 'b', state: '', country: 'c' } },
      'State is required',
    ],
    ['an emptied date of birth', { dateOfBirth: '' }, 'DOB is required'],
    ['an emptied mobile number', { mobileNumber: '' }, 'Mobile number is required'],
    [
      'a nine-digit mobile number',
      { mobileNumber: 998877665 },
      'Please enter valid mobile number(10 digits)',
    ],
    [
      'a mobile number with a leading zero',
      { mobileNumber: '0998877665' },
      'Please enter valid mobile number(10 digits)',
    ],
    ['experience that is not a list', { experience: 'lots' }, 'Experience must be a list'],
    ['an experience item that is not an object', { experience: [3] }, 'Experience items must be objects'],
    [
      'years as words',
      { experience: [{ ...HEALTHCARE, positionExperienceInYears: 'four' }] },
      'Experience in years must be a number',
    ],
    [
      'a company name as a number',
      { experience: [{ ...HEALTHCARE, companyName: 5 }] },
      'Company name must be a text',
    ],
    [
      'a year as words',
      { qualification: [{ degreeName: 'BA', yearStart: 'then' }] },
      'Year start must be a number',
    ],
  ])('refuses %s with 400 and changes nothing', async (_label, change, message) => {
    // The record is read before and after the refused save. Since the body also holds a new last
    // name or city, a partial save would show as a difference.
    const before = (await f.h.call('GET', '/api/user/me', { token: f.member })).json();
    const res = await save(appBody(change));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    expect((await f.h.call('GET', '/api/user/me', { token: f.member })).json()).toEqual(before);
  });

  it('accepts the mobile number as the text of ten digits', async () => {
    const res = await save(appBody({ mobileNumber: '9988776655' }));
    // The text is stored as a number, so the reply has the same type as for a number sent
    // directly.
    expect(res.json().data.mobileNumber).toBe(9988776655);
  });
});

describe('POST /api/users/pendingApprovals and POST /api/user/approvalStatus', () => {
  // Answers the ids of registrations that are not approved: the waiting ones for false, the
  // rejected ones for true.
  const queue = async (isDeclined: boolean) => {
    const res = await f.h.call('POST', '/api/users/pendingApprovals', {
      token: f.admin,
      body: { isApproved: false, isDeclined },
    });
    return res.json().data.map((m: { _id: string }) => m._id);
  };
  const decide = (id: string, isApproved: boolean) =>
    f.h.call('POST', '/api/user/approvalStatus', { token: f.admin, body: { id, isApproved } });

  it('moves a rejected registration to the rejected list, and an approval admits it', async () => {
    expect(await queue(false)).toEqual([f.pendingId]);
    expect(await queue(true)).toEqual([]);

    const rejected = await decide(f.pendingId, false);
    expect(rejected.json()).toEqual({ status: true, message: 'User rejected successfully.' });
    // A decision moves the registration from one list to the other, so it must leave the first as
    // well as enter the second.
    expect(await queue(false)).toEqual([]);
    expect(await queue(true)).toEqual([f.pendingId]);
    const afterReject = (await f.h.call('GET', `/api/user/${f.pendingId}`, { token: f.admin })).json().data;
    expect(afterReject).toMatchObject({
      isApproved: false,
      isDeclined: true,
      actionBy: { firstName: 'HLV', lastName: 'Approver', _id: f.adminId },
    });

    // A rejection is not final. Approving the same registration has to clear the declined flag
    // too, or it would be approved and still stand in the rejected list.
    const approved = await decide(f.pendingId, true);
    expect(approved.json()).toEqual({ status: true, message: 'User approved successfully.' });
    expect(await queue(true)).toEqual([]);
    const afterApprove = (await f.h.call('GET', `/api/user/${f.pendingId}`, { token: f.admin })).json().data;
    expect(afterApprove).toMatchObject({ isApproved: true, isDeclined: false });

    // Logging in with the member's password shows that the approval works in practice and not only
    // in the record.
    const login = await f.h.call('POST', '/api/user/login', {
      body: { emailAddress: 'pending@example.org', password: MEMBER_PASSWORD },
    });
    expect(login.json().data.token).toEqual(expect.any(String));
  });

  it('shuts out an approved member who is then rejected', async () => {
    expect((await decide(f.memberId, false)).json().status).toBe(true);
    // The token was issued before the rejection and stops working at once, without a logout.
    expect((await f.h.call('GET', '/api/user/me', { token: f.member })).statusCode).toBe(401);
  });

  // If this were allowed, an approver could shut themselves out. The approver must be absent from
  // the rejected list, and the token must still be admitted.
  it('refuses an approver deciding on their own account, which stays as it was', async () => {
    const res = await decide(f.adminId, false);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: false, message: expect.any(String) });
    expect(await queue(true)).toEqual([]);
    expect((await f.h.call('GET', '/api/user/me', { token: f.admin })).json()).toMatchObject({
      isApproved: true,
      isDeclined: false,
    });
  });

  // The flags must be real booleans: the text 'false' is refused and not converted, as it would
  // count as true in a plain JavaScript test. The route lists unapproved registrations only, so
  // asking for approved ones is an error and not an empty list.
  it.each([
    ['no body', undefined],
    ['no isDeclined', { isApproved: false }],
    ['isDeclined as text', { isApproved: false, isDeclined: 'false' }],
    ['isApproved true', { isApproved: true, isDeclined: false }],
  ])('the queue refuses %s with 400', async (_label, body) => {
    const res = await f.h.call('POST', '/api/users/pendingApprovals', { token: f.admin, body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: expect.any(String) });
  });

  // A body of the wrong form gets 400. The 404 is for a well-formed decision on an id that belongs
  // to nobody.
  it.each([
    ['no body', undefined, 400],
    ['no id', { isApproved: true }, 400],
    ['isApproved as text', { id: '0123456789abcdef01234567', isApproved: 'yes' }, 400],
    ['an unknown id', { id: '0123456789abcdef01234567', isApproved: true }, 404],
  ])('a decision with %s is refused with a message', async (_label, body, status) => {
    const res = await f.h.call('POST', '/api/user/approvalStatus', { token: f.admin, body });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: false, message: expect.any(String) });
  });
});

describe('PUT /api/user/updateVerified/:id', () => {
  it('marks the member verified by the calling approver and answers the updated record', async () => {
    // The body says only that the member is verified. Who verified them is taken from the caller's
    // token, which is why the approver's name appears in the reply.
    const res = await f.h.call('PUT', `/api/user/updateVerified/${f.memberId}`, {
      token: f.admin,
      body: { isVerified: true },
    });
    expect(res.json()).toMatchObject({
      status: true,
      data: {
        _id: f.memberId,
        isVerified: true,
        verifiedBy: { firstName: 'HLV', lastName: 'Approver', _id: f.adminId },
      },
    });
  });

  // This route can only set the mark: a request with false is refused, so it cannot be used to
  // take a verification back.
  it.each([
    ['isVerified false', 'member', { isVerified: false }, 400],
    ['no body', 'member', undefined, 400],
    ['an unknown id', 'unknown', { isVerified: true }, 404],
  ])('refuses %s', async (_label, target, body, status) => {
    // The table names its target with a word, because Mira's id does not exist yet when the rows
    // are built.
    const id = target === 'member' ? f.memberId : '0123456789abcdef01234567';
    const res = await f.h.call('PUT', `/api/user/updateVerified/${id}`, { token: f.admin, body });
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe(false);
    // The row is read straight from the database, where the flag is stored as 0 or 1. With the
    // unknown id this shows that no other member was marked in its place.
    const row = await sqlOne(f.h, 'SELECT is_verified FROM members WHERE id = ?', f.memberId);
    expect(row).toEqual({ is_verified: 0 });
  });
});
