import type { Kysely } from 'kysely';
import type { ChatPartner } from '../../../src/types/chat';
import type {
  AddressRecord,
  ExperienceItem,
  MemberRecord,
  MemberRef,
  QualificationItem,
} from '../../../src/types/members';
import { inTransaction, type ServerContext } from '../context';
import type { Db } from '../db/database';
import { isRecordId, newRecordId } from '../db/ids';
import type { Tables } from '../db/tables';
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

/** Every query that loads whole members starts here (`m` is the member); a page is then given to `loadMembers`. */
export const selectMembers = (q: Kysely<Tables>) =>
  q
    .selectFrom('members as m')
    .leftJoin('members as a', 'a.id', 'm.action_by')
    .leftJoin('members as v', 'v.id', 'm.verified_by')
    .select([
      'm.seq',
      'm.id',
      'm.email',
      'm.first_name',
      'm.last_name',
      'm.mobile_number',
      'm.date_of_birth',
      'm.current_city',
      'm.address_line1',
      'm.district',
      'm.state',
      'm.country',
      'm.is_approver',
      'm.is_approved',
      'm.is_declined',
      'm.is_verified',
      'm.action_by',
      'a.first_name as action_first',
      'a.last_name as action_last',
      'm.verified_by',
      'v.first_name as verified_first',
      'v.last_name as verified_last',
      'm.photo_path',
      'm.created_at',
    ]);

type MemberRow = Awaited<ReturnType<ReturnType<typeof selectMembers>['executeTakeFirstOrThrow']>>;

const ref = (id: string | null, first: string | null, last: string | null): MemberRef | undefined =>
  id && first !== null ? { firstName: first, lastName: last ?? '', _id: id } : undefined;

const orAbsent = <T>(v: T | null): T | undefined => (v === null ? undefined : v);

/** The experience and qualification lists of the members, read at the same time. */
function listsOf(db: Db, seqs: number[]) {
  return Promise.all([
    db.q
      .selectFrom('member_experience')
      .select(['member_seq', 'job_type', 'company_name', 'city', 'designation', 'years', 'skills'])
      .where('member_seq', 'in', seqs)
      .orderBy('member_seq')
      .orderBy('position')
      .execute(),
    db.q
      .selectFrom('member_qualification')
      .select(['member_seq', 'degree_name', 'institute_name', 'city', 'year_start', 'year_end'])
      .where('member_seq', 'in', seqs)
      .orderBy('member_seq')
      .orderBy('position')
      .execute(),
  ]);
}

/** Turns rows of `selectMembers` into whole members, loading their lists. */
export async function loadMembers(db: Db, memberRows: MemberRow[]): Promise<StoredMember[]> {
  if (memberRows.length === 0) return [];
  return wholeMembers(
    memberRows,
    await listsOf(
      db,
      memberRows.map((r) => r.seq),
    ),
  );
}

/** The members of the given seqs whole, newest first; rows and lists are read at the same time. */
export async function loadNewestFirst(db: Db, seqs: number[]): Promise<StoredMember[]> {
  if (seqs.length === 0) return [];
  const [rows, lists] = await Promise.all([
    selectMembers(db.q)
      .where('m.seq', 'in', seqs)
      .orderBy('m.created_at', 'desc')
      .orderBy('m.seq', 'desc')
      .execute(),
    listsOf(db, seqs),
  ]);
  return wholeMembers(rows, lists);
}

