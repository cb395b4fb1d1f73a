// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addSignedIn,
  MINUTE,
  type SignedInMember,
  sqlOne,
  sqlRows,
  sqlRun,
  startServer,
  type TestServer,
  tokenFor,
} from './support/harness';

/**
 * One server and two members serve the whole file, so notices from earlier tests are still there
 * in later ones. Tests therefore look for their own ids or compare counts, and do not expect an
 * empty list.
 */
let server: TestServer;
let approver: SignedInMember;
let member: SignedInMember;

beforeAll(async () => {
  server = await startServer();
  approver = await addSignedIn(server, { isApprover: true, firstName: 'Ada', lastName: 'Approver' });
  member = await addSignedIn(server, { firstName: 'Mia', lastName: 'Member' });
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, so the arrays on the server stay the same objects and each test sees just
  // its own mail and pushes, starting at index 0.
  server.mailer.sent.length = 0;
  server.push.sent.length = 0;
});

const get = (url: string, token?: string) => server.call('GET', url, { token });
const post = (url: string, body: unknown, token?: string) => server.call('POST', url, { body, token });
/**
 * Registers as the ordinary member unless told otherwise. Passing undefined as the token also
 * selects the default, so a request without a token has to go through post.
 */
const register = (body: unknown, token = member.token) => post('/api/device/registerDevice', body, token);

/**
 * Reads the table directly, since the tests care about rows being merged or moved. Ordering by seq
 * keeps the result stable.
 */
const devicesOf = async () =>
  (await sqlRows(
    server,
    'SELECT member_id, device_id, device_token, device_type FROM devices ORDER BY seq',
  )) as {
    member_id: string;
    device_id: string | null;
    device_token: string | null;
    device_type: string | null;
  }[];

/**
 * Sends a notice as the approver and returns its id. The status check makes a failed setup show up
 * here and not as a confusing error further down.
 */
async function sendNotice(title: string, message: string): Promise<string> {
  const reply = await post('/api/device/sendNotification', { title, message }, approver.token);
  expect(reply.statusCode).toBe(200);
  return reply.json().data._id;
}

describe('POST /api/device/registerDevice', () => {
  beforeEach(async () => {
    // The row tests compare the complete table, so leftovers from another test would break them.
    await sqlRun(server, 'DELETE FROM devices');
  });

  it('keeps one row per device id, bound to the member of the token, whatever e-mail the body names', async () => {
    // The body names the approver's e-mail while the request carries the member's token. The
    // stored row must follow the token.
    const body = { deviceId: 'phone-1', deviceToken: 'tok-a', deviceType: 'android', email: approver.email };
    const first = await register(body);
    expect(first.json()).toMatchObject({ status: true });
    // The same device id with a new push token replaces the token in the existing row and does not
    // add a second one.
    await register({ ...body, deviceToken: 'tok-b' });
    expect(await devicesOf()).toEqual([
      { member_id: member.id, device_id: 'phone-1', device_token: 'tok-b', device_type: 'android' },
    ]);
  });

  it('moves the device to the member who logs in on it next, and keeps its token when the new login has none', async () => {
    // First the member registers with a token, then the approver logs in on the same device
    // without one. The row must change its owner, but a null token must not wipe the tok-a already
    // known.
    await register({ deviceId: 'phone-1', deviceToken: 'tok-a', deviceType: 'ios' });
    await register(
      { deviceId: 'phone-1', deviceToken: null, deviceType: 'ios', email: approver.email },
      approver.token,
    );
    expect(await devicesOf()).toEqual([
      { member_id: approver.id, device_id: 'phone-1', device_token: 'tok-a', device_type: 'ios' },
    ]);
  });

  it('keys a device without identifier on its token, and merges it once the identifier is known', async () => {
    // Without a device id the push token identifies the row, so the second call only fills in the
    // missing type.
    await register({ deviceId: null, deviceToken: 'tok-x', deviceType: null });
    await register({ deviceId: null, deviceToken: 'tok-x', deviceType: 'android' });
    expect(await devicesOf()).toEqual([
      { member_id: member.id, device_id: null, device_token: 'tok-x', device_type: 'android' },
    ]);
    // The token tok-x now arrives together with an id. The row found by its token takes on
    // phone-9; two rows would mean two pushes to one device.
    await register({ deviceId: 'phone-9', deviceToken: 'tok-x', deviceType: 'android' });
    expect(await devicesOf()).toEqual([
      { member_id: member.id, device_id: 'phone-9', device_token: 'tok-x', device_type: 'android' },
    ]);
  });

  it('accepts a registration of nulls (a browser without push) and stores nothing', async () => {
    const reply = await register({
      deviceId: null,
      deviceToken: null,
      deviceType: null,
      email: member.email,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().status).toBe(true);
    // With neither an id nor a token there is nothing to recognise or reach the device by, so the
    // call succeeds without a row.
    expect(await devicesOf()).toEqual([]);
  });

  it.each([
    ['no token', undefined, 401],
    ['a made-up token', 'not-a-token', 401],
  ])('refuses %s', async (_case, token, code) => {
    // Calls post directly, because register would replace the undefined token with the member's
    // and the first case would then succeed.
    const reply = await post(
      '/api/device/registerDevice',
      { deviceId: 'p', deviceToken: 't', deviceType: 'web' },
      token,
    );
    expect(reply.statusCode).toBe(code);
    expect(reply.json().status).toBe(false);
    expect(await devicesOf()).toEqual([]);
  });

  // Covers a body of the wrong shape, fields of the wrong type and a token of 5000 characters. All
  // are refused before anything is stored.
  it.each([
    ['a list body', ['phone']],
    ['a number as device id', { deviceId: 42, deviceToken: 't', deviceType: 'web' }],
    ['an object as token', { deviceId: 'p', deviceToken: { value: 't' }, deviceType: 'web' }],
    ['an over-long token', { deviceId: 'p', deviceToken: 'x'.repeat(5000), deviceType: 'web' }],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const reply = await register(body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ status: false, message: expect.any(String) });
    expect(await devicesOf()).toEqual([]);
  });
});

