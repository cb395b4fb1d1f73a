/*
 * Builds a populated demo database from the fixed lists below. Each member's fields come partly
 * from its index and partly from one seeded number sequence, so the order in which values are
 * drawn is part of the result. Inside a single transaction the members are inserted first, then
 * the notices, then the conversations, which need the ids the member inserts returned. The file
 * with the login details is written once that transaction has gone through.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { ExperienceItem, QualificationItem } from '../../../src/types/members';
import { hashPassword } from '../accounts';
import { insertMessage } from '../chat';
import { inTransaction, type ServerContext } from '../context';
import { countMembersBesides, findMemberByEmail, insertMember, type NewMember } from '../members';
import { insertNotice } from '../notices';
import { writeOwnerOnly } from './firstApprover';

/** The app's job types, kept here as data; a test holds them equal to the app's list. */
export const demoJobTypes: readonly string[] = [
  'Government',
  'Private Sector',
  'Public Sector Undertaking (PSU)',
  'Non-Governmental Organization (NGO)',
  'International Organizations',
  'Academic and Research',
  'Banking and Financial Sector',
  'Information Technology (IT) and Software',
  'Healthcare',
  'Engineering',
  'Media and Entertainment',
  'Retail and Sales',
  'Hospitality and Tourism',
  'Agriculture and Agribusiness',
  'Legal',
  'Consulting and Advisory',
  'Freelancing and Self-Employment',
  'Blue-Collar',
  'Transport and Logistics',
  'Teaching and Education',
  'Defence and Security',
  'Civil Services',
  'State and Central Services',
  'Other',
];

/**
 * The list lengths matter: 30 first names and 20 last names, the latter walked in steps of 7, give
 * a pair that repeats only after 60 members, more than the 57 made here. Index 30 has the first
 * name of index 0 again, but last name 10 (30 * 7 % 20) instead of 0.
 */
const firstNames = [
  'Asha',
  'Rohan',
  'Meera',
  'Vikram',
  'Priya',
  'Arjun',
  'Kavya',
  'Nikhil',
  'Sneha',
  'Rahul',
  'Ananya',
  'Karan',
  'Isha',
  'Siddharth',
  'Pooja',
  'Aditya',
  'Neha',
  'Manish',
  'Divya',
  'Suresh',
  'Lakshmi',
  'Ravi',
  'Shalini',
  'Amit',
  'Deepa',
  'Gaurav',
  'Nandini',
  'Harish',
  'Tara',
  'Varun',
];
const lastNames = [
  'Sharma',
  'Patel',
  'Iyer',
  'Reddy',
  'Nair',
  'Gupta',
  'Menon',
  'Joshi',
  'Rao',
  'Kulkarni',
  'Das',
  'Bhat',
  'Singh',
  'Pillai',
  'Verma',
  'Chopra',
  'Desai',
  'Mishra',
  'Kapoor',
  'Shetty',
];
/**
 * City, district and state stay together in one entry, so an address never pairs a district with
 * the wrong state.
 */
