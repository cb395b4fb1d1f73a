// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ADMIN_PASSWORD_FILE } from '../src/seed/firstApprover';
import { newDataDir, removeDataDir, sqlOne, startServer, type TestServer } from './support/harness';
import { dropTestDatabase, newTestDatabase, onPostgres } from './support/testDatabase';

/**
 * Starts three servers at the same moment on one data folder, and on one Postgres database where
 * the tests run on that, to show that the race leaves a single first approver and a single
 * password file that is right for them all. Each resource pushes its own undoing here as soon as
 * it exists, so a test that fails halfway still cleans up.
 */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list for the next test. Reverse order closes the servers before their
  // database is dropped and the folder removed.
  for (const step of cleanup.splice(0).reverse()) await step();
});

it('servers starting together on one empty database make one first approver, whose password is on file', async () => {
  const dir = newDataDir();
  cleanup.push(async () => removeDataDir(dir));
  const databaseUrl = onPostgres() ? await newTestDatabase() : undefined;
  if (databaseUrl) cleanup.push(() => dropTestDatabase(databaseUrl));
  // Promise.all lets the starts overlap; awaiting them one by one would test no race.
  const servers: TestServer[] = await Promise.all(
    [1, 2, 3].map(() => startServer({ dataDir: dir, databaseUrl, adminPassword: undefined })),
  );
  cleanup.push(async () => {
    for (const server of servers) await server.built.close();
  });

  expect(await sqlOne(servers[0], 'SELECT count(*) AS n FROM members')).toEqual({ n: 1 });
  // Matching by prefix also catches a leftover whose name merely begins like the password file's.
  expect(fs.readdirSync(dir).filter((f) => f.startsWith(ADMIN_PASSWORD_FILE))).toEqual([ADMIN_PASSWORD_FILE]);
  const password = fs.readFileSync(path.join(dir, ADMIN_PASSWORD_FILE), 'utf8').trim();
  for (const server of servers) {
    const login = await server.call('POST', '/api/user/login', {
      body: { emailAddress: server.settings.adminEmail, password },
    });
    expect(login.json()).toMatchObject({ status: true });
  }
});
