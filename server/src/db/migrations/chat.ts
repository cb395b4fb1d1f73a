/*
 * Lays out the storage of member-to-member messages and of how far each has been read. A message's
 * seq ties the two tables together: read marks store a seq, and messages above it count as unread.
 * Deleting a member removes the messages they sent and received, and the marks on either side.
 */
import type { Migration } from './migration';

/**
 * The unique index skips null client ids, so messages without one are never taken for duplicates,
 * and two senders may use the same id. Marks are one-way: with read_seq 40 for a partner, that
 * partner's messages 41 and 43 make two unread, whatever the partner has read.
 */
export const chatMigrations: Migration[] = [
  {
    id: 'chat-001-messages',
    sql: `
      CREATE TABLE chat_messages (
        seq INTEGER PRIMARY KEY,
        -- the two member ids in sorted order joined by ':', so both directions share one conversation
        pair TEXT NOT NULL,
        sender_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        receiver_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        msg TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_pair_date ON chat_messages(pair, created_at, seq);
      CREATE INDEX chat_messages_sender_date ON chat_messages(sender_id, created_at);
      CREATE INDEX chat_messages_receiver_date ON chat_messages(receiver_id, created_at);
    `,
  },
  {
    id: 'chat-002-client-ids',
    sql: `
      -- the sender's own id of a message: the same id from the same sender is stored once
      ALTER TABLE chat_messages ADD COLUMN client_msg_id TEXT;
      CREATE UNIQUE INDEX chat_messages_sender_client_id ON chat_messages(sender_id, client_msg_id)
        WHERE client_msg_id IS NOT NULL;
      CREATE INDEX chat_messages_pair_seq ON chat_messages(pair, seq);
    `,
  },
  {
    id: 'chat-003-read-marks',
    sql: `
      -- how far each member has read each partner's messages, by the messages' seq
      CREATE TABLE chat_read_marks (
        member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        partner_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        read_seq INTEGER NOT NULL,
        PRIMARY KEY (member_id, partner_id)
      ) WITHOUT ROWID;
      -- counts a member's unread messages per sender without reading what they sent themselves
      CREATE INDEX chat_messages_receiver_sender_seq ON chat_messages(receiver_id, sender_id, seq);
    `,
  },
];