const places = [
  { city: 'Pune', district: 'Pune', state: 'Maharashtra' },
  { city: 'Mumbai', district: 'Mumbai Suburban', state: 'Maharashtra' },
  { city: 'Bengaluru', district: 'Bengaluru Urban', state: 'Karnataka' },
  { city: 'Mysuru', district: 'Mysuru', state: 'Karnataka' },
  { city: 'Chennai', district: 'Chennai', state: 'Tamil Nadu' },
  { city: 'Coimbatore', district: 'Coimbatore', state: 'Tamil Nadu' },
  { city: 'Hyderabad', district: 'Hyderabad', state: 'Telangana' },
  { city: 'Kochi', district: 'Ernakulam', state: 'Kerala' },
  { city: 'Ahmedabad', district: 'Ahmedabad', state: 'Gujarat' },
  { city: 'Jaipur', district: 'Jaipur', state: 'Rajasthan' },
  { city: 'Lucknow', district: 'Lucknow', state: 'Uttar Pradesh' },
  { city: 'Bhopal', district: 'Bhopal', state: 'Madhya Pradesh' },
  { city: 'Kolkata', district: 'Kolkata', state: 'West Bengal' },
  { city: 'New Delhi', district: 'New Delhi', state: 'Delhi' },
  { city: 'Chandigarh', district: 'Chandigarh', state: 'Chandigarh' },
];
const companies = [
  'Sahyadri Systems',
  'Northbridge Bank',
  'Kaveri Health',
  'Deccan Logistics',
  'Malabar Foods',
  'City Hospital',
  'Konkan Engineering',
  'Tarang Media',
  'Greenfield Agro',
  'State Water Board',
  'Indus Consulting',
  'Unity School',
];
const designations = [
  'Engineer',
  'Senior Engineer',
  'Manager',
  'Analyst',
  'Teacher',
  'Consultant',
  'Officer',
  'Director',
  'Designer',
  'Accountant',
  'Doctor',
  'Supervisor',
];
const skillSets = [
  'Project planning, budgeting',
  'TypeScript, React, SQL',
  'Patient care, diagnostics',
  'Negotiation, sales',
  'Teaching, curriculum design',
  'Structural design, AutoCAD',
  'Audit, taxation',
  'Fleet planning, warehousing',
  'Crop science, irrigation',
  'Reporting, editing',
];
const degrees = [
  { degreeName: 'B.Tech', instituteName: 'College of Engineering' },
  { degreeName: 'B.Com', instituteName: 'City Commerce College' },
  { degreeName: 'MBA', instituteName: 'Institute of Management' },
  { degreeName: 'MBBS', instituteName: 'Medical College' },
  { degreeName: 'B.Ed', instituteName: 'Teachers Training College' },
  { degreeName: 'M.Sc', instituteName: 'University of Science' },
  { degreeName: 'LLB', instituteName: 'Law College' },
  { degreeName: 'B.A.', instituteName: 'Arts College' },
];
/**
 * Listed oldest first: the first is dated 15 days back and the last 3 days back.
 */
const notices = [
  {
    title: 'Annual meet',
    message: 'The annual meet of all members is on the first Sunday of next month at the community hall.',
  },
  {
    title: 'Scholarship applications open',
    message: "Students of member families can apply for this year's scholarships until the end of the month.",
  },
  { title: 'Blood donation camp', message: 'Join the blood donation camp this Saturday from 9 am to 1 pm.' },
  {
    title: 'Job fair',
    message: 'Members looking for a change can meet twenty employers at the job fair next week.',
  },
  {
    title: 'Welcome to HLV',
    message: 'Keep your profile, experience and photo up to date so that members can find you.',
  },
];
/**
 * One dialogue, spoken in turns: even positions belong to the member who opens it, odd ones to the
 * other. A conversation takes its lines from the start, so a shorter one is simply cut off
 * earlier.
 */
const chatLines = [
  'Hello! How are you?',
  'Fine, thanks. Are you coming to the annual meet?',
  'Yes, I will be there. Shall we meet before it?',
  'Sure, let us have tea at 10.',
  'Could you share the contact of someone in your company?',
  'Of course, I will send it tonight.',
  'Thank you so much!',
];

const DAY = 24 * 60 * 60 * 1000;
/**
 * Always 365 days, without leap days; close enough for the birth dates made from it.
 */
const YEAR = 365 * DAY;
/**
 * Approved members only; the pending and declined ones come on top.
 */
const demoCount = 50;

