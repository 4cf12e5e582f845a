import type { FastifyReply, FastifyRequest } from 'fastify';
import { MAX_PICTURE_BYTES } from '../http/pictureUpload.js';
import { Refusal, refuse } from '../http/envelope.js';

/** A report's fields and at most one photo; nothing larger is read. */
export const REPORT_FORM_LIMITS = {
  fileSize: MAX_PICTURE_BYTES,
  files: 1,
  fields: 6,
  // One part more than fields and files, so a second photo is told as such.
  parts: 8,
  fieldSize: 2048,
};

/** The part a report's photo is sent in. */
export const PHOTO_FIELD = 'photo';

/** The texts a report's form carries, as they came. */
export type ReportFields = Readonly<Record<string, unknown>>;

/**
 * Checks the fields once the photo's part begins and before a byte of it is read; it refuses
 * (throws) when the sender may not send a photo now.
 */
export type BeforePhoto = (request: FastifyRequest, fields: ReportFields) => Promise<void>;

function brokenForm(err: unknown): never {
  // The size and count limits have a code and a text of their own in the error handler.
  if (err instanceof Refusal || (err instanceof Error && 'code' in err)) throw err;
  refuse('上传内容不完整，请重新提交');
}

/**
 * A report sent as a form with its photo becomes the same body as one sent as JSON, checked by
 * the same schema: its texts as they are, `notify` as a flag, the photo's bytes under `photo`.
 * The page sends the photo last, so its sender is checked before the photo goes up; a refused
 * form is not read on, and its connection is closed after the answer.
 */
export function reportFormReader(beforePhoto: BeforePhoto) {
  return async function readReportForm(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<void> {
    if (!request.isMultipart()) return;
    const body: Record<string, unknown> = {};
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== PHOTO_FIELD) refuse('只能附一张照片');
          await beforePhoto(request, body);
          const content = await part.toBuffer();
          // A file input left empty still sends its part, with no bytes.
          if (content.length > 0) body[PHOTO_FIELD] = content;
        } else {
          // The sender was checked with the fields before the photo; none may change after it.
          if (PHOTO_FIELD in body) refuse('上传内容不完整，请重新提交');
          body[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      // What is still on its way is not read: the socket goes once the answer is out.
      reply.header('connection', 'close');
      brokenForm(err);
    }
    if (typeof body.notify === 'string') body.notify = body.notify !== 'false';
    request.body = body;
  };
}
