import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { limitsOf } from '../http/limits';
import { fail, ok } from '../http/replies';
import { throttle } from '../http/throttle';
import { memberDisplayName, memberOf, requireApprover, requireMember } from '../members';
import { allDeviceTokens } from '../push';
import { controlCharacterMessage, hasControlCharacter, isRecord } from '../validation/fields';
import { insertHelpRequest, markHelpRequestMailed } from './helpRequests';
import { deleteNotice, findNotice, hideNotice, insertNotice, listNotices } from './noticeStore';

export const maxTitleLength = 200;
export const maxMessageLength = 4000;

/** Mail headers are one line; a name with line breaks must not add any. */
const oneLine = (text: string): string => text.replace(/[\r\n]+/g, ' ');

/** Notices, pushed to every device, and help requests to the organisation. */
export async function registerNoticeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const member = { preHandler: requireMember(ctx) };
  const approver = { preHandler: requireApprover(ctx) };
  const limits = limitsOf(ctx);

  app.get('/device/getNotifications', member, async (request) => ok(listNotices(ctx, memberOf(request).id)));

  app.get<{ Params: { id: string } }>('/device/getNotificatiDetail/:id', member, async (request, reply) => {
    const notice = findNotice(ctx, request.params.id, memberOf(request).id);
    return notice ? ok(notice) : fail(reply, 404, 'Notification not found.');
  });

  // The list offers deleting to everyone: an approver's delete removes the notice for all, anyone else's takes it
  // out of their own list only.
  app.get<{ Params: { id: string } }>('/device/deleteNotification/:id', member, async (request, reply) => {
    const me = memberOf(request);
    if (me.isApprover) {
      return deleteNotice(ctx, request.params.id)
        ? ok(undefined, { message: 'Notification deleted successfully.' })
        : fail(reply, 404, 'Notification not found.');
    }
    return hideNotice(ctx, request.params.id, me.id)
      ? ok(undefined, { message: 'Notification removed from your list.' })
      : fail(reply, 404, 'Notification not found.');
  });

  app.post('/device/sendNotification', approver, async (request, reply) => {
    const body = request.body;
    const title = isRecord(body) ? body.title : undefined;
    const message = isRecord(body) ? body.message : undefined;
    if (typeof title !== 'string' || title === '' || typeof message !== 'string' || message === '') {
      return fail(reply, 400, 'Title and message are required.');
    }
    if (title.length > maxTitleLength || message.length > maxMessageLength) {
      return fail(
        reply,
        400,
        `The title may have ${maxTitleLength} and the message ${maxMessageLength} characters.`,
      );
    }
    if (hasControlCharacter(title)) return fail(reply, 400, controlCharacterMessage('Title'));
    const notice = insertNotice(ctx, { title, message, createdBy: memberOf(request).id });
    try {
      await ctx.push.send(allDeviceTokens(ctx), {
        title: notice.title,
        body: notice.message,
        data: { notificationId: notice._id },
      });
    } catch (error) {
      ctx.log.error({ err: error, notificationId: notice._id }, 'push failed');
      return ok(notice, { message: 'Notification saved, but the push could not be sent.' });
    }
    return ok(notice, { message: 'Notification sent successfully.' });
  });

  app.post('/device/askUs', member, async (request, reply) => {
    const body = request.body;
    const title = isRecord(body) ? (body.title ?? '') : undefined;
    const message = isRecord(body) ? body.message : undefined;
    if (typeof title !== 'string' || typeof message !== 'string' || message === '') {
      return fail(reply, 400, 'Message is required.');
    }
    if (title.length > maxTitleLength || message.length > maxMessageLength) {
      return fail(reply, 400, `The message may have up to ${maxMessageLength} characters.`);
    }
    if (hasControlCharacter(title)) return fail(reply, 400, controlCharacterMessage('Title'));
    const asker = memberOf(request);
    const { refused } = throttle(
      ctx,
      reply,
      [{ limit: limits.helpRequest, key: asker.id }],
      'Too many messages sent. Please try again later.',
    );
    if (refused) return refused;
    const seq = insertHelpRequest(ctx, { memberId: asker.id, email: asker.email, title, message });
    const name = memberDisplayName(asker);
    try {
      await ctx.mailer.send({
        to: ctx.settings.supportEmail,
        subject: oneLine(`Help request from ${name}${title ? `: ${title}` : ''}`),
        text: [
          `From: ${name} <${asker.email}>`,
          `Member id: ${asker.id}`,
          ...(title ? [`Title: ${title}`] : []),
          '',
          message,
          '',
          `Answer by e-mail to ${asker.email}.`,
        ].join('\n'),
      });
    } catch (error) {
      ctx.log.error({ err: error, helpRequest: seq }, 'help request mail failed');
      return fail(reply, 502, 'Your message could not be sent, please try later.');
    }
    markHelpRequestMailed(ctx, seq);
    return ok(undefined, { message: 'Your message was sent to the support team.' });
  });
}
