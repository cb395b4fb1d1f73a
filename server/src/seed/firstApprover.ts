import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../accounts';
import { inTransaction, type ServerContext } from '../context';
import { countMembers, insertMember } from '../members';

export const ADMIN_PASSWORD_FILE = 'first-approver-password.txt';

/** Writes a generated password where only the server's own user can read it. */
export function writeOwnerOnly(file: string, text: string): void {
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, text, { mode: 0o600, flag: 'wx' });
}

/**
 * On an empty database, creates the first approver (approved and approver) from HLV_ADMIN_EMAIL and
 * HLV_ADMIN_PASSWORD. Without a configured password a strong one is generated and written to an owner-only
 * file in the data folder; only the file's path is logged.
 */
export async function ensureFirstApprover(ctx: ServerContext): Promise<void> {
  if ((await countMembers(ctx)) > 0) return;
  let password = ctx.settings.adminPassword;
  let passwordFile: string | undefined;
  let written: string | undefined;
  if (!password) {
    password = randomBytes(24).toString('base64url');
    passwordFile = path.join(ctx.settings.dataDir, ADMIN_PASSWORD_FILE);
    // Written before the approver exists, so that none exists whose password nobody knows; named for this start
    // until its approver is the one kept.
    written = `${passwordFile}.${randomBytes(6).toString('hex')}`;
    writeOwnerOnly(written, `${password}\n`);
  }
  const passwordHash = await hashPassword(password);
  // Instances starting together on one database: one adds the approver, the others find it there.
  const added = await inTransaction(ctx, async (tx) => {
    if ((await countMembers(tx)) > 0) return false;
    await insertMember(tx, {
      email: ctx.settings.adminEmail,
      passwordHash,
      firstName: 'HLV',
      lastName: 'Approver',
      currentCity: '',
      permanentAddress: { addressLine1: '', district: '', state: '', country: '' },
      experience: [],
      isApprover: true,
      isApproved: true,
    });
    return true;
  }).catch(async (error) => {
    if ((await countMembers(ctx)) > 0) return false;
    throw error;
  });
  if (written && passwordFile) {
    if (added) fs.renameSync(written, passwordFile);
    else fs.rmSync(written, { force: true });
  }
  if (!added) return;
  if (passwordFile) {
    ctx.log.warn(
      { passwordFile, email: ctx.settings.adminEmail },
      'first approver created; its password is in the file',
    );
  } else {
    ctx.log.info({ email: ctx.settings.adminEmail }, 'first approver created');
  }
}
