// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { JobTypeList } from '../../src/api/records';
import { DEMO_MEMBERS_FILE, demoJobTypes, seedDemoIfEmpty } from '../src/seed/demo';
import { addMember, dropTable, sqlOne, sqlRows, startServer, type TestServer } from './support/harness';

/**
 * Servers started by the tests, closed after each one. Splice empties the list there, so none is
 * closed twice.
 */
const opened: TestServer[] = [];

/**
 * Without a password argument the seed has to come up with its own; with one, the demo members log
 * in with it.
 */
async function freshServer(demoPassword?: string): Promise<TestServer> {
  const server = await startServer({ demo: true, demoPassword });
  opened.push(server);
  return server;
}

afterEach(async () => {
  for (const server of opened.splice(0)) await server.close();
});

/**
 * Runs a query that must name its single result column n, as in "SELECT count(*) AS n". An
 * aggregate without GROUP BY returns one row even for an empty table, so the cast holds.
 */
const count = async (server: TestServer, sql: string) => ((await sqlOne(server, sql)) as { n: number }).n;

describe('demo seed', () => {
  it('keeps the job types equal to the app’s list', () => {
    // The comparison includes the order, so reordering one list without the other fails too.
    // Spreading turns both into plain arrays first.
    expect([...demoJobTypes]).toEqual([...JobTypeList]);
  });

  it('fills a database that holds only the first approver', async () => {
    const server = await freshServer();
    // The starting point the seed accepts: a single member, the first approver. One more member is
    // enough to make it do nothing.
    expect(await count(server, 'SELECT count(*) AS n FROM members')).toBe(1);
    const result = await seedDemoIfEmpty(server.ctx);
    // A defined result means that the seed ran; undefined is its answer when it leaves the
    // database alone.
    expect(result).toBeDefined();

    const approved = await count(server, 'SELECT count(*) AS n FROM members WHERE is_approved = 1');
    // The numbers here are lower bounds, so demo members can be added without touching the test.
    expect(approved).toBeGreaterThanOrEqual(45);
    // A member who is waiting has neither flag set, which keeps pending members apart from the
    // declined ones counted next.
    expect(
      await count(server, 'SELECT count(*) AS n FROM members WHERE is_approved = 0 AND is_declined = 0'),
    ).toBeGreaterThan(0);
    expect(await count(server, 'SELECT count(*) AS n FROM members WHERE is_declined = 1')).toBeGreaterThan(0);
    // Blank cities are left out, because a blank would otherwise count as one more distinct city.
    expect(
      await count(server, "SELECT count(DISTINCT current_city) AS n FROM members WHERE current_city <> ''"),
    ).toBeGreaterThan(5);
    expect(
      await count(server, 'SELECT count(DISTINCT job_type) AS n FROM member_experience'),
    ).toBeGreaterThan(10);
    expect(await count(server, 'SELECT count(*) AS n FROM member_qualification')).toBeGreaterThan(0);
    expect(await count(server, 'SELECT count(*) AS n FROM notices')).toBeGreaterThan(0);
    // Counts conversations and not messages: many messages within one pair still add up to 1.
    expect(await count(server, 'SELECT count(DISTINCT pair) AS n FROM chat_messages')).toBeGreaterThan(3);
    // Checks the rows actually stored. The equality of the two lists above does not show that the
    // seeded experience uses them.
    const unknownJobs = (await sqlRows(server, 'SELECT DISTINCT job_type AS t FROM member_experience'))
      .map((r) => (r as { t: string }).t)
      .filter((t) => !JobTypeList.includes(t));
    expect(unknownJobs).toEqual([]);
  });

  it('does nothing when the database already has other members', async () => {
    const server = await freshServer();
    await addMember(server);
    expect(await seedDemoIfEmpty(server.ctx)).toBeUndefined();
    // Two members are the first approver and the one added here, so the seed added nobody.
    expect(await count(server, 'SELECT count(*) AS n FROM members')).toBe(2);
  });

  it('does nothing the second time', async () => {
    const server = await freshServer();
    await seedDemoIfEmpty(server.ctx);
    // Taken after the first seeding, so the last line compares with a filled database and not with
    // the starting count of 1.
    const members = await count(server, 'SELECT count(*) AS n FROM members');
    expect(await seedDemoIfEmpty(server.ctx)).toBeUndefined();
    expect(await count(server, 'SELECT count(*) AS n FROM members')).toBe(members);
  });

  it('lets demo members log in with HLV_DEMO_PASSWORD when it is set', async () => {
    const server = await freshServer('demo-pass-123');
    await seedDemoIfEmpty(server.ctx);
    // Picks some approved member other than the administrator, whose account was there before the
    // seed. No order is given, because the password must fit whichever demo member comes back.
    const email = (
      (await sqlOne(
        server,
        'SELECT email FROM members WHERE is_approved = 1 AND email <> ? LIMIT 1',
        server.ctx.settings.adminEmail,
      )) as { email: string }
    ).email;
    const login = (password: string) =>
      server.call('POST', '/api/user/login', { body: { emailAddress: email, password } });
    expect((await login('demo-pass-123')).json().status).toBe(true);
    // Without this, a login that accepts every password would pass as well.
    expect((await login('wrong-password')).json().status).toBe(false);
  });

  it('writes nothing when any part of the seed fails', async () => {
    const server = await freshServer();
    // With its table gone, the seed fails when it reaches the notices. Whatever it wrote for
    // members or chats before that must be undone.
    await dropTable(server, 'notices');
    await expect(seedDemoIfEmpty(server.ctx)).rejects.toThrow();
    expect(await count(server, 'SELECT count(*) AS n FROM members')).toBe(1);
    expect(await count(server, 'SELECT count(*) AS n FROM chat_messages')).toBe(0);
    // The file has to be missing too, or it would describe logins for members that do not exist.
    expect(fs.existsSync(path.join(server.dir, DEMO_MEMBERS_FILE))).toBe(false);
  });

  it('tells in an owner-only file how to log in as a demo member or approver, and logs only its path', async () => {
    const lines: string[] = [];
    // Started directly because the log lines have to be captured, and therefore added to the list
    // of servers to close by hand.
    const server = await startServer({ demo: true }, { logLines: lines });
    opened.push(server);
    const result = await seedDemoIfEmpty(server.ctx);
    const file = path.join(server.dir, DEMO_MEMBERS_FILE);
    expect(result?.file).toBe(file);
    // The mask keeps the permission bits of group and others. Mode 0o600 gives 0 and passes; 0o644
    // gives 0o044 and fails.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    const text = fs.readFileSync(file, 'utf8');
    // The m flag lets ^ and $ match at line ends, so the password must stand on a line of its own.
    // Without such a line both logins below fail.
    const password = text.match(/^Password: (\S+)$/m)?.[1] ?? '';
    const login = async (line: RegExp) => {
      const emailAddress = text.match(line)?.[1];
      const res = await server.call('POST', '/api/user/login', { body: { emailAddress, password } });
      // A refused login may carry no data. The result is then undefined, which fails the match on
      // the user's flags.
      return res.json().data?.user;
    };
    // These phrases tie the test to the wording of the file: changing "for example" or "demo
    // approver:" there means changing the patterns here.
    expect(await login(/for example (\S+)/)).toMatchObject({ isApproved: true });
    expect(await login(/demo approver: (\S+)/)).toMatchObject({ isApprover: true });
    const log = lines.join('\n');
    expect(log).toContain(file);
    // The log may say where the file is, but the password read from it must not appear in any
    // captured line.
    expect(log).not.toContain(password);
  });

  it('names HLV_DEMO_PASSWORD in the file instead of writing it there', async () => {
    const server = await freshServer('demo-pass-123');
    await seedDemoIfEmpty(server.ctx);
    const text = fs.readFileSync(path.join(server.dir, DEMO_MEMBERS_FILE), 'utf8');
    expect(text).toContain('HLV_DEMO_PASSWORD');
    // A password chosen through the setting is already known to whoever set it, so the file refers
    // to the setting by name.
    expect(text).not.toContain('demo-pass-123');
  });
});
