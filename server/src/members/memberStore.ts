import type { ChatPartner } from '../../../src/types/chat';
import type {
  AddressRecord,
  ExperienceItem,
  MemberRecord,
  MemberRef,
  QualificationItem,
} from '../../../src/types/members';
import type { ServerContext } from '../context';
import { isRecordId, newRecordId } from '../db/ids';
import { prepared } from '../db/statements';
import { normalizedEmail } from '../validation/fields';

/** A member as the repository loads it: everything but the password hash. */
export interface StoredMember {
  seq: number;
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  mobileNumber?: number;
  dateOfBirth?: number;
  currentCity: string;
  permanentAddress: AddressRecord;
  isApprover: boolean;
  isApproved: boolean;
  isDeclined: boolean;
  isVerified: boolean;
  actionBy?: MemberRef;
  verifiedBy?: MemberRef;
  /** A bare file name in the media folder. */
  photoPath?: string;
  createdAt: number;
  experience: ExperienceItem[];
  qualification: QualificationItem[];
}

/** What a member record carries on the wire; contact data and approver names may be left out for the viewer. */
export type MemberRecordOut = Omit<MemberRecord, 'emailAddress' | 'actionBy' | 'verifiedBy'> &
  Partial<Pick<MemberRecord, 'emailAddress' | 'actionBy' | 'verifiedBy'>>;

export interface Viewer {
  viewerIsApprover: boolean;
  viewerId: string;
}

/** Admitted members may log in and use the service; everyone else waits for an approver. */
export const isAdmitted = (m: { isApproved: boolean; isApprover: boolean }): boolean =>
  m.isApproved || m.isApprover;

export const memberDisplayName = (m: { firstName: string; lastName: string }): string =>
  `${m.firstName} ${m.lastName}`;

export const newMemberId = newRecordId;

export const isMemberId = isRecordId;

const emptyRef = (): MemberRef => ({ firstName: '', lastName: '', _id: '' });

/**
 * Shapes the record for one viewer: approvers and the member themself see everything; other members see no
 * mobile number, e-mail address or approver names.
 */
