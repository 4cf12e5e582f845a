import type { FastifyRequest } from 'fastify';
import { imageKind } from '../rules/imageKind.js';
import { refuse } from './envelope.js';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const PICTURE_LIMITS = { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5, parts: 6 };

/**
 * The form parser reports a body without a boundary or cut short with plain errors: those are
 * the sender's, so they are refused. Errors with a code (the size and count limits) go on to the
 * error handler, which has a text for each.
 */
function brokenUpload(err: unknown): never {
  if (err instanceof Error && 'code' in err) throw err;
  refuse('上传内容不完整，请重新选择图片');
}

/** The one picture of a multipart request (field `file`), PNG or JPEG by its first bytes. */
export async function uploadedPicture(request: FastifyRequest): Promise<Buffer> {
  const part = await request.file().catch(brokenUpload);
  if (!part) refuse('请选择要上传的图片');
  if (part.fieldname !== 'file') {
    part.file.resume();
    refuse('请选择要上传的图片');
  }
  const content = await part.toBuffer().catch(brokenUpload);
  if (!imageKind(content)) refuse('只能上传PNG或JPEG图片');
  return content;
}
