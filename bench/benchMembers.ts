// The members the chat benches put online: admitted, each with a live login.
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../server/src/accounts/passwords';
import type { ServerContext } from '../server/src/context';
import { insertMember } from '../server/src/members/memberStore';
import { issueToken } from '../server/src/members/tokens';

export interface BenchLogin {
  id: string;
  token: string;
}

const address = { addressLine1: '1 Main Road', district: 'Pune', state: 'Maharashtra', country: 'India' };

/** Adds `count` members; inside one transaction, as a per-member commit would make seeding the slow part. */
export async function insertBenchMembers(tx: ServerContext, count: number): Promise<BenchLogin[]> {
  // One hash for all: hashing is built to be slow, and no bench logs in with a password.
  const passwordHash = await hashPassword(randomBytes(12).toString('hex'));
  const members: BenchLogin[] = [];
  for (let i = 0; i < count; i++) {
    const id = await insertMember(tx, {
      email: `member${i}@bench.example.org`,
      passwordHash,
      firstName: `Member${i}`,
      lastName: 'Bench',
      currentCity: 'Pune',
      permanentAddress: address,
      experience: [],
      isApproved: true,
    });
    members.push({ id, token: await issueToken(tx, id) });
  }
  return members;
}
