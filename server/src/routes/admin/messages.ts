/*
 * Lists system messages, publishes them and takes them back, all behind the admin role. Publishing
 * goes through `records.create`, while withdrawal opens its own transaction, because the row has
 * to be read, deleted and written to the audit trail in that order.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { audit } from '../../http/audit.js';
import { auditedRecords } from '../../http/auditedRecords.js';
import { ok, refuse } from '../../http/envelope.js';
import * as divisions from '../../repositories/divisions.js';
import * as messages from '../../repositories/messages.js';
import { adminPageOf, Done, IdParams } from '../../schemas/admin/common.js';
import {
  MessageAnswer,
  MessageCreateBody,
  MessageListAnswer,
  MessageListQuery,
} from '../../schemas/admin/messages.js';

const tags = ['admin'];

/** System messages to the workers of chosen areas, or to all; administrators only. */
export const adminMessageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireStaff('admin'));
  const records = auditedRecords(app.db, {
    entity: 'message',
    read: messages.adminRecord,
    missing: '消息不存在',
  });

  app.get(
    '/messages',
    { schema: { querystring: MessageListQuery, response: { 200: MessageListAnswer }, tags } },
    async (request) => ok(await messages.adminList(app.db, adminPageOf(request.query))),
  );

  app.post(
    '/messages',
    { schema: { body: MessageCreateBody, response: { 200: MessageAnswer }, tags } },
    async (request) => {
      const body = request.body;
      const title = body.title.trim();
      const synopsis = body.synopsis.trim();
      if (title === '') refuse('请填写标题');
      if (synopsis === '') refuse('请填写摘要');
      // A null list and a missing one both become undefined, which skips the area check below and
      // addresses the message to all workers.
      const areaIds = body.areaIds ?? undefined;
      const now = app.clock();
      const id = await records.create(request, now, async (trx) => {
        if (areaIds) {
          const known = await divisions.listAreas(trx, areaIds);
          // Repeated ids are counted once: [3, 3, 5] needs two known areas. If area 5 doesn't
          // exist, one is found against a set of two and the message is refused.
          if (known.length !== new Set(areaIds).size) refuse('服务区域不存在');
        }
        return messages.insertMessage(trx, {
          messageType: 'system',
          title,
          synopsis,
          body: body.body,
          createTime: now,
          areaIds,
        });
      });
      return records.answer(id, '消息已发布');
    },
  );

  app.post(
    '/messages/:id/delete',
    { schema: { params: IdParams, response: { 200: Done }, tags } },
    async (request) => {
      const { id } = request.params;
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        // The record is read before the delete, since the audit entry needs its content and it
        // couldn't be read afterwards. A missing message is refused here, before anything is
        // deleted or audited.
        const before = await records.find(trx, request, id);
        await messages.deleteMessage(trx, id);
        await audit(trx, request, now, {
          action: 'delete',
          entity: 'message',
          entityId: id,
          before,
        });
      });
      return ok(null, '消息已撤回');
    },
  );
};