/** A small fixed sequence, so every demo database looks the same apart from its passwords. */
function sequence(seed: number): () => number {
  // The state stays an integer from 0 to 2147483647, so the returned fraction is at least 0 and
  // below 1. Another multiplier, modulus or seed would change the drawn values in every demo
  // database.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * What a seeding that took place reports; `members` counts the pending and declined ones too.
 */
export interface DemoSeedResult {
  members: number;
  /** The owner-only file that tells how to log in as a demo member. */
  file: string;
}

export const DEMO_MEMBERS_FILE = 'demo-members.txt';
const DEMO_DOMAIN = 'members.halvenor.local';

/**
 * Fills an empty directory with demo members, registrations, notices and conversations, when the database holds
 * no member besides the first approver. Demo members share HLV_DEMO_PASSWORD, or else one generated password;
 * either way an owner-only file beside the first approver's tells how to log in as one (only its path is
 * logged). Everything goes in one transaction: a failure leaves the database as it was.
 */
export async function seedDemoIfEmpty(ctx: ServerContext): Promise<DemoSeedResult | undefined> {
  // The first approver's own account does not count, so a database holding just that one is still
  // filled. Anyone else, a demo member from an earlier start included, ends it here before
  // anything is written.
  if ((await countMembersBesides(ctx, ctx.settings.adminEmail)) > 0) return undefined;

  const pending = 4;
  const declined = 3;
  const total = demoCount + pending + declined;
  // Twelve random bytes give a password of 16 characters that needs no escaping.
  const password = ctx.settings.demoPassword ?? randomBytes(12).toString('base64url');
  // Hashed once, and the one result is shared by all 57 members, which spares 56 further hashings
  // at startup.
  const passwordHashes: string[] = Array(total).fill(await hashPassword(password));

  // May find nobody. Then no member records who acted on it, the notices have no creator and the
  // conversations with the approver are left out.
  const admin = await findMemberByEmail(ctx, ctx.settings.adminEmail);
  const now = ctx.clock.now();
  const next = sequence(20240611);
  // Relies on a fraction below 1 to stay inside the list, and on the list not being empty. Each
  // call advances the shared sequence, so an added or moved `pick` changes the values drawn after
  // it.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];

  // Has to be called in index order for a repeatable result, since it draws from the shared
  // sequence as well as using the index.
  const member = (index: number, state: 'approved' | 'pending' | 'declined'): NewMember => {
    const firstName = firstNames[index % firstNames.length];
    const lastName = lastNames[(index * 7) % lastNames.length];
    const place = places[index % places.length];
    const native = pick(places);
    // One to three jobs. The first is in the member's current city; later ones draw a city of
    // their own. Steps of 5 through the 24 job types keep a member's jobs of different types:
    // index 2 gets types 2, 7 and 12.
    const experience: ExperienceItem[] = Array.from({ length: 1 + (index % 3) }, (_, i) => ({
      jobType: demoJobTypes[(index + i * 5) % demoJobTypes.length],
      companyName: pick(companies),
      city: i === 0 ? place.city : pick(places).city,
      designation: pick(designations),
      positionExperienceInYears: 1 + Math.floor(next() * 15),
      skills: pick(skillSets),
    }));
    // Every third member has two degrees; the step of 3 through the eight entries makes them
    // different ones.
    const qualification: QualificationItem[] = Array.from({ length: index % 3 === 0 ? 2 : 1 }, (_, i) => {
      const degree = degrees[(index + i * 3) % degrees.length];
      // Falls between 1995 and 2019, so the latest end is 2022. Index 24 starts its first degree
      // in 2019 and its second in 1998, as (24 + 4) % 25 is 3: the list is not in date order.
      const yearStart = 1995 + ((index + i * 4) % 25);
      return { ...degree, city: pick(places).city, yearStart, yearEnd: yearStart + 3 };
    });
    // Despite the name this is also set for declined members: it records who decided, and only a
    // pending member has no decision yet.
    const approvedByAdmin = state !== 'pending' && admin ? admin.id : undefined;
    // The numeric fields follow the index: mobile numbers lie 7919 apart and keep ten digits, ages
    // run from 22 to 61 and start over at index 40, and joining dates go from 57 days ago for
    // index 0 to one day ago for index 56. Index 1 is the one approver, and every fourth approved
    // member is verified.
    return {
      email: `${firstName}.${lastName}.${index + 1}@${DEMO_DOMAIN}`.toLowerCase(),
      passwordHash: passwordHashes[index],
      firstName,
      lastName,
      currentCity: place.city,
      mobileNumber: 9000000000 + index * 7919,
      dateOfBirth: now - (22 + (index % 40)) * YEAR - index * DAY,
      permanentAddress: {
        addressLine1: `${10 + index} ${pick(['Station Road', 'Temple Street', 'Lake View', 'Market Lane', 'MG Road'])}`,
        district: native.district,
        state: native.state,
        country: 'India',
      },
      experience,
      qualification,
      isApprover: state === 'approved' && index === 1,
      isApproved: state === 'approved',
      isDeclined: state === 'declined',
      isVerified: state === 'approved' && index % 4 === 0,
      actionBy: approvedByAdmin,
      verifiedBy: state === 'approved' && index % 4 === 0 ? admin?.id : undefined,
      createdAt: now - (total - index) * DAY,
    };
  };

  const emails: string[] = [];
  // All inserts go through `tx`; one made through `ctx` instead would not be part of the rollback.
  await inTransaction(ctx, async (tx) => {
    const ids: string[] = [];
    for (let i = 0; i < total; i++) {
      // Indexes 0 to 49 are approved, 50 to 53 pending and 54 to 56 declined. The approved must
      // come first, because the conversations below pick their members by position.
      const state = i < demoCount ? 'approved' : i < demoCount + pending ? 'pending' : 'declined';
      const added = member(i, state);
      emails.push(added.email);
      ids.push(await insertMember(tx, added));
    }
    for (const [i, notice] of notices.entries()) {
      await insertNotice(tx, {
        ...notice,
        createdBy: admin?.id ?? null,
        createdAt: now - (notices.length - i) * 3 * DAY,
      });
    }
    // Conversations among demo members, and a few with the first approver so that logging in shows some.
    const pairs: [string, string][] = [];
    // The remainder by `demoCount` keeps partners among the approved: member 0 writes with 3,
    // member 10 with 3 (53 % 50), never with a pending or declined one.
    for (let i = 0; i < 12; i++) pairs.push([ids[i], ids[(i * 5 + 3) % demoCount]]);
    if (admin) for (let i = 0; i < 3; i++) pairs.push([ids[i + 2], admin.id]);
    for (const [p, [a, b]] of pairs.entries()) {
      // Nobody may converse with themselves, should the two positions of a pair coincide.
      if (a === b) continue;
      // Gives 2 to 7 lines, never more than `chatLines` holds: pair 5 has all 7, pair 6 is back to
      // 2.
      const lines = 2 + (p % (chatLines.length - 1));
      for (let l = 0; l < lines; l++) {
        // Later pairs are more recent, the last starting a day ago. Lines are five minutes apart,
        // so even the longest conversation spans 30 minutes and ends in the past.
        const at = now - (pairs.length - p) * DAY + l * 5 * 60 * 1000;
        await insertMessage(tx, l % 2 === 0 ? a : b, l % 2 === 0 ? b : a, chatLines[l], at);
      }
    }
  });

  const file = path.join(ctx.settings.dataDir, DEMO_MEMBERS_FILE);
  // Comes after the transaction, so a failed seeding leaves no file naming members that do not
  // exist. The second address must stay that of index 1, the member `member` makes an approver.
  writeOwnerOnly(
    file,
    [
      'Demo members of HLV',
      `Addresses: first-name.last-name.number@${DEMO_DOMAIN}, for example ${emails[0]}`,
      `A demo approver: ${emails[1]}`,
      ctx.settings.demoPassword ? 'Password: the one set in HLV_DEMO_PASSWORD' : `Password: ${password}`,
      '',
    ].join('\n'),
  );
  ctx.log.warn({ file }, 'demo members added; how to log in as one is in the file');
  return { members: total, file };
}