export function toMemberRecord(row: StoredMember, viewer: Viewer): MemberRecordOut {
  const full = viewer.viewerIsApprover || viewer.viewerId === row.id;
  const record: MemberRecordOut = {
    _id: row.id,
    token: '',
    firstName: row.firstName,
    lastName: row.lastName,
    emailAddress: full ? row.email : undefined,
    mobileNumber: full ? row.mobileNumber : undefined,
    dateOfBirth: row.dateOfBirth,
    isApprover: row.isApprover,
    isApproved: row.isApproved,
    permanentAddress: { ...row.permanentAddress },
    currentCity: row.currentCity,
    isDeclined: row.isDeclined,
    experience: row.experience.map((e) => ({ ...e })),
    qualification: row.qualification.map((q) => ({ ...q })),
    isVerified: row.isVerified,
    actionBy: full ? (row.actionBy ?? emptyRef()) : undefined,
    verifiedBy: full ? (row.verifiedBy ?? emptyRef()) : undefined,
    photoPath: row.photoPath,
  };
  for (const key of Object.keys(record) as (keyof MemberRecordOut)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

// ---- reading ----

interface MemberRow {
  seq: number;
  id: string;
  email: string;
  first_name: string;
  last_name: string;
  mobile_number: number | null;
  date_of_birth: number | null;
  current_city: string;
  address_line1: string;
  district: string;
  state: string;
  country: string;
  is_approver: number;
  is_approved: number;
  is_declined: number;
  is_verified: number;
  action_by: string | null;
  action_first: string | null;
  action_last: string | null;
  verified_by: string | null;
  verified_first: string | null;
  verified_last: string | null;
  photo_path: string | null;
  created_at: number;
}

/** The select list and joins shared by every query that loads whole members (`m` is the member). */
export const MEMBER_SELECT = `
  SELECT m.seq, m.id, m.email, m.first_name, m.last_name, m.mobile_number, m.date_of_birth, m.current_city,
         m.address_line1, m.district, m.state, m.country,
         m.is_approver, m.is_approved, m.is_declined, m.is_verified,
         m.action_by, a.first_name AS action_first, a.last_name AS action_last,
         m.verified_by, v.first_name AS verified_first, v.last_name AS verified_last,
         m.photo_path, m.created_at
  FROM members m
  LEFT JOIN members a ON a.id = m.action_by
  LEFT JOIN members v ON v.id = m.verified_by`;

const ref = (id: string | null, first: string | null, last: string | null): MemberRef | undefined =>
  id && first !== null ? { firstName: first, lastName: last ?? '', _id: id } : undefined;

const orAbsent = <T>(v: T | null): T | undefined => (v === null ? undefined : v);

interface ExperienceRow {
  member_seq: number;
  job_type: string;
  company_name: string;
  city: string;
  designation: string;
  years: number | null;
  skills: string;
}

interface QualificationRow {
  member_seq: number;
  degree_name: string;
  institute_name: string;
  city: string;
  year_start: number | null;
  year_end: number | null;
}

/** Turns rows of MEMBER_SELECT into whole members, loading their lists in two queries. */
export function loadMembers(ctx: ServerContext, rows: unknown[]): StoredMember[] {
  const memberRows = rows as MemberRow[];
  if (memberRows.length === 0) return [];
  const seqs = JSON.stringify(memberRows.map((r) => r.seq));
  const experience = ctx.db
    .prepare(
      `SELECT member_seq, job_type, company_name, city, designation, years, skills FROM member_experience
       WHERE member_seq IN (SELECT value FROM json_each(?)) ORDER BY member_seq, position`,
    )
    .all(seqs) as ExperienceRow[];
  const qualification = ctx.db
    .prepare(
      `SELECT member_seq, degree_name, institute_name, city, year_start, year_end FROM member_qualification
       WHERE member_seq IN (SELECT value FROM json_each(?)) ORDER BY member_seq, position`,
    )
    .all(seqs) as QualificationRow[];
  const bySeq = new Map<number, StoredMember>();
  const members = memberRows.map((r) => {
    const m: StoredMember = {
      seq: r.seq,
      id: r.id,
      email: r.email,
      firstName: r.first_name,
      lastName: r.last_name,
      mobileNumber: orAbsent(r.mobile_number),
      dateOfBirth: orAbsent(r.date_of_birth),
      currentCity: r.current_city,
      permanentAddress: {
        addressLine1: r.address_line1,
        district: r.district,
        state: r.state,
        country: r.country,
      },
      isApprover: r.is_approver === 1,
      isApproved: r.is_approved === 1,
      isDeclined: r.is_declined === 1,
      isVerified: r.is_verified === 1,
      actionBy: ref(r.action_by, r.action_first, r.action_last),
      verifiedBy: ref(r.verified_by, r.verified_first, r.verified_last),
      photoPath: r.photo_path || undefined,
      createdAt: r.created_at,
      experience: [],
      qualification: [],
    };
    bySeq.set(r.seq, m);
    return m;
  });
  for (const e of experience) {
    bySeq.get(e.member_seq)?.experience.push({
      jobType: e.job_type,
      companyName: e.company_name,
      city: e.city,
      designation: e.designation,
      positionExperienceInYears: orAbsent(e.years),
      skills: e.skills,
    });
  }
  for (const q of qualification) {
    bySeq.get(q.member_seq)?.qualification.push({
      degreeName: q.degree_name,
      instituteName: q.institute_name,
      city: q.city,
      yearStart: orAbsent(q.year_start),
      yearEnd: orAbsent(q.year_end),
    });
  }
  for (const m of members) {
    for (const e of m.experience)
      if (e.positionExperienceInYears === undefined) delete e.positionExperienceInYears;
    for (const q of m.qualification) {
      if (q.yearStart === undefined) delete q.yearStart;
      if (q.yearEnd === undefined) delete q.yearEnd;
    }
  }
  return members;
}

export function findMemberById(ctx: ServerContext, id: string): StoredMember | undefined {
  if (!isMemberId(id)) return undefined;
  const row = ctx.db.prepare(`${MEMBER_SELECT} WHERE m.id = ?`).get(id);
  return row ? loadMembers(ctx, [row])[0] : undefined;
}

export function findMemberByEmail(ctx: ServerContext, email: string): StoredMember | undefined {
  const row = ctx.db.prepare(`${MEMBER_SELECT} WHERE m.email = ?`).get(normalizedEmail(email));
  return row ? loadMembers(ctx, [row])[0] : undefined;
}

export function emailHasAccount(ctx: ServerContext, email: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM members WHERE email = ?').get(normalizedEmail(email)) !== undefined;
}

export interface Credentials {
  id: string;
  passwordHash: string;
  isApprover: boolean;
  isApproved: boolean;
}

export function findCredentials(ctx: ServerContext, email: string): Credentials | undefined {
  const row = ctx.db
    .prepare('SELECT id, password_hash, is_approver, is_approved FROM members WHERE email = ?')
    .get(normalizedEmail(email)) as
    | { id: string; password_hash: string; is_approver: number; is_approved: number }
    | undefined;
  return row
    ? {
        id: row.id,
        passwordHash: row.password_hash,
        isApprover: row.is_approver === 1,
        isApproved: row.is_approved === 1,
      }
    : undefined;
}

/** The logged-in member behind a request or a chat connection. */
export type AuthMember = {
  id: string;
  email: string;
  isApprover: boolean;
  firstName: string;
  lastName: string;
};

/** The member a valid token names, unless they are no longer admitted (approved or approver). */
export function findAdmittedMember(ctx: ServerContext, id: string): AuthMember | undefined {
  // Every chat event checks its token again, so this statement is prepared once.
  const row = prepared(
    ctx.db,
    'SELECT id, email, first_name, last_name, is_approver, is_approved FROM members WHERE id = ?',
  ).get(id) as
    | {
        id: string;
        email: string;
        first_name: string;
        last_name: string;
        is_approver: number;
        is_approved: number;
      }
    | undefined;
  if (!row || !isAdmitted({ isApproved: row.is_approved === 1, isApprover: row.is_approver === 1 }))
    return undefined;
  return {
    id: row.id,
    email: row.email,
    isApprover: row.is_approver === 1,
    firstName: row.first_name,
    lastName: row.last_name,
  };
}

/**
 * The member as a conversation names them, or undefined unless they are admitted: a waiting or rejected
 * registration is nobody's chat partner. Every message asks, so only these fields are read.
 */
export function chatPartner(ctx: ServerContext, id: string): ChatPartner | undefined {
  if (!isMemberId(id)) return undefined;
  const row = prepared(
    ctx.db,
    'SELECT id, first_name, last_name, photo_path, is_approved, is_approver FROM members WHERE id = ?',
  ).get(id) as
    | {
        id: string;
        first_name: string;
        last_name: string;
        photo_path: string | null;
        is_approved: number;
        is_approver: number;
      }
    | undefined;
  if (!row || !isAdmitted({ isApproved: row.is_approved === 1, isApprover: row.is_approver === 1 }))
    return undefined;
  return {
    _id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    ...(row.photo_path ? { photoPath: row.photo_path } : {}),
  };
}

export function countMembers(ctx: ServerContext): number {
  return (ctx.db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n;
}

/** Members other than the one with this address. */
export function countMembersBesides(ctx: ServerContext, email: string): number {
  return (ctx.db.prepare('SELECT count(*) AS n FROM members WHERE email <> ?').get(email) as { n: number }).n;
}

// ---- writing ----

/** The details a member keeps up to date; also what a registration supplies. */
export interface MemberDetails {
  firstName: string;
  lastName: string;
  currentCity: string;
  mobileNumber?: number;
  dateOfBirth?: number;
  permanentAddress: AddressRecord;
  experience: ExperienceItem[];
  qualification?: QualificationItem[];
}

export interface NewMember extends MemberDetails {
  email: string;
  /** From `hashPassword`; a seed hashes once and reuses it. */
  passwordHash: string;
  isApprover?: boolean;
  isApproved?: boolean;
  isDeclined?: boolean;
  isVerified?: boolean;
  /** Id of the approver who admitted or verified the member. */
  actionBy?: string;
  verifiedBy?: string;
  photoPath?: string;
  /** Join time; the clock's now when absent. */
  createdAt?: number;
}

const searchText = (text: string): string => text.toLowerCase();

const numberOrNull = (v: number | '' | undefined): number | null => (typeof v === 'number' ? v : null);

function writeLists(
  ctx: ServerContext,
  seq: number,
  experience: ExperienceItem[] | undefined,
  qualification: QualificationItem[] | undefined,
): void {
  if (experience) {
    ctx.db.prepare('DELETE FROM member_experience WHERE member_seq = ?').run(seq);
    const add = ctx.db.prepare(
      `INSERT INTO member_experience (member_seq, position, job_type, company_name, city, designation, years, skills)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    experience.forEach((e, i) => {
      add.run(
        seq,
        i,
        e.jobType,
        e.companyName,
        e.city,
        e.designation,
        numberOrNull(e.positionExperienceInYears),
        e.skills,
      );
    });
  }
  if (qualification) {
    ctx.db.prepare('DELETE FROM member_qualification WHERE member_seq = ?').run(seq);
    const add = ctx.db.prepare(
      `INSERT INTO member_qualification (member_seq, position, degree_name, institute_name, city, year_start, year_end)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    qualification.forEach((q, i) => {
      add.run(
        seq,
        i,
        q.degreeName,
        q.instituteName,
        q.city,
        numberOrNull(q.yearStart),
        numberOrNull(q.yearEnd),
      );
    });
  }
}

/**
 * Adds a member with its experience and qualifications in one transaction and answers the new id.
 * Inside a caller's transaction (a seed adding thousands) it joins that transaction.
 */
export function insertMember(ctx: ServerContext, fields: NewMember): string {
  const id = newMemberId();
  const now = ctx.clock.now();
  ctx.db.transaction(() => {
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO members (id, email, password_hash, first_name, last_name, mobile_number, date_of_birth,
           current_city, address_line1, district, state, country, is_approver, is_approved, is_declined, is_verified,
           action_by, verified_by, photo_path, search_name, search_city, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        normalizedEmail(fields.email),
        fields.passwordHash,
        fields.firstName,
        fields.lastName,
        fields.mobileNumber ?? null,
        fields.dateOfBirth ?? null,
        fields.currentCity,
        fields.permanentAddress.addressLine1,
        fields.permanentAddress.district,
        fields.permanentAddress.state,
        fields.permanentAddress.country,
        fields.isApprover ? 1 : 0,
        fields.isApproved ? 1 : 0,
        fields.isDeclined ? 1 : 0,
        fields.isVerified ? 1 : 0,
        fields.actionBy ?? null,
        fields.verifiedBy ?? null,
        fields.photoPath ?? null,
        searchText(memberDisplayName(fields)),
        searchText(fields.currentCity),
        fields.createdAt ?? now,
        now,
      );
    writeLists(ctx, Number(lastInsertRowid), fields.experience, fields.qualification ?? []);
  })();
  return id;
}

/**
 * Replaces a member's details; a list left out stays as it is. Answers false when there is no such member.
 */
export function updateMemberDetails(
  ctx: ServerContext,
  id: string,
  details: Omit<MemberDetails, 'experience'> & { experience?: ExperienceItem[] },
): boolean {
  return ctx.db.transaction(() => {
    const row = ctx.db.prepare('SELECT seq FROM members WHERE id = ?').get(id) as { seq: number } | undefined;
    if (!row) return false;
    ctx.db
      .prepare(
        `UPDATE members SET first_name = ?, last_name = ?, mobile_number = ?, date_of_birth = ?, current_city = ?,
           address_line1 = ?, district = ?, state = ?, country = ?, search_name = ?, search_city = ?, updated_at = ?
         WHERE seq = ?`,
      )
      .run(
        details.firstName,
        details.lastName,
        details.mobileNumber ?? null,
        details.dateOfBirth ?? null,
        details.currentCity,
        details.permanentAddress.addressLine1,
        details.permanentAddress.district,
        details.permanentAddress.state,
        details.permanentAddress.country,
        searchText(memberDisplayName(details)),
        searchText(details.currentCity),
        ctx.clock.now(),
        row.seq,
      );
    writeLists(ctx, row.seq, details.experience, details.qualification);
    return true;
  })();
}

/** Approving clears a rejection and rejecting withdraws an approval; either way the approver is recorded. */
export function setApproval(ctx: ServerContext, id: string, approve: boolean, approverId: string): boolean {
  const result = ctx.db
    .prepare(
      'UPDATE members SET is_approved = ?, is_declined = ?, action_by = ?, updated_at = ? WHERE id = ?',
    )
    .run(approve ? 1 : 0, approve ? 0 : 1, approverId, ctx.clock.now(), id);
  return result.changes === 1;
}

export function setVerified(ctx: ServerContext, id: string, approverId: string): boolean {
  const result = ctx.db
    .prepare('UPDATE members SET is_verified = 1, verified_by = ?, updated_at = ? WHERE id = ?')
    .run(approverId, ctx.clock.now(), id);
  return result.changes === 1;
}

/** Records the member's picture, a bare file name in the media folder. */
export function setMemberPhoto(ctx: ServerContext, id: string, photoPath: string): boolean {
  const result = ctx.db
    .prepare('UPDATE members SET photo_path = ?, updated_at = ? WHERE id = ?')
    .run(photoPath, ctx.clock.now(), id);
  return result.changes === 1;
}

/**
 * Points the member's record at a new picture and answers the one it replaces, or undefined when there is no
 * such member. Read and replaced together, so that two uploads at once cannot both claim the same old picture.
 */
export function replaceMemberPhoto(
  ctx: ServerContext,
  id: string,
  photoPath: string,
): { previous?: string } | undefined {
  return ctx.db.transaction(() => {
    const previous = findMemberById(ctx, id)?.photoPath;
    return setMemberPhoto(ctx, id, photoPath) ? { previous } : undefined;
  })();
}

export function setPasswordHash(ctx: ServerContext, id: string, passwordHash: string): boolean {
  const result = ctx.db
    .prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?')
    .run(passwordHash, ctx.clock.now(), id);
  return result.changes === 1;
}
