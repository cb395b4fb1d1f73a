import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migratePostgres, migrateSqlite } from './migrate';
import type { Tables } from './tables';

export type Engine = 'sqlite' | 'postgres';

/**
 * The one way every store reaches the database, whichever engine holds it. `q` builds and runs queries; inside
 * `transaction` it is the transaction's own.
 */
export interface Db {
  readonly engine: Engine;
  readonly q: Kysely<Tables>;
  /** Runs `work` in one transaction, committed when it resolves; inside a transaction already, it joins that one. */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  dataDir: string;
  /** `postgres://…` selects PostgreSQL; unset, the embedded SQLite file in `dataDir`. */
  databaseUrl?: string;
}

/** Opens (creating when needed) the database and applies every migration not yet applied. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  // Photos and generated passwords stay in the data folder whichever engine holds the rest.
  ownerOnlyFolder(settings.dataDir);
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl);
  return openSqlite(settings.dataDir);
}

export const SQLITE_FILE = 'hlv.sqlite';

/** The SQLite file of a data folder, opened with the settings the server runs it with. */
// It holds password hashes, mail and photos: only the server's own user may look inside.
const ownerOnlyFolder = (dir: string) => fs.mkdirSync(dir, { recursive: true, mode: 0o700 });

export function openSqliteFile(dataDir: string): Sqlite.Database {
  ownerOnlyFolder(dataDir);
  const file = path.join(dataDir, SQLITE_FILE);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Sqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

function openSqlite(dataDir: string): Db {
  const file = openSqliteFile(dataDir);
  migrateSqlite(file);
  const q = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  return wrap('sqlite', q, (work) => q.transaction().execute(work));
}

/**
 * Preparing costs more than running most of these queries, and the builder prepares each time it runs: the
 * handle it is given keeps every statement it prepared. The builder runs one query at a time on it.
 */
function withStatementCache(db: Sqlite.Database) {
  const statements = new Map<string, Sqlite.Statement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    close: () => db.close(),
  };
}

// int8 (counts, times, sequence numbers) would come back as text; every value the server keeps fits a double.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Serialization failures and deadlocks: the transaction is sound, it only met another one; it runs again. */
const RETRIED_CODES = new Set(['40001', '40P01']);
const TRANSACTION_TRIES = 10;

export function postgresPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: pgTypes,
    // Every query here answers a request and reads a page at most: starting parallel workers, or compiling a
    // query that the planner thinks large, costs more than it saves, and a member's search waited on both.
    options: '-c max_parallel_workers_per_gather=0 -c jit=off',
  });
  // An idle connection the server dropped is replaced on the next query; unhandled, it would end the process.
  pool.on('error', () => {});
  return pool;
}

async function openPostgres(url: string): Promise<Db> {
  const pool = postgresPool(url);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  // Serializable, as SQLite's one writer at a time is: a check and the write it allows cannot interleave.
  return wrap('postgres', q, async (work) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await q.transaction().setIsolationLevel('serializable').execute(work);
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (attempt >= TRANSACTION_TRIES || !code || !RETRIED_CODES.has(code)) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
      }
    }
  });
}

function wrap(
  engine: Engine,
  q: Kysely<Tables>,
  begin: <T>(work: (trx: Kysely<Tables>) => Promise<T>) => Promise<T>,
): Db {
  const joined = (trx: Kysely<Tables>): Db => ({
    engine,
    q: trx,
    transaction: (work) => work(joined(trx)),
    close: () => Promise.reject(new Error('a transaction does not close the database')),
  });
  return {
    engine,
    q,
    transaction: (work) => begin((trx) => work(joined(trx))),
    close: () => q.destroy(),
  };
}
