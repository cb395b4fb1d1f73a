import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../http/replies';
import { memberOf, requireMember } from '../members';
import { isRecord } from '../validation/fields';
import { type DeviceFields, saveDevice } from './deviceStore';

/** A device field: text up to `max` characters, or null / absent / empty meaning unknown. */
function deviceField(value: unknown, max: number): string | null | false {
  if (value === undefined || value === null || value === '') return null;
  return typeof value === 'string' && value.length <= max ? value : false;
}

/** The devices that notices are pushed to. */
export async function registerDeviceRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The device is bound to the member of the token; the body's `email` is not trusted to say whose it is.
  app.post('/device/registerDevice', { preHandler: requireMember(ctx) }, async (request, reply) => {
    const body = request.body;
    if (!isRecord(body)) return fail(reply, 400, 'The device registration is missing.');
    const device = {
      deviceId: deviceField(body.deviceId, 200),
      deviceToken: deviceField(body.deviceToken, 4096),
      deviceType: deviceField(body.deviceType, 50),
    };
    if (device.deviceId === false || device.deviceToken === false || device.deviceType === false) {
      return fail(reply, 400, 'The device registration is not valid.');
    }
    const saved = saveDevice(ctx, memberOf(request).id, device as DeviceFields);
    return ok(undefined, { message: saved ? 'Device registered successfully.' : 'No device to register.' });
  });
}
