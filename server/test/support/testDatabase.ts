import pg from 'pg';
import { postgresPool } from '../../src/db/database';
import { migratePostgres } from '../../src/db/migrate';

/** Set by the PostgreSQL test run: every test server then gets a database of its own in that cluster. */
export const onPostgres = (): boolean => process.env.HLV_TEST_ENGINE === 'postgres';

let admin: pg.Pool | undefined;
let template: Promise<string> | undefined;
let count = 0;

const urlFor = (database: string): string => {
  const url = new URL(process.env.HLV_TEST_POSTGRES_URL ?? '');
  url.pathname = `/${database}`;
  return url.toString();
};

function adminPool(): pg.Pool {
  if (!process.env.HLV_TEST_POSTGRES_URL) throw new Error('the PostgreSQL test run started no cluster');
  admin ??= new pg.Pool({ connectionString: process.env.HLV_TEST_POSTGRES_URL, max: 2 });
  return admin;
}

// Migrated once per worker; each test database is a copy of it, which costs far less than migrating again.
async function migratedTemplate(): Promise<string> {
  const name = `hlv_template_${process.pid}`;
  await adminPool().query(`CREATE DATABASE ${name}`);
  const pool = postgresPool(urlFor(name), 1);
  try {
    await migratePostgres(pool);
  } finally {
    await pool.end();
  }
  return name;
}

// A template must have no connection while it is copied; a closed one may take a moment to leave.
const TEMPLATE_BUSY = '55006';

/** A fresh, migrated, empty database for one test server. */
export async function newTestDatabase(): Promise<string> {
  template ??= migratedTemplate();
  const name = `hlv_test_${process.pid}_${++count}`;
  const source = await template;
  for (let attempt = 1; ; attempt++) {
    try {
      await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${source}`);
      return urlFor(name);
    } catch (error) {
      if ((error as { code?: string }).code !== TEMPLATE_BUSY || attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
