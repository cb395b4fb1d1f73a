/*
 * Serves notices to members, lets approvers send them, and passes members' help requests on by
 * mail. Every route sits behind a login guard, and the handlers take the caller from `memberOf`.
 * Sending a notice and asking for help follow the same pattern: the row is stored first and the
 * push or mail goes out after, so a failed delivery does not lose what was written. They differ in
 * the answer: a failed push still counts as success, a failed mail gives 502.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { limitsOf } from '../http/limits';
import { fail, ok } from '../http/replies';
import { envelope, messageReplies, replies } from '../http/replySchemas';
import { throttle } from '../http/throttle';
import { memberDisplayName, memberOf, requireApprover, requireMember } from '../members';
import { allDeviceTokens } from '../push';
import { controlCharacterMessage } from '../validation/fields';
import { boundedLine, IdParams, refusal } from '../validation/schemas';
import { insertHelpRequest, markHelpRequestMailed } from './helpRequests';
import { deleteNotice, findNotice, hideNotice, insertNotice, listNotices } from './noticeStore';

/**
 * This limit and the next apply to notices and help requests alike, and the refusal texts are
 * built from them.
 */
export const maxTitleLength = 200;
export const maxMessageLength = 4000;

const NOTICE_REQUIRED = 'Title and message are required.';
const NOTICE_TOO_LONG = `The title may have ${maxTitleLength} and the message ${maxMessageLength} characters.`;

/**
 * In the refusals, `*` is the text for any failure without its own entry: a missing or empty title
 * reads as required, one of 201 characters as too long.
 */
const NoticeBody = Type.Object(
  {
    title: boundedLine(maxTitleLength, {
      minLength: 1,
      ...refusal({
        '*': NOTICE_REQUIRED,
        maxLength: NOTICE_TOO_LONG,
        pattern: controlCharacterMessage('Title'),
      }),
    }),
    message: Type.String({
      minLength: 1,
      maxLength: maxMessageLength,
      ...refusal({ '*': NOTICE_REQUIRED, maxLength: NOTICE_TOO_LONG }),
    }),
  },
  refusal(NOTICE_REQUIRED),
);

const MESSAGE_REQUIRED = 'Message is required.';
const MESSAGE_TOO_LONG = `The message may have up to ${maxMessageLength} characters.`;

/**
 * The title may be left out or null, the message may not. The message may span lines, while the
 * title is a bounded line.
 */
const HelpBody = Type.Object(
  {
    title: Type.Optional(
      Type.Union(
        [boundedLine(maxTitleLength), Type.Null()],
        refusal({
          '*': MESSAGE_REQUIRED,
          maxLength: MESSAGE_TOO_LONG,
          pattern: controlCharacterMessage('Title'),
        }),
      ),
    ),
    message: Type.String({
      minLength: 1,
      maxLength: maxMessageLength,
      ...refusal({ '*': MESSAGE_REQUIRED, maxLength: MESSAGE_TOO_LONG }),
    }),
  },
  refusal(MESSAGE_REQUIRED),
);

/**
 * `createdAt` is a string because the store hands out ISO times, not milliseconds.
 */
const NoticeRecord = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  message: Type.String(),
  createdAt: Type.String(),
});
const oneNotice = replies(envelope(NoticeRecord));

/** Mail headers are one line; a name with line breaks must not add any. */
const oneLine = (text: string): string => text.replace(/[\r\n]+/g, ' ');

