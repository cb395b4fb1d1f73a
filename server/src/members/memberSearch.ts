import { type Expression, type SqlBool, sql } from 'kysely';
import type { ServerContext } from '../context';
import { normalizedEmail } from '../validation/fields';
import { loadMembers, loadNewestFirst, type StoredMember, selectMembers } from './memberStore';

/** Longest list any search answers. */
export const SEARCH_LIMIT = 200;
export const RECENT_LIMIT = 10;

// The trigram index needs three characters; shorter texts are looked up among each member's letters and pairs.
const TRIGRAM_MIN = 3;

// A text with many matches is looked for in the newest-first scan, which finds a page of them within a few
// thousand rows; one with few matches is looked up in an index and only those rows are read. Reading the index's
// matches costs more than the scan once they run into thousands, and the scan reads everyone when nobody matches.
// Up to this many matches count as few.
const FEW_MATCHES = 2000;

/** An FTS5 string literal: the text matched as one piece, quotes doubled. */
const ftsPhrase = (text: string): string => `"${text.replaceAll('"', '""')}"`;

/** A LIKE pattern matching the text anywhere, its own % and _ matching only themselves. */
const likeAnywhere = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

type Column = 'search_name' | 'search_city' | 'email';

/** Each column's tag in the index of letters and pairs. */
const gramTag: Record<Column, string> = { search_name: 'n', search_city: 'c', email: 'e' };

/** How SQLite's index of letters and pairs spells a one- or two-letter text in a column. */
const sqliteGram = (column: Column, text: string): string =>
  gramTag[column] + Buffer.from(text, 'utf8').toString('hex').toUpperCase();

type Condition = Expression<SqlBool>;

const anyOf = (conditions: Condition[]): Condition => sql<SqlBool>`(${sql.join(conditions, sql` OR `)})`;

/** Member seqs, as a query. */
type Seqs = ReturnType<typeof sql<{ seq: number }>>;

/** The members (of any standing) that SQLite's indexes say hold the text in one of the columns. */
function sqliteHolders(needle: string, columns: Column[]): Seqs {
  if ([...needle].length < TRIGRAM_MIN)
    return sql`SELECT rowid AS seq FROM member_search_grams
      WHERE member_search_grams MATCH ${columns.map((c) => sqliteGram(c, needle)).join(' OR ')}`;
  const target = columns.length === 1 ? `${columns[0]} : ` : `{${columns.join(' ')}} : `;
  return sql`SELECT rowid AS seq FROM member_search WHERE member_search MATCH ${target + ftsPhrase(needle)}`;
}

/** The members of `found` that are also `within`, or undefined when there are more than FEW_MATCHES of them. */
async function fewOf(ctx: ServerContext, found: Seqs, within?: Seqs): Promise<number[] | undefined> {
  // The "+" keeps `within` a set to look in: as a constraint on the text index, the index would be read once
  // for each of its members.
  const both = within ? sql`SELECT seq FROM (${found}) AS f WHERE +seq IN (${within})` : found;
  const capped = sql`(${both} LIMIT ${FEW_MATCHES + 1}) AS few`;
  // On PostgreSQL joining thousands of seqs into text costs more than asking twice when they are few.
  if (ctx.db.engine === 'postgres') {
    const { rows } = await sql<{ n: string }>`SELECT count(*) AS n FROM ${capped}`.execute(ctx.db.q);
    if (Number(rows[0].n) > FEW_MATCHES) return undefined;
  }
  const list = ctx.db.engine === 'sqlite' ? sql`group_concat(seq)` : sql`string_agg(seq::text, ',')`;
  // One row of text: thousands of row objects would cost more than the lookup.
  const { rows } = await sql<{ n: number | string; seqs: string | null }>`
    SELECT count(*) AS n, ${list} AS seqs FROM ${capped}`.execute(ctx.db.q);
  const { seqs } = rows[0];
  if (Number(rows[0].n) > FEW_MATCHES) return undefined;
  return seqs ? seqs.split(',').map(Number) : [];
}

/**
 * "Any part of" one or more columns, case-insensitively (the columns hold lower-cased text); undefined when no
 * member holds it. On SQLite, members outside `within` (an exact test that goes beside this one) do not count
 * towards finding few.
 */
async function containsText(
  ctx: ServerContext,
  text: string,
  columns: Column[],
  within?: Seqs,
): Promise<Condition | undefined> {
  const needle = text.toLowerCase();
  const column = (c: Column) => sql.ref(`m.${c}`);
  const short = [...needle].length < TRIGRAM_MIN;
  if (ctx.db.engine === 'postgres') {
    if (!short) return anyOf(columns.map((c) => sql<SqlBool>`${column(c)} LIKE ${likeAnywhere(needle)}`));
    // The same test twice: the planner reads the index of letters and pairs for a rare text, and for a common
    // one scans newest first, where looking at the text itself is cheaper than at its letters.
    const grams = columns.map((c) => gramTag[c] + needle);
    const scan = anyOf(columns.map((c) => sql<SqlBool>`strpos(${column(c)}, ${needle}) > 0`));
    return sql<SqlBool>`(${scan} AND m.seq IN (
      SELECT member_seq FROM member_search_grams WHERE grams && ${grams}::text[]))`;
  }
  const seqs = await fewOf(ctx, sqliteHolders(needle, columns), within);
  if (seqs?.length === 0) return undefined;
  if (seqs) return sql<SqlBool>`m.seq IN (${sql.join(seqs)})`;
  return anyOf(columns.map((c) => sql<SqlBool>`instr(${column(c)}, ${needle}) > 0`));
}

