/*
 * Lays out the tables for notices, the devices of members, and help requests. Notices and help
 * requests outlive the member who wrote them, with the reference set to null, while devices go
 * with their member. A hidden mark disappears when either its member or its notice is deleted.
 */
import type { Migration } from './migration';

/**
 * The two partial unique indexes split devices between them, and the CHECK makes sure a row has at
 * least one key. Rows ('d1', 't1') and ('d2', 't1') can stand together, since a token is unique
 * only among rows without a device_id; a second (null, 't1') is refused.
 */
export const noticeMigrations: Migration[] = [
  {
    id: 'notices-001-notices-devices-help',
    sql: `
      CREATE TABLE notices (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        created_by TEXT REFERENCES members(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notices_newest ON notices(created_at DESC, seq DESC);

      -- One row per device: keyed on its identifier when the app knows one, else on its push token.
      CREATE TABLE devices (
        seq INTEGER PRIMARY KEY,
        member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        device_id TEXT,
        device_token TEXT,
        device_type TEXT,
        updated_at INTEGER NOT NULL,
        CHECK (device_id IS NOT NULL OR device_token IS NOT NULL)
      );
      CREATE UNIQUE INDEX devices_by_id ON devices(device_id) WHERE device_id IS NOT NULL;
      CREATE UNIQUE INDEX devices_by_token_only ON devices(device_token) WHERE device_id IS NULL;
      CREATE INDEX devices_token ON devices(device_token) WHERE device_token IS NOT NULL;
      CREATE INDEX devices_member ON devices(member_id);

      CREATE TABLE help_requests (
        seq INTEGER PRIMARY KEY,
        member_id TEXT REFERENCES members(id) ON DELETE SET NULL,
        email TEXT NOT NULL,
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        mailed_at INTEGER
      );
    `,
  },
  {
    id: 'notices-002-hidden-per-member',
    sql: `
      -- A member's own delete hides a notice from that member alone, on every device.
      CREATE TABLE notice_hidden (
        member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        notice_id TEXT NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
        PRIMARY KEY (member_id, notice_id)
      ) WITHOUT ROWID;
    `,
  },
];