describe('POST /api/device/sendNotification', () => {
  it('stores the notice and pushes its id to every registered device token', async () => {
    // The clearing in the registration tests does not reach this group, so the test empties the
    // table itself to know exactly which tokens exist.
    await sqlRun(server, 'DELETE FROM devices');
    await register({ deviceId: 'a', deviceToken: 'tok-1', deviceType: 'android' });
    await register({ deviceId: 'b', deviceToken: 'tok-2', deviceType: 'ios' }, approver.token);
    // A device without a push token cannot be reached, so three registrations lead to two tokens.
    await register({ deviceId: 'c', deviceToken: null, deviceType: 'web' });

    const reply = await post(
      '/api/device/sendNotification',
      { title: 'Meet', message: 'Sunday at ten' },
      approver.token,
    );
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ status: true, message: 'Notification sent successfully.' });
    expect(body.data).toMatchObject({ title: 'Meet', message: 'Sunday at ten' });
    // One push goes out with all tokens in it, not one per device.
    expect(server.push.sent).toHaveLength(1);
    // Sorted because the order of the tokens is not promised.
    expect(server.push.sent[0].deviceTokens.sort()).toEqual(['tok-1', 'tok-2']);
    // The notice's message travels as the push body, and the id goes along in the data so that the
    // receiving app can open that notice.
    expect(server.push.sent[0].message).toEqual({
      title: 'Meet',
      body: 'Sunday at ten',
      data: { notificationId: body.data._id },
    });
    // Fetches the notice as a different member, by the id that was pushed, so the id is known to
    // lead somewhere.
    const detail = await get(`/api/device/getNotificatiDetail/${body.data._id}`, member.token);
    expect(detail.json().data).toMatchObject({ _id: body.data._id, title: 'Meet', message: 'Sunday at ten' });
  });

  it('accepts texts of blanks, as the form sends them', async () => {
    const reply = await post('/api/device/sendNotification', { title: '  ', message: ' ' }, approver.token);
    // Blanks are kept unchanged and accepted, while an empty message is refused below: the texts
    // are not trimmed before the check.
    expect(reply.json()).toMatchObject({ status: true, data: { title: '  ', message: ' ' } });
  });

  it('tells the approver when the notice was kept but the push failed', async () => {
    server.push.failNext = true;
    const reply = await post('/api/device/sendNotification', { title: 'T', message: 'M' }, approver.token);
    // The status stays true because the notice is stored and readable; only the wording tells the
    // approver about the push.
    expect(reply.json()).toMatchObject({
      status: true,
      message: 'Notification saved, but the push could not be sent.',
    });
  });

  // The second column names the caller by a word because the table is built while tests are
  // collected, before beforeAll has created the members and their tokens.
  it.each([
    ['no token', 'nobody', { title: 'T', message: 'M' }, 401],
    ['a member who is not an approver', 'member', { title: 'T', message: 'M' }, 403],
    ['a missing title', 'approver', { message: 'M' }, 400],
    ['an empty message', 'approver', { title: 'T', message: '' }, 400],
    ['a number as title', 'approver', { title: 5, message: 'M' }, 400],
    ['an over-long message', 'approver', { title: 'T', message: 'x'.repeat(4001) }, 400],
    ['a list body', 'approver', ['T', 'M'], 400],
  ])('refuses %s with a message, stores and pushes nothing', async (_case, who, body, code) => {
    const token = who === 'approver' ? approver.token : who === 'member' ? member.token : undefined;
    // Earlier tests have left notices behind, so the check is that the number does not change.
    const before = (await get('/api/device/getNotifications', member.token)).json().data.length;
    const reply = await post('/api/device/sendNotification', body, token);
    expect(reply.statusCode).toBe(code);
    expect(reply.json()).toMatchObject({ status: false, message: expect.any(String) });
    // The match above would accept an empty string, and the caller needs a reason to show.
    expect(reply.json().message).not.toBe('');
    expect((await get('/api/device/getNotifications', member.token)).json().data).toHaveLength(before);
    expect(server.push.sent).toEqual([]);
  });

  it('answers broken JSON with 400 and a message', async () => {
    // The text stops in the middle of the object and is sent raw, so parsing fails before the
    // route sees a body. The answer must still have the usual shape of status and message.
    const reply = await server.call('POST', '/api/device/sendNotification', {
      raw: '{"title": "T", ',
      contentType: 'application/json',
      token: approver.token,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ status: false, message: expect.any(String) });
  });
});

