import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Sqlite from 'better-sqlite3';
import type pg from 'pg';
import { openSqliteFile, postgresPool, SQLITE_FILE } from './database';
import { migratePostgres, migrateSqlite } from './migrate';

/** What was copied of one table, and what each side holds once the copy is done. */
export interface TableCopy {
  table: string;
  copied: number;
  sqlite: { rows: number; digest: string };
  postgres: { rows: number; digest: string };
}

export class CopyRefused extends Error {}

// The search index and the migration record are each engine's own; everything else is the deployment's data.
const ownTables = (name: string): boolean =>
  name === 'schema_migrations' || name.startsWith('sqlite_') || name.startsWith('member_search');

const BATCH = 1000;

interface TableShape {
  name: string;
  /** The columns to copy, SQLite's implicit `rowid` among them where PostgreSQL keeps it as a column. */
  columns: string[];
  /** The order both sides are read in for the check. */
  key: string[];
}

const quote = (name: string): string => `"${name.replaceAll('"', '""')}"`;

function sqliteTables(db: Sqlite.Database): string[] {
  const rows = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql IS NOT NULL ORDER BY name")
    .all() as { name: string }[];
  return rows.map((r) => r.name).filter((name) => !ownTables(name) && !isFtsShadow(db, name));
}

// FTS5 keeps its index in tables of its own, whose names start with the index's name.
function isFtsShadow(db: Sqlite.Database, name: string): boolean {
  const virtual = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL%'")
    .all() as {
    name: string;
  }[];
  return virtual.some((v) => name === v.name || name.startsWith(`${v.name}_`));
}

async function shapeOf(db: Sqlite.Database, client: pg.PoolClient, name: string): Promise<TableShape> {
  const info = db.prepare(`PRAGMA table_info(${quote(name)})`).all() as { name: string; pk: number }[];
  const { rows } = await client.query<{ column_name: string }>(
    'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
    [name],
  );
  const target = new Set(rows.map((r) => r.column_name));
  if (target.size === 0) throw new CopyRefused(`PostgreSQL has no table ${name}`);
  const source = info.map((c) => c.name);
  const columns = target.has('rowid') && !source.includes('rowid') ? ['rowid', ...source] : source;
  const missing = columns.filter((c) => !target.has(c));
  const extra = [...target].filter((c) => !columns.includes(c));
  if (missing.length || extra.length)
    throw new CopyRefused(
      `table ${name} differs between the two databases: ${[...missing, ...extra].join(', ')}`,
    );
  const pk = info
    .filter((c) => c.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((c) => c.name);
  return { name, columns, key: pk.length ? pk : ['rowid'] };
}

/** One row as text, the same from either engine: numbers as numbers, text as text, nothing as null. */
const rowText = (columns: string[], row: Record<string, unknown>): string =>
  JSON.stringify(columns.map((c) => (typeof row[c] === 'bigint' ? Number(row[c]) : row[c])));

function sqliteDigest(db: Sqlite.Database, shape: TableShape): { rows: number; digest: string } {
  const hash = createHash('sha256');
  let rows = 0;
  const select = `SELECT ${shape.columns.map(quote).join(', ')} FROM ${quote(shape.name)} ORDER BY ${shape.key.map(quote).join(', ')}`;
  for (const row of db.prepare(select).iterate() as IterableIterator<Record<string, unknown>>) {
    hash.update(rowText(shape.columns, row)).update('\n');
    rows += 1;
  }
  return { rows, digest: hash.digest('hex') };
}

async function postgresDigest(
  client: pg.PoolClient,
  shape: TableShape,
): Promise<{ rows: number; digest: string }> {
  const hash = createHash('sha256');
  let rows = 0;
  // Text keys in byte order, as SQLite sorts them, whatever the database's own collation.
  const keyTypes = await client.query<{ column_name: string; data_type: string }>(
    'SELECT column_name, data_type FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
    [shape.name],
  );
  const textual = new Set(keyTypes.rows.filter((r) => r.data_type === 'text').map((r) => r.column_name));
  const orderBy = shape.key.map((k) => (textual.has(k) ? `${quote(k)} COLLATE "C"` : quote(k))).join(', ');
  const cursor = `copy_check_${shape.name}`;
  await client.query(
    `DECLARE ${quote(cursor)} NO SCROLL CURSOR FOR SELECT ${shape.columns.map(quote).join(', ')} FROM ${quote(shape.name)} ORDER BY ${orderBy}`,
  );
  for (;;) {
    const batch = await client.query<Record<string, unknown>>(`FETCH ${BATCH} FROM ${quote(cursor)}`);
    for (const row of batch.rows) {
      hash.update(rowText(shape.columns, row)).update('\n');
      rows += 1;
    }
    if (batch.rows.length < BATCH) break;
  }
  await client.query(`CLOSE ${quote(cursor)}`);
  return { rows, digest: hash.digest('hex') };
}

async function copyRows(db: Sqlite.Database, client: pg.PoolClient, shape: TableShape): Promise<number> {
  const list = shape.columns.map(quote).join(', ');
  const select = db.prepare(
    `SELECT ${list} FROM ${quote(shape.name)} ORDER BY ${shape.key.map(quote).join(', ')}`,
  );
  let batch: unknown[][] = [];
  let copied = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const width = shape.columns.length;
    const values = batch
      .map((_, r) => `(${shape.columns.map((__, c) => `$${r * width + c + 1}`).join(', ')})`)
      .join(', ');
    // Ids come along as they are, so every reference between rows still holds.
    await client.query(
      `INSERT INTO ${quote(shape.name)} (${list}) OVERRIDING SYSTEM VALUE VALUES ${values}`,
      batch.flat(),
    );
    copied += batch.length;
    batch = [];
  };
  for (const row of select.iterate() as IterableIterator<Record<string, unknown>>) {
    batch.push(shape.columns.map((c) => row[c]));
    if (batch.length === BATCH) await flush();
  }
  await flush();
  return copied;
}

