import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { fail, ok } from '../http/replies';
import { messageReplies } from '../http/replySchemas';
import { loginAge, memberOf, requireMember } from '../members';
import { refusal } from '../validation/schemas';
import { saveDevice } from './deviceStore';

/** A device field: text up to `maxLength` characters, or null / absent / empty meaning unknown. */
const deviceField = (maxLength: number) =>
  Type.Optional(
    Type.Union([Type.String({ maxLength }), Type.Null()], refusal('The device registration is not valid.')),
  );

const DeviceBody = Type.Object(
  { deviceId: deviceField(200), deviceToken: deviceField(4096), deviceType: deviceField(50) },
  refusal('The device registration is missing.'),
);

const known = (value: string | null | undefined): string | null => value || null;

/** How long after a login its device registration counts as made at that login. */
const AT_LOGIN_MS = 10 * 60_000;

/** The devices that notices are pushed to. */
export async function registerDeviceRoutes(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const options = {
    preValidation: requireMember(ctx),
    schema: { body: DeviceBody, response: messageReplies },
  };
  // The device is bound to the member of the token; the body's `email` is not trusted to say whose it is.
  app.post('/device/registerDevice', options, async (request, reply) => {
    const body = request.body;
    const device = {
      deviceId: known(body.deviceId),
      deviceToken: known(body.deviceToken),
      deviceType: known(body.deviceType),
    };
    // The app registers right after each login; only then may a registration take over another member's device.
    const age = await loginAge(ctx, request);
    const saved = await saveDevice(
      ctx,
      memberOf(request).id,
      device,
      age !== undefined && age <= AT_LOGIN_MS,
    );
    if (saved === 'kept') return fail(reply, 409, 'This device is registered to another member.');
    return ok(undefined, {
      message: saved === 'saved' ? 'Device registered successfully.' : 'No device to register.',
    });
  });
}
