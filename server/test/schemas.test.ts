// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addSignedIn,
  aRegistration,
  firstApprover,
  HEALTHCARE,
  MEMBER_ADDRESS,
  type Method,
  type SignedInMember,
  startServer,
  type TestServer,
} from './support/harness';

// Each route's schema refuses a body with the message of the first field that fails, in the order the form
// checks them, and only then does the route's own rule run.

let h: TestServer;
/**
 * Both stay undefined until `beforeAll` has run, which is after vitest has collected the rows
 * below. A row may therefore not read `member.id` directly; it has to wrap it in a function that
 * the test calls.
 */
let member: SignedInMember;
let approver: SignedInMember;

// One server and its data serve every test here. The refused bodies rely on that being cheap, but
// the accepted ones leave their changes behind, such as the saved profile and the mails sent, for
// the tests that follow.
beforeAll(async () => {
  h = await startServer();
  member = await addSignedIn(h);
  approver = await firstApprover(h);
});

afterAll(() => h.close());

/**
 * A valid profile body with single fields replaced, since the overrides are spread last. The
 * address is copied, so a test that changes it can't alter the shared constant. Months count from
 * 0 in `Date.UTC`, so the birth date is 2 February 1985.
 */
const profile = (overrides: Record<string, unknown> = {}) => ({
  firstName: 'Test',
  lastName: 'Member',
  currentCity: 'Pune',
  permanentAddress: { ...MEMBER_ADDRESS },
  dateOfBirth: Date.UTC(1985, 1, 2),
  mobileNumber: 9123456780,
  ...overrides,
});

/**
 * Used for texts just past a limit: 201 characters for a title and 4001 for a message are each one
 * more than the 200 and 4000 that the refusals name.
 */
const long = (n: number) => 'x'.repeat(n);

/**
 * The label comes first because `%s` in a test title takes the first argument. The status is part
 * of the case because not every refusal is a 400: an unknown account on the password reset route
 * gives 404.
 */
type Case = [label: string, body: unknown, status: number, message: string];

/** Rows whose last entry is a case, named by their first entry and the case's label. */
const titled = <Row extends [string, ...unknown[]]>(rows: Row[]) =>
  rows.map((row) => ({ route: row[0], label: (row[row.length - 1] as Case)[0], row }));

/**
 * Sends the case's body and compares the whole reply with it. The token is passed in by the
 * caller, because some routes ask for a login before they look at the body; without one, those
 * cases would end in 401 and never reach the message under test.
 */
async function expectRefused(method: Method, url: string, token: string | undefined, c: Case) {
  const [, body, status, message] = c;
  const reply = await h.call(method, url, { body, token });
  // Status and body are compared in one step, so a failure shows both at once. The match covers
  // the whole body: a refusal that carried one more field beside `status` and `message` would
  // fail.
  expect({ status: reply.statusCode, body: reply.json() }).toEqual({
    status,
    body: { status: false, message },
  });
}

