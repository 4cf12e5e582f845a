/*
 * Lets administrators list console accounts, add and edit them, reset passwords and switch
 * accounts off or on. Input is checked and passwords hashed first; rules that depend on stored
 * accounts run inside the transaction that makes the change. Two of those rules run through the
 * code: a dispatcher needs existing areas while an admin has none, and the last active admin can
 * be neither demoted nor disabled. Resetting a password or disabling an account also revokes its
 * sessions.
 */
import { STAFF_PASSWORD_RULE } from '@brookwright/common';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Executor } from '../../db/types.js';
import { audit } from '../../http/audit.js';
import { auditedRecords } from '../../http/auditedRecords.js';
import { ok, refuse } from '../../http/envelope.js';
import { staffOf } from '../../plugins/staffAuth.js';
import * as divisions from '../../repositories/divisions.js';
import * as staff from '../../repositories/staff.js';
import type { StaffRole } from '../../rules/staffScope.js';
import { adminPageOf, Done, IdParams } from '../../schemas/admin/common.js';
import {
  PasswordResetBody,
  StaffAnswer,
  StaffCreateBody,
  StaffListAnswer,
  StaffListQuery,
  StaffUpdateBody,
  USERNAME,
} from '../../schemas/admin/staff.js';
import { hashPassword } from '../../services/secrets.js';

const tags = ['admin'];
/**
 * Built once from the schema's pattern. It has no global flag, so test keeps no position between
 * calls and one instance can serve every request.
 */
const usernameRule = new RegExp(USERNAME);

/** A dispatcher serves at least one area, and every area named must exist. */
async function checkAreas(db: Executor, role: StaffRole, areaIds: number[]) {
  if (role === 'dispatcher' && areaIds.length === 0) refuse('请为调度员选择服务区域');
  const known = await divisions.listAreas(db, areaIds);
  // Repeated ids count once: for [3, 3, 5] the set holds 2, so two areas must be found. A shorter
  // result means that an id doesn't exist.
  if (known.length !== new Set(areaIds).size) refuse('服务区域不存在');
}

/** Console accounts; administrators only. */
export const adminStaffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireStaff('admin'));
  const records = auditedRecords(app.db, {
    entity: 'staff',
    read: staff.findStaff,
    missing: '账号不存在',
  });

  app.get(
    '/staff',
    { schema: { querystring: StaffListQuery, response: { 200: StaffListAnswer }, tags } },
    async (request) => ok(await staff.listStaff(app.db, adminPageOf(request.query))),
  );

  app.post(
    '/staff',
    { schema: { body: StaffCreateBody, response: { 200: StaffAnswer }, tags } },
    async (request) => {
      const body = request.body;
      if (!usernameRule.test(body.username))
        refuse('用户名须为3到32位字母、数字、点、横线或下划线');
      if (!STAFF_PASSWORD_RULE.test(body.password)) refuse(STAFF_PASSWORD_RULE.message);
      const name = body.name.trim();
      if (name === '') refuse('请填写姓名');
      // Areas sent for an admin are dropped without a refusal; a dispatcher sent without areas
      // gets an empty list, which checkAreas then refuses.
      const areaIds = body.role === 'admin' ? [] : (body.areaIds ?? []);
      // Hashing is done before the database callback starts, so no transaction stays open during
      // that slow work.
      const passwordHash = await hashPassword(body.password);
      const now = app.clock();
      const id = await records.create(request, now, async (trx) => {
        // Looked up through the trx that also inserts, after the cheaper checks on the body have
        // passed.
        if (await staff.findByUsername(trx, body.username)) refuse('用户名已存在');
        await checkAreas(trx, body.role, areaIds);
        return staff.createStaff(
          trx,
          { username: body.username, name, passwordHash, role: body.role, areaIds },
          now,
        );
      });
      return records.answer(id, '账号已添加');
    },
  );

  app.post(
    '/staff/:id',
    { schema: { params: IdParams, body: StaffUpdateBody, response: { 200: StaffAnswer }, tags } },
    async (request) => {
      const { id } = request.params;
      const body = request.body;
      if (body.name !== undefined && body.name.trim() === '') refuse('请填写姓名');
      const now = app.clock();
      await records.edit(request, now, 'update', id, async (trx, before) => {
        // Fields left out of the body keep their stored values, so the rules below judge the
        // account as it will be after the edit.
        const role = body.role ?? before.role;
        // Matters when an active admin loses the role. A disabled admin doesn't count towards the
        // last one, so that account can be demoted freely.
        if (before.role === 'admin' && role !== 'admin' && before.active) {
          if ((await staff.otherActiveAdmins(trx, id, app.dialect)) === 0)
            refuse('至少保留一名管理员');
        }
        // Becoming an admin clears the areas. An admin turned dispatcher without areaIds in the
        // body falls back on the stored ones; if those are empty, the edit is refused.
        const areaIds = role === 'admin' ? [] : (body.areaIds ?? before.areaIds);
        await checkAreas(trx, role, areaIds);
        await staff.updateStaff(trx, id, { name: body.name?.trim(), role });
        // Sessions read the role and areas on every request, so the change applies at once.
        await staff.setStaffAreas(trx, id, areaIds);
      });
      return records.answer(id, '已保存');
    },
  );

  app.post(
    '/staff/:id/password',
    { schema: { params: IdParams, body: PasswordResetBody, response: { 200: Done }, tags } },
    async (request) => {
      const { id } = request.params;
      if (!STAFF_PASSWORD_RULE.test(request.body.password)) refuse(STAFF_PASSWORD_RULE.message);
      const passwordHash = await hashPassword(request.body.password);
      const now = app.clock();
      // Lookup, new hash, session revocation and audit entry share one transaction: if one throws,
      // the old password and the sessions stay as they were. The entry names the account and the
      // action, not the password or its hash.
      await app.db.transaction().execute(async (trx) => {
        await records.find(trx, request, id);
        await staff.updateStaff(trx, id, { passwordHash });
        await staff.revokeAllStaffSessions(trx, id, now);
        await audit(trx, request, now, { action: 'reset-password', entity: 'staff', entityId: id });
      });
      return ok(null, '密码已重置');
    },
  );

  // Registers the two routes from one handler; active is the state wanted after the call.
  for (const [action, active] of [
    ['disable', false],
    ['enable', true],
  ] as const) {
    app.post(
      `/staff/:id/${action}`,
      { schema: { params: IdParams, response: { 200: StaffAnswer }, tags } },
      async (request) => {
        const { id } = request.params;
        const now = app.clock();
        await records.edit(request, now, action, id, async (trx, before) => {
          // Comes first, so disabling an account twice is refused and the original disabledAt
          // isn't overwritten by a later time.
          if (before.active === active) refuse(active ? '该账号未停用' : '该账号已停用');
          // Tested before the admin count, so an admin who is the last one and tries to disable
          // himself is told about his own account, not about the count.
          if (!active && id === staffOf(request).staffId) refuse('不能停用自己的账号');
          if (
            !active &&
            before.role === 'admin' &&
            (await staff.otherActiveAdmins(trx, id, app.dialect)) === 0
          ) {
            refuse('至少保留一名管理员');
          }
          // An account counts as active while disabledAt is null; enabling clears the time instead
          // of setting a flag.
          await staff.updateStaff(trx, id, { disabledAt: active ? null : now });
          // Enabling leaves sessions alone. Those revoked when the account was disabled aren't
          // restored, so the person signs in again.
          if (!active) await staff.revokeAllStaffSessions(trx, id, now);
        });
        return records.answer(id, active ? '已启用' : '已停用');
      },
    );
  }
};
