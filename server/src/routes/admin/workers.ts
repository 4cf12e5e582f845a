/*
 * Shows worker accounts to staff within their areas, and lets administrators add and edit them,
 * reset passwords and switch them off or on. Simple checks and hashing come before the
 * transaction; lookups of areas and mobile numbers run inside it. Switching off is the longest
 * path: the hand-over plan is validated, the account disabled, its sessions revoked and its orders
 * moved in one edit, whose result also words the answer. Revoking sessions is what makes a new
 * password or a switch-off felt in the app.
 */
import { MOBILE_RULE, PASSWORD_RULE } from '@brookwright/common';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Executor } from '../../db/types.js';
import { audit } from '../../http/audit.js';
import { auditedRecords } from '../../http/auditedRecords.js';
import { ok, refuse } from '../../http/envelope.js';
import { areasFor, mustReach } from '../../http/staffScope.js';
import * as divisions from '../../repositories/divisions.js';
import { revokeAllSessions } from '../../repositories/sessions.js';
import * as workers from '../../repositories/workers.js';
import { adminPageOf, Done, idsOf, IdParams } from '../../schemas/admin/common.js';
import { PasswordResetBody } from '../../schemas/admin/staff.js';
import {
  WorkerAnswer,
  WorkerCreateBody,
  WorkerListAnswer,
  WorkerListQuery,
  WorkerUpdateBody,
} from '../../schemas/admin/workers.js';
import { hashPassword } from '../../services/secrets.js';
import { handOver, handOverPlan, handOverText, type HandedOver } from './workerHandOver.js';

const tags = ['admin'];

/**
 * Takes the caller's executor, so the lookup runs in the same transaction as the write that
 * depends on it.
 */
async function areaMustExist(db: Executor, id: number) {
  if (!(await divisions.findArea(db, id))) refuse('服务区域不存在');
}

