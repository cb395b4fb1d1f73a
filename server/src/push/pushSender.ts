import type { FastifyBaseLogger } from 'fastify';

export interface PushMessage {
  title: string;
  body: string;
  data: { notificationId: string };
}

/** Delivers a push to device tokens; the default one only logs that it sent. */
export interface PushSender {
  /** May return before the deliveries are made: a real service is reached in the background. */
  send(deviceTokens: string[], message: PushMessage): Promise<void>;
  /** Lets deliveries under way finish at shutdown. */
  close?(): Promise<void>;
}

export function createPushSender(log: FastifyBaseLogger): PushSender {
  return {
    async send(deviceTokens, message) {
      log.info({ devices: deviceTokens.length, notificationId: message.data.notificationId }, 'push sent');
    },
  };
}