describe('GET /api/device/getNotifications and getNotificatiDetail', () => {
  it('lists notices newest first with their creation time', async () => {
    const older = await sendNotice('Older', 'first');
    // Moves the clock so that the two creation times differ; with equal times the order would not
    // show that the newer one comes first.
    server.clock.advance(MINUTE);
    const newer = await sendNotice('Newer', 'second');
    const list = (await get('/api/device/getNotifications', member.token)).json();
    expect(list.status).toBe(true);
    const ids = list.data.map((n: { _id: string }) => n._id);
    // Compares the two positions with each other, since other notices may be in the list too.
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
    // An exact match, so an extra field in the answer fails as well. The time can be taken from
    // the clock because it is not advanced after the second notice was sent.
    expect(list.data[ids.indexOf(newer)]).toEqual({
      _id: newer,
      title: 'Newer',
      message: 'second',
      createdAt: new Date(server.clock.now()).toISOString(),
    });
  });

  it.each([
    ['/api/device/getNotifications', undefined],
    ['/api/device/getNotifications', 'expired-or-unknown'],
    ['/api/device/getNotificatiDetail/abc', undefined],
  ])('answers %s without a valid token with 401', async (url, token) => {
    const reply = await get(url, token);
    expect(reply.statusCode).toBe(401);
    expect(reply.json().status).toBe(false);
  });

  // A plausible id, a malformed one and an encoded ".." all get the same 404, so a bad format is
  // not reported differently from an unknown notice.
  it.each(['0123456789abcdef01234567', 'not-an-id', '%2e%2e'])(
    'answers an unknown notice %s with 404',
    async (id) => {
      const reply = await get(`/api/device/getNotificatiDetail/${id}`, member.token);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ status: false, message: expect.any(String) });
    },
  );
});

describe('GET /api/device/deleteNotification/:id', () => {
  it('lets an approver delete a notice, with a message', async () => {
    const id = await sendNotice('Gone soon', 'bye');
    const reply = await get(`/api/device/deleteNotification/${id}`, approver.token);
    expect(reply.json()).toEqual({ status: true, message: 'Notification deleted successfully.' });
    // Asked as the member and not as the approver, which shows that the notice is gone for others
    // as well.
    expect((await get(`/api/device/getNotificatiDetail/${id}`, member.token)).statusCode).toBe(404);
  });

  it('refuses a caller without a token with a message and keeps the notice', async () => {
    const id = await sendNotice('Stays', 'here');
    const reply = await get(`/api/device/deleteNotification/${id}`);
    expect(reply.statusCode).toBe(401);
    // The pattern demands at least one visible character, so an empty or blank message fails.
    expect(reply.json()).toMatchObject({ status: false, message: expect.stringMatching(/\S/) });
    expect((await get(`/api/device/getNotificatiDetail/${id}`, member.token)).statusCode).toBe(200);
  });

  it("takes a member's delete as hiding the notice from that member alone, on every device", async () => {
    const id = await sendNotice('Hidden for one', 'not for all');
    const other = await addSignedIn(server, { firstName: 'Oli', lastName: 'Other' });
    // A second token for the same member plays the part of another device: hiding must follow the
    // member and not the session.
    const secondDevice = await tokenFor(server, member.id);
    const reply = await get(`/api/device/deleteNotification/${id}`, member.token);
    // Same address as the approver's delete, but the role decides the effect, and the message says
    // that the notice left this member's list.
    expect(reply.json()).toEqual({ status: true, message: 'Notification removed from your list.' });

    const listed = async (token: string) =>
      (await get('/api/device/getNotifications', token)).json().data.map((n: { _id: string }) => n._id);
    // Both the list and the detail page have to hide it, under either of the member's tokens.
    for (const token of [member.token, secondDevice]) {
      expect(await listed(token)).not.toContain(id);
      expect((await get(`/api/device/getNotificatiDetail/${id}`, token)).statusCode).toBe(404);
    }
    // Another member and the approver still see the notice in both places, so nothing was deleted.
    for (const token of [other.token, approver.token]) {
      expect(await listed(token)).toContain(id);
      expect((await get(`/api/device/getNotificatiDetail/${id}`, token)).statusCode).toBe(200);
    }
    const again = await get(`/api/device/deleteNotification/${id}`, member.token);
    // A notice the member has hidden counts as not found for that member, so hiding it twice gives
    // a 404.
    expect(again.statusCode).toBe(404);
    // The approver can still remove it for everyone.
    expect((await get(`/api/device/deleteNotification/${id}`, approver.token)).json().status).toBe(true);
    // The other member never hid the notice, so it can have disappeared only through the
    // approver's delete.
    expect(await listed(other.token)).not.toContain(id);
  });

  it('answers a notice that is already gone with 404 and a message', async () => {
    const id = await sendNotice('Twice', 'deleted');
    await get(`/api/device/deleteNotification/${id}`, approver.token);
    const again = await get(`/api/device/deleteNotification/${id}`, approver.token);
    expect(again.statusCode).toBe(404);
    // The second delete is reported as not found and does not repeat the success message.
    expect(again.json()).toEqual({ status: false, message: 'Notification not found.' });
  });
});