/** Worker accounts: dispatchers read those of their areas, administrators manage them. */
export const adminWorkerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireStaff());
  // The hook above lets in all staff; routes that change a worker add this second check, which
  // runs after it.
  const adminOnly = app.requireStaff('admin');
  const records = auditedRecords(app.db, {
    entity: 'worker',
    read: workers.adminRecord,
    missing: '维修人员不存在',
    // Judged by the area stored on the worker, so the record has to be read before reach can be
    // decided.
    reach: (request, worker) => mustReach(request, worker.area.id),
  });

  app.get(
    '/workers',
    { schema: { querystring: WorkerListQuery, response: { 200: WorkerListAnswer }, tags } },
    async (request) => {
      const q = request.query;
      const filter = {
        areaIds: areasFor(request, idsOf(q.areaIds)),
        search: q.search?.trim(),
        active: q.active,
      };
      return ok(await workers.adminList(app.db, filter, adminPageOf(q)));
    },
  );

  app.get(
    '/workers/:id',
    { schema: { params: IdParams, response: { 200: WorkerAnswer }, tags } },
    async (request) => ok(await records.find(app.db, request, request.params.id)),
  );

  app.post(
    '/workers',
    {
      onRequest: adminOnly,
      schema: { body: WorkerCreateBody, response: { 200: WorkerAnswer }, tags },
    },
    async (request) => {
      const body = request.body;
      if (!MOBILE_RULE.test(body.mobile)) refuse(MOBILE_RULE.message);
      if (!PASSWORD_RULE.test(body.password)) refuse(PASSWORD_RULE.message);
      const name = body.name.trim();
      if (name === '') refuse('请填写姓名');
      const passwordHash = await hashPassword(body.password);
      const now = app.clock();
      // The area and the mobile number are both checked before the insert; a refusal here leaves
      // no account behind.
      const id = await records.create(request, now, async (trx) => {
        await areaMustExist(trx, body.areaId);
        if (await workers.findByMobile(trx, body.mobile)) refuse('该手机号已有账号');
        const workerId = await workers.createWorker(
          trx,
          {
            mobile: body.mobile,
            passwordHash,
            name,
            maintenanceCode: body.maintenanceCode?.trim() ?? '',
            areaId: body.areaId,
            sex: body.sex,
          },
          now,
        );
        // Without a code of his own, the worker gets one made from his id, which exists only after
        // the insert; hence the second write. Id 42 becomes BW0042, and 12345 becomes BW12345, as
        // padding never shortens. A code of spaces counts as none.
        if (!body.maintenanceCode?.trim()) {
          await workers.setMaintenanceCode(trx, workerId, `BW${String(workerId).padStart(4, '0')}`);
        }
        return workerId;
      });
      return records.answer(id, '维修人员已添加');
    },
  );

  app.post(
    '/workers/:id',
    {
      onRequest: adminOnly,
      schema: { params: IdParams, body: WorkerUpdateBody, response: { 200: WorkerAnswer }, tags },
    },
    async (request) => {
      const { id } = request.params;
      const body = request.body;
      // A missing name means no change, while one that is blank after trimming is refused.
      if (body.name !== undefined && body.name.trim() === '') refuse('请填写姓名');
      const now = app.clock();
      await records.edit(request, now, 'update', id, async (trx) => {
        // Looked up when the body names an area; without one, the worker's area isn't part of the
        // change.
        if (body.areaId !== undefined) await areaMustExist(trx, body.areaId);
        await workers.updateWorker(trx, id, {
          name: body.name?.trim(),
          areaId: body.areaId,
          maintenanceCode: body.maintenanceCode?.trim(),
          sex: body.sex,
        });
      });
      return records.answer(id, '已保存');
    },
  );

  app.post(
    '/workers/:id/password',
    {
      onRequest: adminOnly,
      schema: { params: IdParams, body: PasswordResetBody, response: { 200: Done }, tags },
    },
    async (request) => {
      const { id } = request.params;
      if (!PASSWORD_RULE.test(request.body.password)) refuse(PASSWORD_RULE.message);
      const hash = await hashPassword(request.body.password);
      const now = app.clock();
      // One transaction covers the lookup, the password, the sessions and the audit entry, so a
      // failure can't leave the new password in place with old sessions still running. The hash
      // was made beforehand to keep the transaction short.
      await app.db.transaction().execute(async (trx) => {
        await records.find(trx, request, id);
        await workers.setPassword(trx, id, hash);
        // The app signs in again with the new password.
        await revokeAllSessions(trx, id, now);
        await audit(trx, request, now, {
          action: 'reset-password',
          entity: 'worker',
          entityId: id,
        });
      });
      return ok(null, '密码已重置');
    },
  );

  // Both routes share one handler; active is the state the worker should end up in.
  for (const [action, active] of [
    ['disable', false],
    ['enable', true],
  ] as const) {
    app.post(
      `/workers/:id/${action}`,
      {
        onRequest: adminOnly,
        schema: { params: IdParams, response: { 200: WorkerAnswer }, tags },
      },
      async (request) => {
        const { id } = request.params;
        // Enabling ignores the body. For disabling, the plan is validated before the edit begins,
        // so a malformed one is refused without touching the database.
        const plan = active ? {} : handOverPlan(request.body);
        const now = app.clock();
        // Declared outside the callback because the answer's text needs it after the edit has
        // finished.
        let handed: HandedOver | undefined;
        await records.edit(request, now, action, id, async (trx, before) => {
          if (before.active === active) refuse(active ? '该维修人员未停用' : '该维修人员已停用');
          // Disabled before the orders are moved, on the same trx: if the hand-over refuses, the
          // worker is active again and keeps his sessions.
          await workers.setDisabled(trx, id, active ? null : now);
          if (active) return;
          // Switched off: every session ends, so the app is signed out at its next request.
          await revokeAllSessions(trx, id, now);
          handed = await handOver(trx, before, plan, now);
          // Gives the edit the moved orders and where they went; when the orders are kept, handed
          // is undefined and nothing is added.
          return handed && { handedOver: handed };
        });
        return records.answer(id, active ? '已启用' : handOverText(handed));
      },
    );
  }
};