function wholeMembers(
  memberRows: MemberRow[],
  [experience, qualification]: Awaited<ReturnType<typeof listsOf>>,
): StoredMember[] {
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

export async function findMemberById(ctx: ServerContext, id: string): Promise<StoredMember | undefined> {
  if (!isMemberId(id)) return undefined;
  const row = await selectMembers(ctx.db.q).where('m.id', '=', id).executeTakeFirst();
  return row ? (await loadMembers(ctx.db, [row]))[0] : undefined;
}

export async function findMemberByEmail(
  ctx: ServerContext,
  email: string,
): Promise<StoredMember | undefined> {
  const row = await selectMembers(ctx.db.q).where('m.email', '=', normalizedEmail(email)).executeTakeFirst();
  return row ? (await loadMembers(ctx.db, [row]))[0] : undefined;
}

export async function emailHasAccount(ctx: ServerContext, email: string): Promise<boolean> {
  const row = await ctx.db.q
    .selectFrom('members')
    .select('seq')
    .where('email', '=', normalizedEmail(email))
    .executeTakeFirst();
  return row !== undefined;
}

export interface Credentials {
  id: string;
  passwordHash: string;
  isApprover: boolean;
  isApproved: boolean;
}

export async function findCredentials(ctx: ServerContext, email: string): Promise<Credentials | undefined> {
  const row = await ctx.db.q
    .selectFrom('members')
    .select(['id', 'password_hash', 'is_approver', 'is_approved'])
    .where('email', '=', normalizedEmail(email))
    .executeTakeFirst();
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
export async function findAdmittedMember(ctx: ServerContext, id: string): Promise<AuthMember | undefined> {
  const row = await ctx.db.q
    .selectFrom('members')
    .select(['id', 'email', 'first_name', 'last_name', 'is_approver', 'is_approved'])
    .where('id', '=', id)
    .executeTakeFirst();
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
export async function chatPartner(ctx: ServerContext, id: string): Promise<ChatPartner | undefined> {
  if (!isMemberId(id)) return undefined;
  const row = await ctx.db.q
    .selectFrom('members')
    .select(['id', 'first_name', 'last_name', 'photo_path', 'is_approved', 'is_approver'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || !isAdmitted({ isApproved: row.is_approved === 1, isApprover: row.is_approver === 1 }))
    return undefined;
  return {
    _id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    ...(row.photo_path ? { photoPath: row.photo_path } : {}),
  };
}

export async function countMembers(ctx: ServerContext): Promise<number> {
  const row = await ctx.db.q
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Members other than the one with this address. */
export async function countMembersBesides(ctx: ServerContext, email: string): Promise<number> {
  const row = await ctx.db.q
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('email', '<>', email)
    .executeTakeFirstOrThrow();
  return Number(row.n);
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

const flag = (on: boolean | undefined): number => (on ? 1 : 0);

async function writeLists(
  db: Db,
  seq: number,
  experience: ExperienceItem[] | undefined,
  qualification: QualificationItem[] | undefined,
): Promise<void> {
  if (experience) {
    await db.q.deleteFrom('member_experience').where('member_seq', '=', seq).execute();
    if (experience.length > 0) {
      await db.q
        .insertInto('member_experience')
        .values(
          experience.map((e, i) => ({
            member_seq: seq,
            position: i,
            job_type: e.jobType,
            company_name: e.companyName,
            city: e.city,
            designation: e.designation,
            years: numberOrNull(e.positionExperienceInYears),
            skills: e.skills,
          })),
        )
        .execute();
    }
  }
  if (qualification) {
    await db.q.deleteFrom('member_qualification').where('member_seq', '=', seq).execute();
    if (qualification.length > 0) {
      await db.q
        .insertInto('member_qualification')
        .values(
          qualification.map((q, i) => ({
            member_seq: seq,
            position: i,
            degree_name: q.degreeName,
            institute_name: q.instituteName,
            city: q.city,
            year_start: numberOrNull(q.yearStart),
            year_end: numberOrNull(q.yearEnd),
          })),
        )
        .execute();
    }
  }
}

/**
 * Adds a member with its experience and qualifications in one transaction and answers the new id.
 * Inside a caller's transaction (a seed adding thousands) it joins that transaction.
 */
export async function insertMember(ctx: ServerContext, fields: NewMember): Promise<string> {
  const id = newMemberId();
  const now = ctx.clock.now();
  await ctx.db.transaction(async (db) => {
    const { seq } = await db.q
      .insertInto('members')
      .values({
        id,
        email: normalizedEmail(fields.email),
        password_hash: fields.passwordHash,
        first_name: fields.firstName,
        last_name: fields.lastName,
        mobile_number: fields.mobileNumber ?? null,
        date_of_birth: fields.dateOfBirth ?? null,
        current_city: fields.currentCity,
        address_line1: fields.permanentAddress.addressLine1,
        district: fields.permanentAddress.district,
        state: fields.permanentAddress.state,
        country: fields.permanentAddress.country,
        is_approver: flag(fields.isApprover),
        is_approved: flag(fields.isApproved),
        is_declined: flag(fields.isDeclined),
        is_verified: flag(fields.isVerified),
        action_by: fields.actionBy ?? null,
        verified_by: fields.verifiedBy ?? null,
        photo_path: fields.photoPath ?? null,
        search_name: searchText(memberDisplayName(fields)),
        search_city: searchText(fields.currentCity),
        created_at: fields.createdAt ?? now,
        updated_at: now,
      })
      .returning('seq')
      .executeTakeFirstOrThrow();
    await writeLists(db, seq, fields.experience, fields.qualification ?? []);
  });
  return id;
}

/**
 * Replaces a member's details; a list left out stays as it is. Answers false when there is no such member.
 */
export function updateMemberDetails(
  ctx: ServerContext,
  id: string,
  details: Omit<MemberDetails, 'experience'> & { experience?: ExperienceItem[] },
): Promise<boolean> {
  return ctx.db.transaction(async (db) => {
    const row = await db.q.selectFrom('members').select('seq').where('id', '=', id).executeTakeFirst();
    if (!row) return false;
    await db.q
      .updateTable('members')
      .set({
        first_name: details.firstName,
        last_name: details.lastName,
        mobile_number: details.mobileNumber ?? null,
        date_of_birth: details.dateOfBirth ?? null,
        current_city: details.currentCity,
        address_line1: details.permanentAddress.addressLine1,
        district: details.permanentAddress.district,
        state: details.permanentAddress.state,
        country: details.permanentAddress.country,
        search_name: searchText(memberDisplayName(details)),
        search_city: searchText(details.currentCity),
        updated_at: ctx.clock.now(),
      })
      .where('seq', '=', row.seq)
      .execute();
    await writeLists(db, row.seq, details.experience, details.qualification);
    return true;
  });
}

/** Answers whether exactly one member's row took the change. */
async function updateOne(
  db: Db,
  id: string,
  values: Partial<Omit<Tables['members'], 'seq'>>,
): Promise<boolean> {
  const result = await db.q.updateTable('members').set(values).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Approving clears a rejection and rejecting withdraws an approval; either way the approver is recorded. */
export function setApproval(
  ctx: ServerContext,
  id: string,
  approve: boolean,
  approverId: string,
): Promise<boolean> {
  return updateOne(ctx.db, id, {
    is_approved: flag(approve),
    is_declined: flag(!approve),
    action_by: approverId,
    updated_at: ctx.clock.now(),
  });
}

export function setVerified(ctx: ServerContext, id: string, approverId: string): Promise<boolean> {
  return updateOne(ctx.db, id, { is_verified: 1, verified_by: approverId, updated_at: ctx.clock.now() });
}

/** Records the member's picture, a bare file name in the media folder. */
export function setMemberPhoto(ctx: ServerContext, id: string, photoPath: string): Promise<boolean> {
  return updateOne(ctx.db, id, { photo_path: photoPath, updated_at: ctx.clock.now() });
}

/**
 * Points the member's record at a new picture and answers the one it replaces, or undefined when there is no
 * such member. Read and replaced together, so that two uploads at once cannot both claim the same old picture.
 */
export function replaceMemberPhoto(
  ctx: ServerContext,
  id: string,
  photoPath: string,
): Promise<{ previous?: string } | undefined> {
  return inTransaction(ctx, async (tx) => {
    const previous = (await findMemberById(tx, id))?.photoPath;
    return (await setMemberPhoto(tx, id, photoPath)) ? { previous } : undefined;
  });
}

export function setPasswordHash(ctx: ServerContext, id: string, passwordHash: string): Promise<boolean> {
  return updateOne(ctx.db, id, { password_hash: passwordHash, updated_at: ctx.clock.now() });
}
