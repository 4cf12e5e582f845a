/*
 * Takes in repair photos and hands them out again. An upload passes the ownership and count checks
 * before its body is read, is then re-encoded and saved as a file, and last gets its row in a
 * transaction. Reading goes the other way: access to the order, then the photo's file within that
 * order, then `sendPhoto`. The two sides have different rules: adding needs the worker's own
 * order, viewing also the area's.
 */
import multipart from '@fastify/multipart';
import { PHOTO_SOURCE } from '@brookwright/common';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import { ok, refuse } from '../http/envelope.js';
import { PICTURE_LIMITS, uploadedPicture } from '../http/pictureUpload.js';
import { signedIn } from '../plugins/auth.js';
import * as photos from '../repositories/orderPhotos.js';
import * as orders from '../repositories/workOrders/app.js';
import { Envelope, Id } from '../schemas/common.js';
import { OrderParams, PhotoEntry, PhotoFile } from '../schemas/repair.js';
import type { FileStore } from '../services/files.js';
import { reencodePhoto } from '../services/pictures.js';

const tags = ['repair'];
/**
 * Counts only photos whose source is `PHOTO_SOURCE.repair`; those from other sources do not use up
 * the allowance.
 */
export const MAX_ORDER_PHOTOS = 3;
const PhotoParams = Type.Object({ id: Id, photoId: Id });

/** Hands out a photo whose access was checked: its bytes, or a short-lived signed address. */
export async function sendPhoto(files: FileStore, file: string, reply: FastifyReply) {
  const opened = await files.openPhoto(file);
  reply.header('Cache-Control', 'private, no-store');
  if ('address' in opened) return reply.redirect(opened.address, 302);
  return reply.type('image/jpeg').send(opened.content);
}

/** Photos of a repair, taken by the worker who has or had the order. */
export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, { limits: PICTURE_LIMITS });

  app.post(
    '/bm/deviceRepair/u/photo/:id',
    {
      schema: {
        params: OrderParams,
        consumes: ['multipart/form-data'],
        tags,
        response: { 200: Envelope(PhotoEntry) },
      },
    },
    async (request) => {
      const me = signedIn(request);
      const order = await orders.findAccess(app.db, request.params.id);
      if (!order) refuse('工单不存在');
      // The order must be this worker's and either in repair or finished, so photos can still be
      // added after completion.
      const mine =
        order.workerId === me.workerId &&
        (order.state === orders.UNDER_REPAIR || order.state === orders.REPAIRED);
      if (!mine) refuse('只能为自己维修的工单上传照片');
      // An early check that spares reading and re-encoding a picture that would be refused anyway;
      // the one in the transaction decides.
      if ((await photos.countOf(app.db, order.id, PHOTO_SOURCE.repair)) >= MAX_ORDER_PHOTOS) {
        refuse(`每个工单最多上传${MAX_ORDER_PHOTOS}张照片`);
      }
      const content = await uploadedPicture(request);
      const kept = await reencodePhoto(content);
      if (!kept) refuse('图片无法识别，请重新选择');
      // Saved before the transaction because the row needs the file's name. What is stored is the
      // re-encoded picture, not the uploaded bytes.
      const file = await app.files.savePhoto(kept.photo);
      // One time serves both the row and the answer, so the app shows the same `createTime` as a
      // later read.
      const now = app.clock();
      try {
        const id = await app.db.transaction().execute(async (trx) => {
          // Counted again inside the write, so two uploads at once cannot pass the limit.
          if ((await photos.countOf(trx, order.id, PHOTO_SOURCE.repair)) >= MAX_ORDER_PHOTOS) {
            refuse(`每个工单最多上传${MAX_ORDER_PHOTOS}张照片`);
          }
          return photos.add(trx, {
            orderId: order.id,
            file,
            thumb: kept.thumb,
            workerId: me.workerId,
            now,
            source: PHOTO_SOURCE.repair,
          });
        });
        return ok(
          { id, thumb: kept.thumb, createTime: now, source: PHOTO_SOURCE.repair },
          '照片已上传',
        );
      } catch (err) {
        // Also reached when the second count refuses: with two photos present and two uploads
        // racing, the one that finds three already there ends here and its file is deleted.
        await app.files.removePhoto(file);
        throw err;
      }
    },
  );

  app.get(
    '/bm/deviceRepair/r/:id/photo/:photoId',
    {
      schema: {
        params: PhotoParams,
        response: { 200: PhotoFile },
        produces: ['image/jpeg'],
        tags,
      },
    },
    async (request, reply) => {
      const me = signedIn(request);
      const order = await orders.findAccess(app.db, request.params.id);
      if (!order) refuse('工单不存在');
      // Either tie is enough: a worker still sees the photos of an order they took on in another
      // area.
      if (order.areaId !== me.areaId && order.workerId !== me.workerId) refuse('无权查看该工单');
      // Looked up by order and photo together, so access to one order does not open a photo of
      // another by its id.
      const file = await photos.fileOf(app.db, order.id, request.params.photoId);
      if (!file) refuse('照片不存在');
      return sendPhoto(app.files, file, reply);
    },
  );
};