// Registration needs no login, so the token is undefined. Most rows spoil a single field of a
// valid registration, so the expected message can come from that field alone. The row with a first
// name of 1001 characters and no city fixes the order: the name is judged first. Differing
// passwords are reported only when the fields themselves pass.
describe('POST /api/user/add', () => {
  // Vitest spreads the outer array of a row into arguments, and `...c` gathers them into a `Case`
  // again. A body that is itself a list stays whole, because only the outer level is spread.
  it.each<Case>([
    ['no body at all', undefined, 400, 'Registration details are required'],
    ['a list for a body', [aRegistration()], 400, 'Registration details are required'],
    ['a name that is a number', aRegistration({ firstName: 7 }), 400, 'First name is required'],
    [
      'a later field missing and an earlier one too long',
      aRegistration({ firstName: long(1001), currentCity: undefined }),
      400,
      'First name is too long',
    ],
    ['a null mobile number', aRegistration({ mobileNumber: null }), 400, 'Mobile number is required'],
    [
      'a mobile number of nine digits',
      aRegistration({ mobileNumber: 123456789 }),
      400,
      'Please enter valid mobile number(10 digits)',
    ],
    [
      'a mobile number as text',
      aRegistration({ mobileNumber: '9876543210' }),
      400,
      'Please enter valid mobile number(10 digits)',
    ],
    [
      'an address that is a text',
      aRegistration({ permanentAddress: 'Pune' }),
      400,
      'Address line 1 is required',
    ],
    [
      'an address without its state',
      aRegistration({ permanentAddress: { ...MEMBER_ADDRESS, state: '' } }),
      400,
      'State is required',
    ],
    [
      'an empty experience list',
      aRegistration({ experience: [] }),
      400,
      'At least one experience item is required',
    ],
    [
      'fifty-one experience items',
      aRegistration({ experience: Array.from({ length: 51 }, () => ({ ...HEALTHCARE })) }),
      400,
      'Too many experience items',
    ],
    [
      "a second item's city on two lines",
      aRegistration({ experience: [{ ...HEALTHCARE }, { ...HEALTHCARE, city: 'Pune\nMumbai' }] }),
      400,
      'City may not contain control characters',
    ],
    [
      'an item without its years',
      aRegistration({ experience: [{ ...HEALTHCARE, positionExperienceInYears: undefined }] }),
      400,
      'Experience in years is required',
    ],
    [
      'passwords that differ, once every field is right',
      aRegistration({ rePassword: 'another-secret' }),
      400,
      'Password and Confirm Password are not matching!',
    ],
  ])('refuses %s', (...c) => expectRefused('POST', '/api/user/add', undefined, c));
});

describe('PUT /api/user/update/:id', () => {
  // A function, because `member` has no value yet when this block is collected; reading its id
  // here at once would throw.
  const url = () => `/api/user/update/${member.id}`;

  // The update is looser than registration in places: list items may be partial, so `{ jobType: 3
  // }` is refused for its type and not for the fields it lacks. A mobile number may come as text,
  // but it still needs ten digits, so '123456789' is refused.
  it.each<Case>([
    ['a list for a body', [profile()], 400, 'Profile details are required'],
    ['an empty mobile number', profile({ mobileNumber: '' }), 400, 'Mobile number is required'],
    [
      'a mobile number text of nine digits',
      profile({ mobileNumber: '123456789' }),
      400,
      'Please enter valid mobile number(10 digits)',
    ],
    ['experience that is not a list', profile({ experience: {} }), 400, 'Experience must be a list'],
    [
      'a qualification that is a text',
      profile({ qualification: ['BSc'] }),
      400,
      'Qualification items must be objects',
    ],
    [
      'a job type that is a number',
      profile({ experience: [{ jobType: 3 }] }),
      400,
      'Job type must be a text',
    ],
    ['a skills text too long', profile({ experience: [{ skills: long(1001) }] }), 400, 'Skills is too long'],
    [
      'years as a word',
      profile({ experience: [{ positionExperienceInYears: 'four' }] }),
      400,
      'Experience in years must be a number',
    ],
  ])('refuses %s', (...c) => expectRefused('PUT', url(), member.token, c));

  // The counterpart to the refusals above: these values look wrong but have to be accepted, and
  // the reply shows what was made of each of them.
  it('takes a mobile number as the text of one, and blank or null list entries as empty', async () => {
    // Null and missing texts are saved as '', so `jobType: null` and the absent `companyName` end
    // up alike. Blank years and a null `yearStart` have no number to keep, so those keys are
    // missing from the saved items instead of turning into 0 or ''.
    const body = profile({
      mobileNumber: '9123456781',
      experience: [{ jobType: null, positionExperienceInYears: '' }],
      qualification: [{ degreeName: 'BSc', yearStart: null }],
    });
    const reply = await h.call('PUT', url(), { token: member.token, body });
    expect(reply.statusCode).toBe(200);
    const saved = reply.json().data;
    // The text '9123456781' comes back as a number, so the stored type doesn't depend on how the
    // client sent it.
    expect(saved.mobileNumber).toBe(9123456781);
    expect(saved.experience).toEqual([
      { jobType: '', companyName: '', city: '', designation: '', skills: '' },
    ]);
    expect(saved.qualification).toEqual([{ degreeName: 'BSc', instituteName: '', city: '' }]);
  });

  // The empty list would earn a 400 on the member's own profile, as the first row above shows.
  // Getting 403 here proves that ownership is checked before the body.
  it("refuses another member's profile before it judges the body", async () => {
    const other = await addSignedIn(h);
    const reply = await h.call('PUT', `/api/user/update/${other.id}`, { token: member.token, body: [] });
    expect(reply.statusCode).toBe(403);
  });
});

