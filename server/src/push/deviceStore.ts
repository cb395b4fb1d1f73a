import type { ServerContext } from '../context';

export interface DeviceFields {
  deviceId: string | null;
  deviceToken: string | null;
  deviceType: string | null;
}

/**
 * Keeps one row per device, bound to `memberId`: keyed on the device's identifier when the app knows one, else on
 * its push token. A token belongs to one device, so it is taken off any other row that still holds it.
 * Returns false when the registration names no device at all.
 */
export function saveDevice(ctx: ServerContext, memberId: string, device: DeviceFields): boolean {
  const { deviceId, deviceToken, deviceType } = device;
  if (deviceId === null && deviceToken === null) return false;
  const now = ctx.clock.now();
  const db = ctx.db;
  db.transaction(() => {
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
  })();
  return true;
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
