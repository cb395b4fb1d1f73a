/*
 * A push sender that contacts no service: `send` just logs the device count and notification id.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { PushSender } from '../context';

export function createPushSender(log: FastifyBaseLogger): PushSender {
  return {
    async send(deviceTokens, message) {
      log.info({ devices: deviceTokens.length, notificationId: message.data.notificationId }, 'push sent');
    },
  };
}