// The first four rows fail on the type, length or content of a field. The empty object has no bad
// field and fails only on the rule that a text or a filter must be there. A valid token is sent
// because this route checks the login first.
describe('POST /api/users/search', () => {
  it.each<Case>([
    ['a search text with a NUL', { basicSearch: 'a\u0000b' }, 400, 'The search text is not valid.'],
    ['a null search text', { basicSearch: null }, 400, 'The search text is not valid.'],
    ['a filter that is a number', { fullName: 5 }, 400, 'The search filters are not valid.'],
    ['a filter too long', { jobType: long(1001) }, 400, 'The search filters are not valid.'],
    ['no text and no filter', {}, 400, 'A search text or a filter is required.'],
  ])('refuses %s', (...c) => expectRefused('POST', '/api/users/search', member.token, c));

  // The number 5 is no valid search text, so a body check that ran first would answer 400 here
  // instead of 401.
  it('asks for a login before it judges the body', async () => {
    expect((await h.call('POST', '/api/users/search', { body: { basicSearch: 5 } })).statusCode).toBe(401);
  });
});

// These requests carry the approver's token, so that what is refused is the body and not the
// caller. The address is a function in each row because the verification route needs the id of
// `member`, which exists only once the tests run.
describe('the approvers\u2019 routes', () => {
  // The label sits inside the nested case, where a `%s` title can't reach it. `titled` lifts it
  // out, so that `$route` and `$label` can name the test; the first entry of a row serves the
  // title alone and the callback skips it.
  it.each(
    titled<[string, Method, () => string, Case]>([
      [
        'queue',
        'POST',
        () => '/api/users/pendingApprovals',
        [
          'isApproved true',
          { isDeclined: false, isApproved: true },
          400,
          'isApproved must be false and isDeclined true or false.',
        ],
      ],
      [
        'queue',
        'POST',
        () => '/api/users/pendingApprovals',
        [
          'isDeclined as text',
          { isDeclined: 'false' },
          400,
          'isApproved must be false and isDeclined true or false.',
        ],
      ],
      [
        'decision',
        'POST',
        () => '/api/user/approvalStatus',
        [
          'an id that is a number',
          { id: 5, isApproved: true },
          400,
          'A user id and isApproved true or false are required.',
        ],
      ],
      [
        'verification',
        'PUT',
        () => `/api/user/updateVerified/${member.id}`,
        ['isVerified false', { isVerified: false }, 400, 'isVerified must be true.'],
      ],
      [
        'notice',
        'POST',
        () => '/api/device/sendNotification',
        [
          'a title on two lines',
          { title: 'a\nb', message: 'm' },
          400,
          'Title may not contain control characters',
        ],
      ],
      [
        'notice',
        'POST',
        () => '/api/device/sendNotification',
        [
          'a title too long',
          { title: long(201), message: 'm' },
          400,
          'The title may have 200 and the message 4000 characters.',
        ],
      ],
    ]),
  )('$route: refuses $label', ({ row: [, method, url, c] }) =>
    expectRefused(method, url(), approver.token, c),
  );
});

