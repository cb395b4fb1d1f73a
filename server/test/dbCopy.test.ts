// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { insertMessage } from '../src/chat/messageStore';
import { markRead } from '../src/chat/readMarks';
import { CopyRefused, copySqliteToPostgres } from '../src/db/copy';
import { seedDemoIfEmpty } from '../src/seed/demo';
import {
  addSignedIn,
  firstApprover,
  newDataDir,
  removeDataDir,
  sqlOne,
  sqlRows,
  sqlRun,
  startServer,
  type TestServer,
} from './support/harness';
import { dropTestDatabase, newTestDatabase } from './support/testDatabase';

const DEMO_PASSWORD = 'demo-password-1';

/**
 * Undo steps collected by the helpers as they create things. They run last-in first-out: a server
 * started on a PostgreSQL database closes before that database is dropped, and the SQLite folder,
 * registered first, goes last.
 */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the steps out with splice empties the list, so a step from one test is not run again
  // after the next.
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** A SQLite deployment that has been used: every table holds rows. */
async function usedDeployment(): Promise<{ dir: string; memberEmail: string; tables: string[] }> {
  const dir = newDataDir();
  // Registered before the server starts, so the folder is removed even when startup or a later
  // expectation throws.
  cleanup.push(async () => removeDataDir(dir));
  const h = await startServer({ dataDir: dir, demoPassword: DEMO_PASSWORD }, { sqlite: true });
  try {
    await seedDemoIfEmpty(h.ctx);
    const admin = await firstApprover(h);
    // The accented letter and the apostrophe are deliberate: they would show an encoding or
    // quoting mistake in the copy, and the search for "o'ha" later relies on this name.
    const member = await addSignedIn(h, { firstName: 'Zoë', lastName: "O'Hara", currentCity: 'Pune' });
    // From here on the calls exist for the rows they leave behind. The counting loop below fails
    // if a table stays empty, so a new table needs a call here that fills it.
    await h.call('POST', '/api/device/registerDevice', {
      token: member.token,
      body: { deviceId: 'phone-1', deviceToken: 'push-1', deviceType: 'android', email: member.email },
    });
    const notices = (await h.call('GET', '/api/device/getNotifications', { token: member.token })).json()
      .data;
    // A member's delete hides the notice for that member alone, so this adds a record of the
    // hiding and leaves the notice itself in place. It needs the seed to have produced at least
    // one notice.
    await h.call('GET', `/api/device/deleteNotification/${notices[0]._id}`, { token: member.token });
    await h.call('POST', '/api/device/askUs', {
      token: member.token,
      body: { title: 'Help', message: 'A question' },
    });
    await h.call('POST', '/api/user/login', {
      body: { emailAddress: member.email, password: 'wrong-password' },
    });
    await h.call('POST', '/api/user/sendOtp', { body: { email: 'newcomer@example.org' } });
    await h.call('POST', '/api/user/sendOtp', { body: { email: admin.email } });
    const note = await insertMessage(h.ctx, admin.id, member.id, 'Welcome');
    // Moves the read mark up to the message just stored, which is why the insert has to come
    // first.
    await markRead(h.ctx, member.id, admin.id, note.seq ?? 0);
    // Lists the application's own tables. SQLite's internal tables and those named member_search
    // are left out, so the copy is not expected to report them.
    const empty = await sqlRows<{ name: string }>(
      h,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'member_search%'",
    );
    for (const { name } of empty) {
      // A table name cannot be a bound parameter, so it goes into the text. The names come
      // straight from sqlite_master.
      const row = await sqlOne<{ n: number }>(h, `SELECT count(*) AS n FROM ${name}`);
      // An empty table would make a later comparison of the two databases pass without testing
      // anything, so it fails here, with the table's name as the message.
      expect(row?.n, `rows in ${name}`).toBeGreaterThan(0);
    }
    return { dir, memberEmail: member.email, tables: empty.map((t) => t.name) };
  } finally {
    // The server must let go of the database before the copy reads it, but the folder has to stay;
    // the cleanup step removes it after the test.
    await h.built.close();
  }
}

async function emptyPostgres(): Promise<string> {
  const url = await newTestDatabase();
  cleanup.push(() => dropTestDatabase(url));
  return url;
}

/** A server of its own on the PostgreSQL database. */
async function serverOn(databaseUrl: string): Promise<TestServer> {
  const h = await startServer({ dataDir: newDataDir(), databaseUrl });
  // Added after the database's own drop step, and therefore run before it, so no connection from
  // this server is left when the database goes.
  cleanup.push(() => h.close());
  return h;
}

