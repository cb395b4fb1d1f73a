/*
 * Lays out the tables for members and what hangs on them: profile lists, login tokens, one-time
 * codes, rate counts and sent mail. Deleting a member removes their profile rows and tokens by
 * cascade, while members they approved or verified stay, with action_by or verified_by set to
 * null. The otps and rate_events tables hold no reference to members, so their rows can exist for
 * an address that has no member and are not removed with one. Triggers keep the full-text index in
 * step with members, and the later steps only change indexes.
 */
import type { Migration } from './migration';

/**
 * member_search keeps no copy of the text, only an index over members by seq, so removing an entry
 * needs the exact values that were indexed. That is why the triggers pass the old values with the
 * 'delete' command, and why an update deletes before it inserts. For example, when member 7
 * changes search_name from 'ana' to 'anna', the trigram 'ana' is taken out for row 7, then 'ann'
 * and 'nna' are added. The update trigger names three columns, so approving a member leaves the
 * search index alone. A query must itself ask for is_approved = 1 to use the partial indexes of
 * approved members.
 */
export const accountMigrations: Migration[] = [
  {
    id: 'accounts-001-members',
    sql: `
      CREATE TABLE members (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        mobile_number INTEGER,
        date_of_birth REAL,
        current_city TEXT NOT NULL DEFAULT '',
        address_line1 TEXT NOT NULL DEFAULT '',
        district TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '',
        country TEXT NOT NULL DEFAULT '',
        is_approver INTEGER NOT NULL DEFAULT 0,
        is_approved INTEGER NOT NULL DEFAULT 0,
        is_declined INTEGER NOT NULL DEFAULT 0,
        is_verified INTEGER NOT NULL DEFAULT 0,
        action_by TEXT REFERENCES members(id) ON DELETE SET NULL,
        verified_by TEXT REFERENCES members(id) ON DELETE SET NULL,
        photo_path TEXT,
        -- lower-cased copies that the search index reads
        search_name TEXT NOT NULL,
        search_city TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX members_recent_approved ON members(created_at DESC, seq DESC) WHERE is_approved = 1;
      CREATE INDEX members_queue ON members(is_declined, created_at) WHERE is_approved = 0;

      CREATE TABLE member_experience (
        member_seq INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        job_type TEXT NOT NULL,
        company_name TEXT NOT NULL,
        city TEXT NOT NULL,
        designation TEXT NOT NULL,
        years REAL,
        skills TEXT NOT NULL,
        PRIMARY KEY (member_seq, position)
      );
      CREATE INDEX member_experience_job ON member_experience(job_type, member_seq);

      CREATE TABLE member_qualification (
        member_seq INTEGER NOT NULL REFERENCES members(seq) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        degree_name TEXT NOT NULL,
        institute_name TEXT NOT NULL,
        city TEXT NOT NULL,
        year_start REAL,
        year_end REAL,
        PRIMARY KEY (member_seq, position)
      );

      CREATE VIRTUAL TABLE member_search USING fts5(
        search_name, search_city, email,
        content = 'members', content_rowid = 'seq', tokenize = 'trigram'
      );
      CREATE TRIGGER members_search_insert AFTER INSERT ON members BEGIN
        INSERT INTO member_search(rowid, search_name, search_city, email)
          VALUES (new.seq, new.search_name, new.search_city, new.email);
      END;
      CREATE TRIGGER members_search_delete AFTER DELETE ON members BEGIN
        INSERT INTO member_search(member_search, rowid, search_name, search_city, email)
          VALUES ('delete', old.seq, old.search_name, old.search_city, old.email);
      END;
      CREATE TRIGGER members_search_update AFTER UPDATE OF search_name, search_city, email ON members BEGIN
        INSERT INTO member_search(member_search, rowid, search_name, search_city, email)
          VALUES ('delete', old.seq, old.search_name, old.search_city, old.email);
        INSERT INTO member_search(rowid, search_name, search_city, email)
          VALUES (new.seq, new.search_name, new.search_city, new.email);
      END;

      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_member ON tokens(member_id);
      CREATE INDEX tokens_expiry ON tokens(expires_at);

      CREATE TABLE otps (
        email TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        confirmed_at INTEGER,
        PRIMARY KEY (email, purpose)
      );

      CREATE TABLE rate_events (
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX rate_events_lookup ON rate_events(kind, key, at);
      CREATE INDEX rate_events_age ON rate_events(at);

      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
    `,
  },
  {
    // Short search texts cannot use the trigram index; this narrow copy keeps their scan small.
    id: 'accounts-002-search-scan',
    sql: `
      CREATE INDEX members_search_scan ON members(created_at DESC, seq DESC, search_name, search_city, email)
        WHERE is_approved = 1;
    `,
  },
  {
    // Each attempt clears the expired ones of its kind; without this index that reads every live attempt of the
    // kind, so a flood of attempts under many addresses would slow every login.
    id: 'accounts-003-rate-events-expiry',
    sql: `
      CREATE INDEX rate_events_kind_age ON rate_events(kind, at);
      DROP INDEX rate_events_age;
    `,
  },
];