// These addresses are fixed texts, so no function is needed around them; the member's token is
// still read inside the callback, after `beforeAll`. In the first row the message is fine and the
// title is the bad field, yet the answer is the same one a missing message would suggest.
describe('the members\u2019 notice and device routes', () => {
  it.each(
    titled<[string, string, Case]>([
      [
        'help',
        '/api/device/askUs',
        ['a title that is a number', { title: 3, message: 'm' }, 400, 'Message is required.'],
      ],
      [
        'help',
        '/api/device/askUs',
        ['a message too long', { message: long(4001) }, 400, 'The message may have up to 4000 characters.'],
      ],
      [
        'device',
        '/api/device/registerDevice',
        ['a list for a body', [], 400, 'The device registration is missing.'],
      ],
      [
        'device',
        '/api/device/registerDevice',
        ['a token too long', { deviceToken: long(4097) }, 400, 'The device registration is not valid.'],
      ],
      [
        'device',
        '/api/device/registerDevice',
        ['an id that is a number', { deviceId: 42 }, 400, 'The device registration is not valid.'],
      ],
    ]),
  )('$route: refuses $label', ({ row: [, url, c] }) => expectRefused('POST', url, member.token, c));

  // Unlike the title 3 in the rows above, null counts as no title. The mail then gets a subject
  // made from the member's name.
  it('takes a help request whose title is null as one without a title', async () => {
    const reply = await h.call('POST', '/api/device/askUs', {
      token: member.token,
      body: { title: null, message: 'Hi' },
    });
    expect(reply.statusCode).toBe(200);
    // The last mail is the one this request caused, as the tests of a file run one after another.
    // Running them concurrently on the shared server would break this lookup.
    expect(h.mailer.sent.at(-1)?.subject).toBe(`Help request from ${member.firstName} ${member.lastName}`);
  });
});

// No token is sent, as these routes serve people who are not logged in. An address of the wrong
// type gets 404 on the reset route, the answer for an account that doesn't exist. In the last row
// both address and password are missing, and the message about the address and code wins over the
// one about the password.
describe('the account routes', () => {
  it.each(
    titled<[string, Case]>([
      [
        '/api/user/login',
        [
          'a password that is a number',
          { emailAddress: 'a@b.org', password: 1234 },
          400,
          'Email address and password are required.',
        ],
      ],
      [
        '/api/user/sendOtp',
        ['an address without a domain', { email: 'asha@' }, 400, 'Please enter valid email'],
      ],
      [
        '/api/user/verifyOtp',
        [
          'a code that is a number',
          { email: 'asha@example.org', otp: 123456 },
          400,
          'Email and OTP are required.',
        ],
      ],
      [
        '/api/user/sendForgetPasswordOtp',
        ['an address that is a number', { email: 5 }, 404, 'No account found for this email address.'],
      ],
      [
        '/api/user/verifyOtpForgetPwd',
        [
          'an empty new password',
          { email: 'asha@example.org', otp: '123456', password: '' },
          400,
          'New Password is required',
        ],
      ],
      [
        '/api/user/verifyOtpForgetPwd',
        [
          'a new password too long',
          { email: 'asha@example.org', otp: '123456', password: long(1025) },
          400,
          'Password is too long',
        ],
      ],
      [
        '/api/user/verifyOtpForgetPwd',
        ['no address and no password', { otp: '123456' }, 400, 'Email and OTP are required.'],
      ],
    ]),
  )('$route refuses $label', ({ row: [url, c] }) => expectRefused('POST', url, undefined, c));

  it('takes an address with spaces and capitals, as the forms send it', async () => {
    const reply = await h.call('POST', '/api/user/sendOtp', { body: { email: '  Asha@Example.ORG ' } });
    expect(reply.statusCode).toBe(200);
    expect(h.mailer.sent.at(-1)?.to).toBe('asha@example.org');
  });
});
