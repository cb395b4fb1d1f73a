import type { ServerContext } from '../context';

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
): DeviceSaved {
  const { deviceId, deviceType } = device;
  let { deviceToken } = device;
  if (deviceId === null && deviceToken === null) return 'nothing';
  const db = ctx.db;
  return db.transaction((): DeviceSaved => {
    const select = 'SELECT member_id, device_id, device_token FROM devices';
    const byId =
      deviceId === null
        ? undefined
        : (db.prepare(`${select} WHERE device_id = ?`).get(deviceId) as DeviceRow | undefined);
    if (byId && byId.member_id !== memberId) {
      const sameDevice =
        byId.device_token === null || deviceToken === null || byId.device_token === deviceToken;
      if (!atLogin || !sameDevice) return 'kept';
    }
    if (deviceToken !== null) {
      const holders = db.prepare(`${select} WHERE device_token = ?`).all(deviceToken) as DeviceRow[];
      const heldElsewhere = holders.some(
        (row) =>
          row.member_id !== memberId && (!atLogin || (row.device_id !== null && row.device_id !== deviceId)),
      );
      if (heldElsewhere) deviceToken = null;
    }
    if (deviceId === null && deviceToken === null) return 'kept';
    writeDevice(ctx, memberId, { deviceId, deviceToken, deviceType });
    const keep = ctx.settings.limits.devicesPerMember;
    if (keep > 0) {
      db.prepare(
        `DELETE FROM devices WHERE member_id = @member AND seq NOT IN (
           SELECT seq FROM devices WHERE member_id = @member ORDER BY updated_at DESC, seq DESC LIMIT @keep)`,
      ).run({ member: memberId, keep });
    }
    return 'saved';
  })();
}

/** Writes the registration as it is: the rules of `saveDevice` have been applied. */
function writeDevice(ctx: ServerContext, memberId: string, device: DeviceFields): void {
  const { deviceId, deviceToken, deviceType } = device;
  const now = ctx.clock.now();
  const db = ctx.db;
  if (deviceId !== null) {
    if (deviceToken !== null) {
      db.prepare('DELETE FROM devices WHERE device_token = ? AND device_id IS NULL').run(deviceToken);
      db.prepare(
        'UPDATE devices SET device_token = NULL WHERE device_token = ? AND device_id IS NOT NULL AND device_id <> ?',
      ).run(deviceToken, deviceId);
    }
    db.prepare(
      `INSERT INTO devices (member_id, device_id, device_token, device_type, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (device_id) WHERE device_id IS NOT NULL DO UPDATE SET
         member_id = excluded.member_id,
         device_token = COALESCE(excluded.device_token, devices.device_token),
         device_type = COALESCE(excluded.device_type, devices.device_type),
         updated_at = excluded.updated_at`,
    ).run(memberId, deviceId, deviceToken, deviceType, now);
  } else {
    // The token may already sit on the row of an identified device: that row is this device.
    const known = db
      .prepare(
        `UPDATE devices SET member_id = ?, device_type = COALESCE(?, device_type), updated_at = ?
         WHERE device_token = ? AND device_id IS NOT NULL`,
      )
      .run(memberId, deviceType, now, deviceToken);
    if (known.changes > 0) return;
    db.prepare(
      `INSERT INTO devices (member_id, device_id, device_token, device_type, updated_at) VALUES (?, NULL, ?, ?, ?)
       ON CONFLICT (device_token) WHERE device_id IS NULL DO UPDATE SET
         member_id = excluded.member_id,
         device_type = COALESCE(excluded.device_type, devices.device_type),
         updated_at = excluded.updated_at`,
    ).run(memberId, deviceToken, deviceType, now);
  }
}

/** Every push token on record, each once. */
export function allDeviceTokens(ctx: ServerContext): string[] {
  const rows = ctx.db
    .prepare('SELECT DISTINCT device_token AS token FROM devices WHERE device_token IS NOT NULL')
    .all() as { token: string }[];
  return rows.map((r) => r.token);
}

/** Takes a token the push service no longer knows off every device, so that it is not tried again. */
export function forgetDeviceToken(ctx: ServerContext, token: string): void {
  ctx.db.transaction(() => {
    // A row known by its token alone has nothing left to name it.
    ctx.db.prepare('DELETE FROM devices WHERE device_token = ? AND device_id IS NULL').run(token);
    ctx.db.prepare('UPDATE devices SET device_token = NULL WHERE device_token = ?').run(token);
  })();
}