describe('copying a SQLite deployment into PostgreSQL', () => {
  it('copies every table whole, and the server goes on from there on PostgreSQL', async () => {
    const { dir, memberEmail, tables } = await usedDeployment();
    const url = await emptyPostgres();
    // The copy runs before this test starts any server on the new database.
    const copies = await copySqliteToPostgres(dir, url);

    // Both lists are sorted because the order of copying is not under test. schema_migrations is
    // taken out because the copy does not report it as a copied table.
    expect(copies.map((c) => c.table).sort()).toEqual(tables.filter((t) => t !== 'schema_migrations').sort());
    // Guards the comparison above, which would also hold if both lists were empty.
    expect(tables).toContain('members');
    for (const c of copies) {
      expect(c.copied, c.table).toBeGreaterThan(0);
      // Compares what the copy reports for the two sides of one table. The count above rules out a
      // match between two empty sides.
      expect(c.postgres, c.table).toEqual(c.sqlite);
    }

    const h = await serverOn(url);
    // Logging in with the old password works only if the member's stored credentials came across
    // intact.
    const login = await h.call('POST', '/api/user/login', {
      body: { emailAddress: memberEmail, password: 'member-password' },
    });
    expect(login.json().status).toBe(true);
    const token = login.json().data.token;
    // A lower-case fragment with an apostrophe must still find O'Hara, so searching works on
    // PostgreSQL although the member_search tables were not part of the comparison.
    const found = await h.call('POST', '/api/users/search', { token, body: { basicSearch: "o'ha" } });
    expect(found.json().data.map((m: { lastName: string }) => m.lastName)).toEqual(["O'Hara"]);
    // New rows take ids after the copied ones.
    const before = await sqlOne<{ n: number }>(h, 'SELECT max(seq) AS n FROM members');
    const added = await addSignedIn(h);
    const after = await sqlOne<{ seq: number }>(h, 'SELECT seq FROM members WHERE id = ?', added.id);
    // If the maximum could not be read, the fallback of infinity makes this fail, since no number
    // is greater than it.
    expect(after?.seq).toBeGreaterThan(before?.n ?? Number.POSITIVE_INFINITY);
    const notice = await h.call('POST', '/api/device/sendNotification', {
      token: (await firstApprover(h)).token,
      body: { title: 'After the move', message: 'Still here' },
    });
    expect(notice.json().status).toBe(true);
  });

  it('refuses a database that already holds data, and changes nothing there', async () => {
    const { dir } = await usedDeployment();
    const url = await emptyPostgres();
    // The first copy is what fills the database; the second one, from the same folder, is the one
    // that must be refused.
    await copySqliteToPostgres(dir, url);
    const h = await serverOn(url);
    const members = await sqlOne(h, 'SELECT count(*) AS n FROM members');
    await expect(copySqliteToPostgres(dir, url)).rejects.toThrow(CopyRefused);
    // An equal count before and after shows that the refused copy neither added members nor
    // removed them.
    expect(await sqlOne(h, 'SELECT count(*) AS n FROM members')).toEqual(members);
  });

  it('keeps nothing when a row arrives other than it left', async () => {
    const { dir } = await usedDeployment();
    const url = await emptyPostgres();
    // Started before the copy because the trigger below needs the notices table to exist already.
    const h = await serverOn(url);
    // Stands for anything between the two databases that changes a value on its way.
    await sqlRun(
      h,
      `CREATE FUNCTION garble() RETURNS trigger AS $$ BEGIN NEW.title := NEW.title || '!'; RETURN NEW; END $$ LANGUAGE plpgsql`,
    );
    // Fires for every notice the copy inserts: a title "Help" would be stored as "Help!", so the
    // row read back no longer equals the row sent.
    await sqlRun(h, 'CREATE TRIGGER garble BEFORE INSERT ON notices FOR EACH ROW EXECUTE FUNCTION garble()');
    // Starting the server leaves a first approver in members, and a database that holds data is
    // refused. Emptying the table lets the copy get as far as the altered notices.
    await sqlRun(h, 'DELETE FROM members');
    await expect(copySqliteToPostgres(dir, url)).rejects.toThrow(/differs in notices/);
    // The count was 0 before the copy, so any member row found now would be a leftover of the
    // failed attempt.
    expect(await sqlOne(h, 'SELECT count(*) AS n FROM members')).toEqual({ n: 0 });
  });
});
