/*
 * Lists the workers' assistance requests by area and answered state, and records the dispatcher's
 * answer. An answer is written twice within one audited edit: on the request itself and as a
 * progress entry on its order.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { auditedRecords } from '../../http/auditedRecords.js';
import { ok, refuse } from '../../http/envelope.js';
import { areasFor, mustReach } from '../../http/staffScope.js';
import { staffOf } from '../../plugins/staffAuth.js';
import * as orders from '../../repositories/workOrders/assistance.js';
import { adminPageOf, idsOf, IdParams } from '../../schemas/admin/common.js';
import {
  AnswerBody,
  AssistanceAnswer,
  AssistanceListAnswer,
  AssistanceListQuery,
} from '../../schemas/admin/assistance.js';

const tags = ['admin'];

/** The workers' assistance requests and the dispatcher's answers. */
export const adminAssistanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireStaff());
  const records = auditedRecords(app.db, {
    entity: 'assistance',
    read: orders.findAssistance,
    missing: '协助申请不存在',
    // The id in the path does not tell which area a request lies in, so the area is taken from the
    // record that was read.
    reach: (request, asked) => mustReach(request, asked.area.id),
  });

  app.get(
    '/assistance',
    { schema: { querystring: AssistanceListQuery, response: { 200: AssistanceListAnswer }, tags } },
    async (request) => {
      const q = request.query;
      const filter = { areaIds: areasFor(request, idsOf(q.areaIds)), answered: q.answered };
      return ok(await orders.listAssistance(app.db, filter, adminPageOf(q)));
    },
  );

  app.post(
    '/assistance/:id/answer',
    {
      schema: { params: IdParams, body: AnswerBody, response: { 200: AssistanceAnswer }, tags },
    },
    async (request) => {
      const { id } = request.params;
      // Trimmed before the test, so an answer of nothing but spaces is refused and stored text
      // carries no outer blanks.
      const text = request.body.answer.trim();
      if (text === '') refuse('请填写答复内容');
      const me = staffOf(request);
      const now = app.clock();
      await records.edit(request, now, 'answer', id, async (trx, before) => {
        // A false result means the request was already answered. Refusing here throws before
        // `addProgress`, so a second answer adds no second entry to the order.
        if (!(await orders.answerAssistance(trx, id, { text, staffId: me.staffId, now }))) {
          refuse('该协助申请已答复');
        }
        // The worker reads the answer in the order's progress entries.
        await orders.addProgress(trx, before.orderId, {
          beWrite: '协助答复',
          details: `调度员${me.name}：${text}`,
          createTime: now,
        });
      });
      return records.answer(id, '已答复');
    },
  );
};
