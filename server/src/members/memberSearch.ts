import type { ServerContext } from '../context';
import { normalizedEmail } from '../validation/fields';
import { loadMembers, MEMBER_SELECT, type StoredMember } from './memberStore';

/** Longest list any search answers. */
export const SEARCH_LIMIT = 200;
export const RECENT_LIMIT = 10;

// The trigram index needs three characters; shorter texts scan a narrow covering index of approved members.
const TRIGRAM_MIN = 3;

const NEWEST_FIRST = 'ORDER BY m.created_at DESC, m.seq DESC';

// Each "+m.seq IN (...)" below keeps the planner on the newest-first index, probing the matches as it goes: looking
// up every match by rowid and sorting them costs several times more once thousands of members match.

/** An FTS5 string literal: the text matched as one piece, quotes doubled. */
const ftsPhrase = (text: string): string => `"${text.replaceAll('"', '""')}"`;

type Column = 'search_name' | 'search_city' | 'email';

interface Condition {
  sql: string;
  params: unknown[];
}

/** "Any part of" one or more columns, case-insensitively. */
function containsText(text: string, columns: Column[]): Condition {
  const needle = text.toLowerCase();
  if ([...needle].length >= TRIGRAM_MIN) {
    const target = columns.length === 1 ? `${columns[0]} : ` : `{${columns.join(' ')}} : `;
    return {
      sql: '+m.seq IN (SELECT rowid FROM member_search WHERE member_search MATCH ?)',
      params: [target + ftsPhrase(needle)],
    };
  }
  // instr, not LIKE: the text's own % and _ must match only themselves.
  return {
    sql: `(${columns.map((c) => `instr(m.${c}, ?) > 0`).join(' OR ')})`,
    params: columns.map(() => needle),
  };
}

/** Finds one page of matching members first, reading only narrow index data, then loads that page whole. */
function approvedWhere(ctx: ServerContext, conditions: Condition[], limit: number): StoredMember[] {
  const where = ['m.is_approved = 1', ...conditions.map((c) => c.sql)].join(' AND ');
  const page = ctx.db
    .prepare(`SELECT m.seq FROM members m WHERE ${where} ${NEWEST_FIRST} LIMIT ?`)
    .pluck()
    .all(...conditions.flatMap((c) => c.params), limit);
  if (page.length === 0) return [];
  const rows = ctx.db
    .prepare(`${MEMBER_SELECT} WHERE m.seq IN (SELECT value FROM json_each(?)) ${NEWEST_FIRST}`)
    .all(JSON.stringify(page));
  return loadMembers(ctx, rows);
}

/** The most recently joined approved members. */
export function recentMembers(ctx: ServerContext, limit = RECENT_LIMIT): StoredMember[] {
  return approvedWhere(ctx, [], limit);
}

/**
 * Approved members whose first name, last name, full name or city contains the text, and for an approver also
 * whose e-mail address does. For others an address matches only as a whole, so that a hidden address cannot be
 * read out a character at a time. Blank around the text does not count; a blank text matches everyone.
 */
export function searchByText(
  ctx: ServerContext,
  text: string,
  viewer: { isApprover: boolean },
): StoredMember[] {
  const needle = text.trim();
  if (!needle) return approvedWhere(ctx, [], SEARCH_LIMIT);
  if (viewer.isApprover)
    return approvedWhere(ctx, [containsText(needle, ['search_name', 'search_city', 'email'])], SEARCH_LIMIT);
  const inNameOrCity = containsText(needle, ['search_name', 'search_city']);
  const wholeAddress: Condition = {
    sql: `(${inNameOrCity.sql} OR m.email = ?)`,
    params: [...inNameOrCity.params, normalizedEmail(needle)],
  };
  return approvedWhere(ctx, [wholeAddress], SEARCH_LIMIT);
}

export interface MemberFilters {
  fullName: string;
  currentCity: string;
  jobType: string;
}

/** Approved members that match every filter given: name and city as parts, the job type exactly. */
export function searchByFilters(ctx: ServerContext, filters: MemberFilters): StoredMember[] {
  const conditions: Condition[] = [];
  const name = filters.fullName.trim();
  const city = filters.currentCity.trim();
  if (name) conditions.push(containsText(name, ['search_name']));
  if (city) conditions.push(containsText(city, ['search_city']));
  if (filters.jobType) {
    conditions.push({
      sql: '+m.seq IN (SELECT member_seq FROM member_experience WHERE job_type = ?)',
      params: [filters.jobType],
    });
  }
  return approvedWhere(ctx, conditions, SEARCH_LIMIT);
}

/** Registrations not approved: waiting ones, or the rejected ones; oldest first, as a queue. */
export function registrationQueue(ctx: ServerContext, declined: boolean): StoredMember[] {
  const rows = ctx.db
    .prepare(
      `${MEMBER_SELECT} WHERE m.is_approved = 0 AND m.is_declined = ? ORDER BY m.created_at, m.seq LIMIT ?`,
    )
    .all(declined ? 1 : 0, SEARCH_LIMIT);
  return loadMembers(ctx, rows);
}

/** Registrations neither approved nor declined. */
export function countWaiting(ctx: ServerContext): number {
  return (
    ctx.db.prepare('SELECT count(*) AS n FROM members WHERE is_approved = 0 AND is_declined = 0').get() as {
      n: number;
    }
  ).n;
}