/** Notices, pushed to every device, and help requests to the organisation. */
export async function registerNoticeRoutes(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const member = { preValidation: requireMember(ctx) };
  const approver = { preValidation: requireApprover(ctx) };
  const limits = limitsOf(ctx);

  const list = { response: replies(envelope(Type.Array(NoticeRecord))) };
  app.get('/device/getNotifications', { ...member, schema: list }, async (request) =>
    ok(await listNotices(ctx, memberOf(request).id)),
  );

  const detail = { params: IdParams, response: oneNotice };
  app.get('/device/getNotificatiDetail/:id', { ...member, schema: detail }, async (request, reply) => {
    // A notice that the member has hidden is answered 404 here too, just like one that was
    // deleted.
    const notice = await findNotice(ctx, request.params.id, memberOf(request).id);
    return notice ? ok(notice) : fail(reply, 404, 'Notification not found.');
  });

  // The list offers deleting to everyone: an approver's delete removes the notice for all, anyone else's takes it
  // out of their own list only.
  const removal = { params: IdParams, response: messageReplies };
  app.get('/device/deleteNotification/:id', { ...member, schema: removal }, async (request, reply) => {
    const me = memberOf(request);
    // The role decides what is removed. The approver's branch returns in both outcomes, so an
    // approver never reaches the hiding below.
    if (me.isApprover) {
      return (await deleteNotice(ctx, request.params.id))
        ? ok(undefined, { message: 'Notification deleted successfully.' })
        : fail(reply, 404, 'Notification not found.');
    }
    // False for an unknown notice and for one already hidden, so a member who repeats the call
    // gets 404 the second time.
    return (await hideNotice(ctx, request.params.id, me.id))
      ? ok(undefined, { message: 'Notification removed from your list.' })
      : fail(reply, 404, 'Notification not found.');
  });

  const send = { body: NoticeBody, response: oneNotice };
  app.post('/device/sendNotification', { ...approver, schema: send }, async (request) => {
    const { title, message } = request.body;
    // Stored before the push, so the `notificationId` sent to the devices belongs to a notice that
    // can already be opened.
    const notice = await insertNotice(ctx, { title, message, createdBy: memberOf(request).id });
    try {
      // The device tokens are read inside the `try` as well, so a failure to load them is treated
      // like a failed push.
      await ctx.push.send(await allDeviceTokens(ctx), {
        title: notice.title,
        body: notice.message,
        data: { notificationId: notice._id },
      });
    } catch (error) {
      // The notice is already in the members' lists, so the reply stays a success and only its
      // message tells of the push. An error here could lead the approver to send the same notice
      // twice.
      ctx.log.error({ err: error, notificationId: notice._id }, 'push failed');
      return ok(notice, { message: 'Notification saved, but the push could not be sent.' });
    }
    return ok(notice, { message: 'Notification sent successfully.' });
  });

  app.post(
    '/device/askUs',
    { ...member, schema: { body: HelpBody, response: messageReplies } },
    async (request, reply) => {
      // Brings a missing and a null title to one form, so the code below has a single case for no
      // title.
      const title = request.body.title ?? '';
      const message = request.body.message;
      const asker = memberOf(request);
      // Counted inside the handler, so a body that the schema refuses does not use up the member's
      // allowance.
      const { refused } = await throttle(
        ctx,
        reply,
        [{ limit: limits.helpRequest, key: asker.id }],
        'Too many messages sent. Please try again later.',
      );
      // `refused` is the reply that `throttle` has already sent; stopping here keeps the request
      // from being stored or mailed.
      if (refused) return refused;
      // Stored before mailing; `seq` links the row to the log entry on failure and to the mailed
      // mark on success.
      const seq = await insertHelpRequest(ctx, { memberId: asker.id, email: asker.email, title, message });
      const name = memberDisplayName(asker);
      try {
        // For a member shown as "Ann" with the title "Fees" the subject is "Help request from Ann:
        // Fees", and without a title "Help request from Ann". The text then leaves out its title
        // line as well.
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
        // The row stays stored, so a member who tries again adds a second one, and the new attempt
        // counts towards the limit too.
        return fail(reply, 502, 'Your message could not be sent, please try later.');
      }
      // Reached only when the mailer has accepted the message, since a failure has returned above.
      await markHelpRequestMailed(ctx, seq);
      return ok(undefined, { message: 'Your message was sent to the support team.' });
    },
  );
}
