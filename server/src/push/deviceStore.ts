import { sql } from 'kysely';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';

export interface DeviceFields {
  deviceId: string | null;
  deviceToken: string | null;
  deviceType: string | null;
}

/** What became of a registration. */
export type DeviceSaved = 'saved' | 'nothing' | 'kept';

interface DeviceRow {
  member_id: string;
  device_id: string | null;
  device_token: string | null;
}

/**
 * Keeps one row per device, bound to `memberId`: keyed on the device's identifier when the app knows one, else on
 * its push token. A token belongs to one device, so it is taken off any other row that still holds it.
 *
 * A registration held by another member (the same device id, or the same push token) is taken over only by that
 * device's own registration at a login (`atLogin`): the same device id with no push token other than the one it
 * holds, or the same push token on a row that names no other device. Anything else leaves the other member's
 * registration as it is: a known id then registers nothing ('kept'), a known token is left out. A member keeps
 * `devicesPerMember` devices; a new one beyond them replaces the one registered longest ago.
 */
export function saveDevice(
  ctx: ServerContext,
  memberId: string,
  device: DeviceFields,
  atLogin: boolean,
): Promise<DeviceSaved> {
  const { deviceId, deviceType } = device;
  let { deviceToken } = device;
  if (deviceId === null && deviceToken === null) return Promise.resolve('nothing');
  return ctx.db.transaction(async (db): Promise<DeviceSaved> => {
    const select = db.q.selectFrom('devices').select(['member_id', 'device_id', 'device_token']);
    const byId: DeviceRow | undefined =
      deviceId === null ? undefined : await select.where('device_id', '=', deviceId).executeTakeFirst();
    if (byId && byId.member_id !== memberId) {
      const sameDevice =
        byId.device_token === null || deviceToken === null || byId.device_token === deviceToken;
      if (!atLogin || !sameDevice) return 'kept';
    }
    if (deviceToken !== null) {
      const holders: DeviceRow[] = await select.where('device_token', '=', deviceToken).execute();
      const heldElsewhere = holders.some(
        (row) =>
          row.member_id !== memberId && (!atLogin || (row.device_id !== null && row.device_id !== deviceId)),
      );
      if (heldElsewhere) deviceToken = null;
    }
    if (deviceId === null && deviceToken === null) return 'kept';
    await writeDevice(db, ctx.clock.now(), memberId, { deviceId, deviceToken, deviceType });
    const keep = ctx.settings.limits.devicesPerMember;
    if (keep > 0) {
      await db.q
        .deleteFrom('devices')
        .where('member_id', '=', memberId)
        .where(
          'seq',
          'not in',
          db.q
            .selectFrom('devices')
            .select('seq')
            .where('member_id', '=', memberId)
            .orderBy('updated_at', 'desc')
            .orderBy('seq', 'desc')
            .limit(keep),
        )
        .execute();
    }
    return 'saved';
  });
}

/** Writes the registration as it is: the rules of `saveDevice` have been applied. */
async function writeDevice(db: Db, now: number, memberId: string, device: DeviceFields): Promise<void> {
  const { deviceId, deviceToken, deviceType } = device;
  if (deviceId !== null) {
    if (deviceToken !== null) {
      await db.q
        .deleteFrom('devices')
        .where('device_token', '=', deviceToken)
        .where('device_id', 'is', null)
        .execute();
      await db.q
        .updateTable('devices')
        .set({ device_token: null })
        .where('device_token', '=', deviceToken)
        .where('device_id', 'is not', null)
        .where('device_id', '<>', deviceId)
        .execute();
    }
    await sql`
      INSERT INTO devices (member_id, device_id, device_token, device_type, updated_at)
      VALUES (${memberId}, ${deviceId}, ${deviceToken}, ${deviceType}, ${now})
      ON CONFLICT (device_id) WHERE device_id IS NOT NULL DO UPDATE SET
        member_id = excluded.member_id,
        device_token = COALESCE(excluded.device_token, devices.device_token),
        device_type = COALESCE(excluded.device_type, devices.device_type),
        updated_at = excluded.updated_at`.execute(db.q);
  } else {
    // The token may already sit on the row of an identified device: that row is this device.
    const known = await db.q
      .updateTable('devices')
      .set((eb) => ({
        member_id: memberId,
        device_type: eb.fn.coalesce(sql<string | null>`${deviceType}`, 'device_type'),
        updated_at: now,
      }))
      .where('device_token', '=', deviceToken)
      .where('device_id', 'is not', null)
      .executeTakeFirst();
    if (Number(known.numUpdatedRows) > 0) return;
    await sql`
      INSERT INTO devices (member_id, device_id, device_token, device_type, updated_at)
      VALUES (${memberId}, NULL, ${deviceToken}, ${deviceType}, ${now})
      ON CONFLICT (device_token) WHERE device_id IS NULL DO UPDATE SET
        member_id = excluded.member_id,
        device_type = COALESCE(excluded.device_type, devices.device_type),
        updated_at = excluded.updated_at`.execute(db.q);
  }
}

/** Every push token on record, each once. */
export async function allDeviceTokens(ctx: ServerContext): Promise<string[]> {
  const rows = await ctx.db.q
    .selectFrom('devices')
    .select('device_token')
    .distinct()
    .where('device_token', 'is not', null)
    .execute();
  return rows.flatMap((r) => (r.device_token === null ? [] : [r.device_token]));
}

/** Takes a token the push service no longer knows off every device, so that it is not tried again. */
export function forgetDeviceToken(ctx: ServerContext, token: string): Promise<void> {
  return ctx.db.transaction(async (db) => {
    // A row known by its token alone has nothing left to name it.
    await db.q
      .deleteFrom('devices')
      .where('device_token', '=', token)
      .where('device_id', 'is', null)
      .execute();
    await db.q.updateTable('devices').set({ device_token: null }).where('device_token', '=', token).execute();
  });
}
