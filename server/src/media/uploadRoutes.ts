/*
 * Lets a logged-in member replace their own photo through a multipart form. The form is read under
 * fixed limits, then the owner, the bytes and the picture itself are checked before anything is
 * stored. The re-encoded picture is written first, the member's record is pointed at it next, and
 * the old file is deleted last. A failure in between removes the new file, so the record keeps
 * naming the old one.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { fail, ok } from '../http/replies';
import { envelope, replies } from '../http/replySchemas';
import { memberOf, replaceMemberPhoto, requireMember } from '../members';
import { photoKindOf, reencodePhoto, removePhoto, writePhoto } from './photos';

interface UploadForm {
  file?: Buffer;
  id: string;
}

/** Why a form was refused: HTTP code and the member-facing message. */
class FormRefusal {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

/**
 * Keyed by the error codes of the multipart plugin. The size in the first message is fixed text,
 * while the limit applied is the `uploadMaxBytes` setting, so change both together.
 */
const multipartRefusals: Record<string, FormRefusal> = {
  FST_REQ_FILE_TOO_LARGE: new FormRefusal(413, 'The picture may be up to 5 MB.'),
  FST_FILES_LIMIT: new FormRefusal(400, 'Send one picture only.'),
  FST_PARTS_LIMIT: new FormRefusal(400, 'The upload has too many parts.'),
  FST_FIELDS_LIMIT: new FormRefusal(400, 'The upload has too many parts.'),
  FST_INVALID_MULTIPART_CONTENT_TYPE: new FormRefusal(400, 'The upload must be a multipart form.'),
};

const UploadForm = Type.Object({
  file: Type.String({ format: 'binary', description: 'One JPEG or PNG picture' }),
  id: Type.Optional(Type.String({ description: "The member's own id" })),
});

const upload = {
  body: { content: { 'multipart/form-data': { schema: UploadForm } } },
  response: replies(envelope(Type.Object({ photoPath: Type.String() }))),
};

// The form is read as a stream under its own limits (readUploadForm): its schema describes it, and the framework,
// which never sees the parts, judges nothing.
const formReadByRoute = () => () => true;

/**
 * Collects the form in memory and turns every failure while reading into a `FormRefusal`, which
 * the route answers as a client error.
 */
async function readUploadForm(request: FastifyRequest, maxBytes: number): Promise<UploadForm> {
  const form: UploadForm = { id: '' };
  try {
    // One file and four fields add up to the five parts allowed; going over a limit throws a code
    // that `multipartRefusals` translates.
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 4, parts: 5, fieldSize: 200 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        // Read whole (bounded by the limit) so the rest of the form can still be judged before anything is kept.
        const bytes = await part.toBuffer();
        // A file under another field name is read and dropped. `form.file` then stays undefined,
        // and the route answers that the picture is empty.
        if (part.fieldname === 'file') form.file = bytes;
      } else if (part.fieldname === 'id') {
        form.id = typeof part.value === 'string' ? part.value : '';
      }
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const known = typeof code === 'string' ? multipartRefusals[code] : undefined;
    throw known ?? new FormRefusal(400, 'The upload could not be read.');
  }
  return form;
}

export async function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Encapsulated, so that only this route parses multipart bodies.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart);

    scope.post(
      '/user/upload',
      { preValidation: requireMember(ctx), schema: upload, validatorCompiler: formReadByRoute },
      async (request, reply) => {
        const me = memberOf(request);
        let form: UploadForm;
        try {
          form = await readUploadForm(request, ctx.settings.uploadMaxBytes);
        } catch (error) {
          if (error instanceof FormRefusal) return fail(reply, error.code, error.message);
          throw error;
        }
        // The id is optional: left out, it stays '' and passes. The member changed is the
        // logged-in one in either case.
        if (form.id !== '' && form.id !== me.id)
          return fail(reply, 403, 'You can only change your own photo.');
        if (!form.file || form.file.length === 0) return fail(reply, 400, 'The picture is empty.');
        // The kind comes from the bytes, not from the file name or content type the client sent.
        const kind = photoKindOf(form.file);
        if (!kind) return fail(reply, 400, 'The picture must be a JPEG or PNG image.');

        const photo = await reencodePhoto(form.file, kind, ctx.settings.photoMaxPixels);
        if (!photo) return fail(reply, 400, 'The picture could not be read, or it has too many pixels.');

        // Nothing reaches the media folder before this point, so a refused upload leaves no file
        // behind.
        const name = await writePhoto(ctx, photo, kind);
        let replaced: { previous?: string } | undefined;
        try {
          replaced = await replaceMemberPhoto(ctx, me.id, name);
        } finally {
          // `replaced` is still unset both when the update threw and when no member matched, so
          // the new file goes in either case; a thrown error then carries on to the caller.
          if (!replaced) await removePhoto(ctx, name);
        }
        if (!replaced) return fail(reply, 404, 'Member not found.');
        // Only once the record points at the new picture may the old one go.
        if (replaced.previous && replaced.previous !== name) await removePhoto(ctx, replaced.previous);
        return ok({ photoPath: name }, { message: 'Photo uploaded successfully.' });
      },
    );
  });
}
