import { type Expression, type SqlBool, sql } from 'kysely';
import type { ServerContext } from '../context';
import { normalizedEmail } from '../validation/fields';
import { loadMembers, type StoredMember, selectMembers } from './memberStore';

/** Longest list any search answers. */
export const SEARCH_LIMIT = 200;
export const RECENT_LIMIT = 10;

// The trigram index needs three characters; shorter texts scan a narrow covering index of approved members.
const TRIGRAM_MIN = 3;

// On SQLite a text with many matches is looked for in the newest-first scan, which finds a page of them within a
// few thousand rows; one with few matches is looked up in the trigram index and only those rows are read. Reading
// the index's matches costs more than the scan once they run into thousands, and the scan reads everyone when
// nobody matches. Up to this many matches count as few.
const FEW_MATCHES = 2000;

/** An FTS5 string literal: the text matched as one piece, quotes doubled. */
const ftsPhrase = (text: string): string => `"${text.replaceAll('"', '""')}"`;

/** A LIKE pattern matching the text anywhere, its own % and _ matching only themselves. */
const likeAnywhere = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

type Column = 'search_name' | 'search_city' | 'email';

type Condition = Expression<SqlBool>;

const anyOf = (conditions: Condition[]): Condition => sql<SqlBool>`(${sql.join(conditions, sql` OR `)})`;

/** "Any part of" one or more columns, case-insensitively (the columns hold lower-cased text). */
async function containsText(ctx: ServerContext, text: string, columns: Column[]): Promise<Condition> {
  const needle = text.toLowerCase();
  const column = (c: Column) => sql.ref(`m.${c}`);
  const engine = ctx.db.engine;
  const scan = () => {
    const position = engine === 'sqlite' ? 'instr' : 'strpos';
    return anyOf(columns.map((c) => sql<SqlBool>`${sql.raw(position)}(${column(c)}, ${needle}) > 0`));
  };
  // No trigram to look up: the newest-first scan stops once a page is found.
  if ([...needle].length < TRIGRAM_MIN) return scan();
  if (engine === 'postgres')
    return anyOf(columns.map((c) => sql<SqlBool>`${column(c)} LIKE ${likeAnywhere(needle)}`));
  const target = columns.length === 1 ? `${columns[0]} : ` : `{${columns.join(' ')}} : `;
  const { rows } = await sql<{ seq: number }>`
    SELECT rowid AS seq FROM member_search WHERE member_search MATCH ${target + ftsPhrase(needle)}
    LIMIT ${FEW_MATCHES + 1}`.execute(ctx.db.q);
  if (rows.length > FEW_MATCHES) return scan();
  if (rows.length === 0) return sql<SqlBool>`0`;
  return sql<SqlBool>`m.seq IN (${sql.join(rows.map((r) => r.seq))})`;
}

/** Finds one page of matching members first, reading only narrow index data, then loads that page whole. */
async function approvedWhere(
  ctx: ServerContext,
  conditions: Condition[],
  limit: number,
): Promise<StoredMember[]> {
  let query = ctx.db.q.selectFrom('members as m').select('m.seq').where('m.is_approved', '=', 1);
  for (const condition of conditions) query = query.where(condition);
  const page = await query.orderBy('m.created_at', 'desc').orderBy('m.seq', 'desc').limit(limit).execute();
  if (page.length === 0) return [];
  const rows = await selectMembers(ctx.db.q)
    .where(
      'm.seq',
      'in',
      page.map((r) => r.seq),
    )
    .orderBy('m.created_at', 'desc')
    .orderBy('m.seq', 'desc')
    .execute();
  return await loadMembers(ctx.db, rows);
}

/** The most recently joined approved members. */
export function recentMembers(ctx: ServerContext, limit = RECENT_LIMIT): Promise<StoredMember[]> {
  return approvedWhere(ctx, [], limit);
}

/**
 * Approved members whose first name, last name, full name or city contains the text, and for an approver also
 * whose e-mail address does. For others an address matches only as a whole, so that a hidden address cannot be
 * read out a character at a time. Blank around the text does not count; a blank text matches everyone.
 */
export async function searchByText(
  ctx: ServerContext,
  text: string,
  viewer: { isApprover: boolean },
): Promise<StoredMember[]> {
  const needle = text.trim();
  if (!needle) return approvedWhere(ctx, [], SEARCH_LIMIT);
  if (viewer.isApprover)
    return approvedWhere(
      ctx,
      [await containsText(ctx, needle, ['search_name', 'search_city', 'email'])],
      SEARCH_LIMIT,
    );
  const inNameOrCity = await containsText(ctx, needle, ['search_name', 'search_city']);
  const wholeAddress = anyOf([inNameOrCity, sql<SqlBool>`m.email = ${normalizedEmail(needle)}`]);
  return approvedWhere(ctx, [wholeAddress], SEARCH_LIMIT);
}

export interface MemberFilters {
  fullName: string;
  currentCity: string;
  jobType: string;
}

/** Approved members that match every filter given: name and city as parts, the job type exactly. */
export async function searchByFilters(ctx: ServerContext, filters: MemberFilters): Promise<StoredMember[]> {
  const conditions: Condition[] = [];
  const name = filters.fullName.trim();
  const city = filters.currentCity.trim();
  if (name) conditions.push(await containsText(ctx, name, ['search_name']));
  if (city) conditions.push(await containsText(ctx, city, ['search_city']));
  if (filters.jobType) {
    // On SQLite the "+" keeps the planner on the newest-first scan, probing each member's job as it goes.
    const seq = ctx.db.engine === 'sqlite' ? sql`+m.seq` : sql`m.seq`;
    conditions.push(
      sql<SqlBool>`${seq} IN (SELECT member_seq FROM member_experience WHERE job_type = ${filters.jobType})`,
    );
  }
  return approvedWhere(ctx, conditions, SEARCH_LIMIT);
}

/** Registrations not approved: waiting ones, or the rejected ones; oldest first, as a queue. */
export async function registrationQueue(ctx: ServerContext, declined: boolean): Promise<StoredMember[]> {
  const rows = await selectMembers(ctx.db.q)
    .where('m.is_approved', '=', 0)
    .where('m.is_declined', '=', declined ? 1 : 0)
    .orderBy('m.created_at')
    .orderBy('m.seq')
    .limit(SEARCH_LIMIT)
    .execute();
  return await loadMembers(ctx.db, rows);
}

/** Registrations neither approved nor declined. */
export async function countWaiting(ctx: ServerContext): Promise<number> {
  const row = await ctx.db.q
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_approved', '=', 0)
    .where('is_declined', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