interface PageEntry {
  seq: number;
  created_at: number;
}

/** The newest approved members that meet every condition, reading only narrow index data. */
async function pageWhere(ctx: ServerContext, conditions: Condition[], limit: number): Promise<PageEntry[]> {
  let query = ctx.db.q
    .selectFrom('members as m')
    .select(['m.seq', 'm.created_at'])
    .where('m.is_approved', '=', 1);
  for (const condition of conditions) query = query.where(condition);
  return await query.orderBy('m.created_at', 'desc').orderBy('m.seq', 'desc').limit(limit).execute();
}

/** Loads a page whole, newest first. */
function loadPage(ctx: ServerContext, page: PageEntry[]): Promise<StoredMember[]> {
  return loadNewestFirst(
    ctx.db,
    page.map((e) => e.seq),
  );
}

/** Finds one page of matching members first, then loads that page whole. */
async function approvedWhere(
  ctx: ServerContext,
  conditions: Condition[],
  limit: number,
): Promise<StoredMember[]> {
  return loadPage(ctx, await pageWhere(ctx, conditions, limit));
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
  if (viewer.isApprover) {
    const anywhere = await containsText(ctx, needle, ['search_name', 'search_city', 'email']);
    return anywhere ? approvedWhere(ctx, [anywhere], SEARCH_LIMIT) : [];
  }
  // The address is looked up on its own: beside the text's condition in one query it would turn an index lookup
  // into a scan.
  const inNameOrCity = await containsText(ctx, needle, ['search_name', 'search_city']);
  const [byAddress, byText] = await Promise.all([
    pageWhere(ctx, [sql<SqlBool>`m.email = ${normalizedEmail(needle)}`], 1),
    inNameOrCity ? pageWhere(ctx, [inNameOrCity], SEARCH_LIMIT) : [],
  ]);
  const page = byText.some((e) => e.seq === byAddress[0]?.seq) ? byText : [...byText, ...byAddress];
  page.sort((x, y) => y.created_at - x.created_at || y.seq - x.seq);
  return loadPage(ctx, page.slice(0, SEARCH_LIMIT));
}

export interface MemberFilters {
  fullName: string;
  currentCity: string;
  jobType: string;
}

/**
 * A test against thousands of members, made while scanning newest first: SQLite's "+" keeps its planner on that
 * scan, and PostgreSQL's "IS TRUE" has it hash them once instead of looking up each scanned member's rows.
 */
const manyHold = (ctx: ServerContext, holders: Seqs): Condition =>
  ctx.db.engine === 'sqlite'
    ? sql<SqlBool>`+m.seq IN (${holders})`
    : sql<SqlBool>`(m.seq IN (${holders})) IS TRUE`;

const jobHolders = (jobType: string): Seqs =>
  sql`SELECT member_seq AS seq FROM member_experience WHERE job_type = ${jobType}`;

/**
 * The job type's test, or undefined when no member holds it: its few members by name, or a test against its many.
 * On SQLite a text beside it was already counted among its members. On PostgreSQL, beside a text, the planner
 * weighs the two and is best left to join them.
 */
async function jobCondition(
  ctx: ServerContext,
  holders: Seqs,
  besideText: boolean,
): Promise<Condition | undefined> {
  if (ctx.db.engine === 'sqlite' && besideText) return manyHold(ctx, holders);
  const few = await fewOf(ctx, holders);
  if (few?.length === 0) return undefined;
  if (few) return sql<SqlBool>`m.seq IN (${sql.join(few)})`;
  return besideText ? sql<SqlBool>`m.seq IN (${holders})` : manyHold(ctx, holders);
}

/** Approved members that match every filter given: name and city as parts, the job type exactly. */
export async function searchByFilters(ctx: ServerContext, filters: MemberFilters): Promise<StoredMember[]> {
  const conditions: Condition[] = [];
  const name = filters.fullName.trim();
  const city = filters.currentCity.trim();
  const withJob = filters.jobType ? jobHolders(filters.jobType) : undefined;
  for (const [text, column] of [
    [name, 'search_name'],
    [city, 'search_city'],
  ] as const) {
    if (!text) continue;
    // Each text counted among those of the job, so that two common tests that no one meets together are found
    // to be few, not scanned for through everyone.
    const condition = await containsText(ctx, text, [column], withJob);
    if (!condition) return [];
    conditions.push(condition);
  }
  if (withJob) {
    const condition = await jobCondition(ctx, withJob, Boolean(name || city));
    if (!condition) return [];
    conditions.push(condition);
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
