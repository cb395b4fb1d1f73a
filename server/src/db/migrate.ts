/*
 * Brings a database's schema up to date by running, in list order, the migrations whose ids are
 * not yet in schema_migrations. Both engines record an id in the same transaction as its script,
 * so a step that fails leaves neither behind. SQLite commits each migration by itself, while
 * PostgreSQL commits the whole batch at once.
 */
import type Sqlite from 'better-sqlite3';
import type pg from 'pg';
import { migrations } from './migrations/index';

const TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)';

export function migrateSqlite(db: Sqlite.Database): void {
  db.exec(TABLE);
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE id = ?');
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    // Asked again inside the write lock: another process opening the same file may have applied it meanwhile.
    db.transaction(() => {
      if (isApplied.get(m.id)) return;
      db.exec(m.sqlite);
      record.run(m.id, Date.now());
    }).immediate();
  }
}

// Any fixed number: instances starting together take turns, so each migration runs once.
const MIGRATION_LOCK = 4_815_162;

export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Held until the transaction ends, and taken before the ids are read: a second instance waits
    // here, then sees what the first one committed.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(TABLE);
    const { rows } = await client.query<{ id: string }>('SELECT id FROM schema_migrations');
    const applied = new Set(rows.map((r) => r.id));
    for (const m of migrations) {
      if (applied.has(m.id)) continue;
      await client.query(m.postgres);
      await client.query('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [
        m.id,
        Date.now(),
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    // A rollback that fails too is ignored, so the caller still gets the error that led to it.
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
