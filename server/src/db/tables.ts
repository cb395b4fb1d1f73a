/*
 * Describes each table's rows to the query builder, so that column names and value types are
 * checked when the server is compiled. Nothing here exists at run time, so a migration that adds
 * or changes a column needs the same change made here by hand. Generated marks columns that an
 * insert may leave out because the database fills them.
 */
import type { Generated } from 'kysely';

// Flags are 0 or 1 and times are milliseconds since 1970 on both engines, so rows read the same from either.

export interface MembersTable {
  seq: Generated<number>;
  id: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  mobile_number: number | null;
  date_of_birth: number | null;
  current_city: string;
  address_line1: string;
  district: string;
  state: string;
  country: string;
  /**
   * The flags have a default of 0 in the schema but are not Generated here, so a typed insert must
   * still give each one.
   */
  is_approver: number;
  is_approved: number;
  is_declined: number;
  is_verified: number;
  action_by: string | null;
  verified_by: string | null;
  photo_path: string | null;
  /**
   * The schema does not derive the search columns from the name and city, so a write that changes
   * those must set these as well.
   */
  search_name: string;
  search_city: string;
  created_at: number;
  updated_at: number;
}

export interface MemberExperienceTable {
  member_seq: number;
  position: number;
  job_type: string;
  company_name: string;
  city: string;
  designation: string;
  years: number | null;
  skills: string;
}

export interface MemberQualificationTable {
  member_seq: number;
  position: number;
  degree_name: string;
  institute_name: string;
  city: string;
  year_start: number | null;
  year_end: number | null;
}

export interface TokensTable {
  hash: string;
  member_id: string;
  created_at: number;
  expires_at: number;
}

export interface OtpsTable {
  email: string;
  purpose: string;
  code_hash: string | null;
  created_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  confirmed_at: number | null;
}

export interface RateEventsTable {
  /**
   * The migration declares no such column: SQLite numbers the rows itself. Taking attempts returns
   * these numbers, and giving them back deletes by them.
   */
  rowid: Generated<number>;
  kind: string;
  key: string;
  /**
   * Counts while later than now minus the window: at now = 100000 with a window of 60000, an
   * attempt at 40001 still counts and one at 40000 is deleted.
   */
  at: number;
}

export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  sent_at: number;
}

export interface NoticesTable {
  seq: Generated<number>;
  id: string;
  title: string;
  message: string;
  created_by: string | null;
  created_at: number;
}

export interface NoticeHiddenTable {
  member_id: string;
  notice_id: string;
}

export interface DevicesTable {
  seq: Generated<number>;
  member_id: string;
  device_id: string | null;
  device_token: string | null;
  device_type: string | null;
  updated_at: number;
}

export interface HelpRequestsTable {
  seq: Generated<number>;
  member_id: string | null;
  email: string;
  title: string;
  message: string;
  created_at: number;
  mailed_at: number | null;
}

export interface ChatMessagesTable {
  seq: Generated<number>;
  pair: string;
  sender_id: string;
  receiver_id: string;
  msg: string;
  created_at: number;
  client_msg_id: string | null;
}

export interface ChatReadMarksTable {
  member_id: string;
  partner_id: string;
  read_seq: number;
}

export interface SchemaMigrationsTable {
  id: string;
  applied_at: number;
}

/**
 * The keys go into the SQL as table names, so they must match the migrations exactly.
 */
export interface Tables {
  members: MembersTable;
  member_experience: MemberExperienceTable;
  member_qualification: MemberQualificationTable;
  tokens: TokensTable;
  otps: OtpsTable;
  rate_events: RateEventsTable;
  outbox: OutboxTable;
  notices: NoticesTable;
  notice_hidden: NoticeHiddenTable;
  devices: DevicesTable;
  help_requests: HelpRequestsTable;
  chat_messages: ChatMessagesTable;
  chat_read_marks: ChatReadMarksTable;
  schema_migrations: SchemaMigrationsTable;
}