describe('POST /api/device/askUs', () => {
  it('stores the request and mails it with the caller’s address to the support address', async () => {
    // The empty title is accepted; the cases further down show that the message is what must be
    // filled.
    const reply = await post(
      '/api/device/askUs',
      { title: '', message: 'How do I change my e-mail?' },
      member.token,
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json().status).toBe(true);
    expect(server.mailer.sent).toHaveLength(1);
    const mail = server.mailer.sent[0];
    expect(mail.to).toBe(server.ctx.settings.supportEmail);
    // The address is not part of the request, so it must come from the member behind the token.
    expect(mail.text).toContain(member.email);
    expect(mail.text).toContain('How do I change my e-mail?');
    // The mail leaves the server, so the caller's session token must not be in it.
    expect(mail.text).not.toContain(member.token);
    // The highest seq is the request just made; earlier ones may be in the table too.
    const stored = (await sqlOne(
      server.ctx,
      'SELECT member_id, email, message, mailed_at FROM help_requests ORDER BY seq DESC LIMIT 1',
    )) as { member_id: string; email: string; message: string; mailed_at: number | null };
    expect(stored).toMatchObject({
      member_id: member.id,
      email: member.email,
      message: 'How do I change my e-mail?',
    });
    // A time here records that the mail was handed over, so a request whose mail went out can be
    // told from one that is merely stored.
    expect(stored.mailed_at).not.toBeNull();
  });

  it('says the request failed when the mail could not be sent', async () => {
    server.mailer.failNext = true;
    const reply = await post('/api/device/askUs', { title: '', message: 'Help' }, member.token);
    // Unlike a notice whose push failed, this counts as a failure, because the mail is how the
    // question reaches the support address.
    expect(reply.statusCode).toBe(502);
    expect(reply.json()).toMatchObject({ status: false, message: expect.any(String) });
  });

  it('keeps a name with line breaks out of the mail headers', async () => {
    // A line break inside a header value would end the header and start a new one, here a Bcc to
    // somebody else. The subject must therefore come out on one line.
    const sly = await addSignedIn(server, { firstName: 'Eve\r\nBcc: all@example.org', lastName: 'X' });
    await post('/api/device/askUs', { title: '', message: 'Hi' }, sly.token);
    expect(server.mailer.sent[0].subject).not.toMatch(/[\r\n]/);
  });

  // Mostly a message that is empty, missing, of the wrong type or 4001 characters long, each with
  // a valid token, so the 400 comes from the message and not from the login.
  it.each([
    ['no token', 'nobody', { title: '', message: 'Hi' }, 401],
    ['an empty message', 'member', { title: '', message: '' }, 400],
    ['a missing message', 'member', { title: '' }, 400],
    ['a list as message', 'member', { title: '', message: ['Hi'] }, 400],
    ['an over-long message', 'member', { title: '', message: 'x'.repeat(4001) }, 400],
  ])('refuses %s and mails nothing', async (_case, who, body, code) => {
    // The word from the table becomes a token only here, once the member exists; every other word
    // means a request without one.
    const reply = await post('/api/device/askUs', body, who === 'member' ? member.token : undefined);
    expect(reply.statusCode).toBe(code);
    expect(reply.json()).toMatchObject({ status: false, message: expect.any(String) });
    // The list was emptied before the test, so a single mail would show up here.
    expect(server.mailer.sent).toEqual([]);
  });
});