/** Identity columns go on after the largest id copied, so that the next row PostgreSQL adds takes a new one. */
async function advanceIdentities(client: pg.PoolClient, table: string): Promise<void> {
  const { rows } = await client.query<{ column_name: string }>(
    "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 AND is_identity = 'YES'",
    [table],
  );
  for (const { column_name: column } of rows) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${quote(column)}), 0) + 1, false) FROM ${quote(table)}`,
      [quote(table), column],
    );
  }
}

/**
 * Copies the SQLite database of a data folder into an empty PostgreSQL database, in one transaction, and checks
 * the copy: each table's rows are counted and digested, in key order, on both sides. Any difference undoes the
 * whole copy. Both databases are first brought to the server's newest migration.
 */
export async function copySqliteToPostgres(dataDir: string, databaseUrl: string): Promise<TableCopy[]> {
  if (!fs.existsSync(path.join(dataDir, SQLITE_FILE)))
    throw new CopyRefused(`there is no ${SQLITE_FILE} in ${dataDir}`);
  const db = openSqliteFile(dataDir);
  const pool = postgresPool(databaseUrl, 1);
  try {
    migrateSqlite(db);
    await migratePostgres(pool);
    const client = await pool.connect();
    try {
      const shapes = [];
      for (const name of sqliteTables(db)) shapes.push(await shapeOf(db, client, name));
      for (const shape of shapes) {
        const { rows } = await client.query(`SELECT 1 FROM ${quote(shape.name)} LIMIT 1`);
        if (rows.length)
          throw new CopyRefused(
            `PostgreSQL already holds data (table ${shape.name}); copy only into an empty database`,
          );
      }
      // A reader of the file meanwhile sees it as it was; a server writing it must be stopped first.
      db.exec('BEGIN');
      await client.query('BEGIN');
      try {
        // Members point at each other; the references are checked once everything is in.
        await client.query('SET CONSTRAINTS ALL DEFERRED');
        const copies: TableCopy[] = [];
        for (const shape of shapes) {
          const copied = await copyRows(db, client, shape);
          await advanceIdentities(client, shape.name);
          copies.push({
            table: shape.name,
            copied,
            sqlite: sqliteDigest(db, shape),
            postgres: { rows: 0, digest: '' },
          });
        }
        await client.query('SET CONSTRAINTS ALL IMMEDIATE');
        for (const [i, shape] of shapes.entries()) copies[i].postgres = await postgresDigest(client, shape);
        const wrong = copies.filter(
          (c) =>
            c.copied !== c.sqlite.rows ||
            c.sqlite.rows !== c.postgres.rows ||
            c.sqlite.digest !== c.postgres.digest,
        );
        if (wrong.length)
          throw new CopyRefused(
            `the copy differs in ${wrong.map((c) => c.table).join(', ')}; nothing was kept`,
          );
        await client.query('COMMIT');
        return copies;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        db.exec('COMMIT');
      }
    } finally {
      client.release();
    }
  } finally {
    db.close();
    await pool.end();
  }
}
