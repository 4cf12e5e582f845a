/*
 * Serves the school list and single schools to staff, and lets administrators add schools, edit
 * them and maintain their water prices. Request bodies are trimmed and checked before any database
 * work; checks that depend on stored data run inside the callbacks given to the records helper,
 * next to the write they guard. That helper also carries the area check that holds a staff member
 * to the schools in reach. After a change, the school is answered by its id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { auditedRecords } from '../../http/auditedRecords.js';
import { ok, refuse } from '../../http/envelope.js';
import { areasFor, mustReach } from '../../http/staffScope.js';
import * as divisions from '../../repositories/divisions.js';
import * as schools from '../../repositories/schools.js';
import { checkContacts } from '../../rules/schoolContacts.js';
import { checkFees } from '../../rules/waterFees.js';
import { adminPageOf, idsOf, IdParams } from '../../schemas/admin/common.js';
import {
  FeeBody,
  FeeParams,
  SchoolAnswer,
  SchoolCreateBody,
  SchoolListAnswer,
  SchoolListQuery,
  SchoolUpdateBody,
} from '../../schemas/admin/schools.js';

const tags = ['admin'];

/** Schools and their water prices; administrators change them, dispatchers read their own. */
export const adminSchoolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Applies to the routes below; those that also name adminOnly run it after this hook, so a
  // dispatcher gets through here and is stopped there.
  app.addHook('onRequest', app.requireStaff());
  const adminOnly = app.requireStaff('admin');
  const records = auditedRecords(app.db, {
    entity: 'school',
    read: schools.adminRecord,
    missing: '学校不存在',
    // The area is known once the school has been read, so the check works on the record instead of
    // the id in the path.
    reach: (request, school) => mustReach(request, school.area.id),
  });

  app.get(
    '/schools',
    { schema: { querystring: SchoolListQuery, response: { 200: SchoolListAnswer }, tags } },
    async (request) => {
      const q = request.query;
      // The areas asked for go through areasFor together with the request, so the staff member's
      // own reach has a say in the filter.
      const filter = { areaIds: areasFor(request, idsOf(q.areaIds)), search: q.search?.trim() };
      return ok(await schools.adminList(app.db, filter, adminPageOf(q)));
    },
  );

  app.get(
    '/schools/:id',
    { schema: { params: IdParams, response: { 200: SchoolAnswer }, tags } },
    async (request) => ok(await records.find(app.db, request, request.params.id)),
  );

  app.post(
    '/schools',
    {
      onRequest: adminOnly,
      schema: { body: SchoolCreateBody, response: { 200: SchoolAnswer }, tags },
    },
    async (request) => {
      const body = request.body;
      const name = body.name.trim();
      // Tested after trimming, so a name made of spaces counts as empty.
      if (name === '') refuse('请填写学校名称');
      const fees = checkFees(body.waterFees);
      // The checks return either a refusal or the cleaned value. Refuse doesn't return, so past
      // this line fees.fees is known to exist.
      if ('refusal' in fees) refuse(fees.refusal);
      const checked = checkContacts(body);
      if ('refusal' in checked) refuse(checked.refusal);
      const now = app.clock();
      // The area is checked before the name, because names are compared within one area: two areas
      // may each have a school of the same name. Whatever the callback returns becomes the id used
      // for the answer.
      const id = await records.create(request, now, async (trx) => {
        if (!(await divisions.findArea(trx, body.areaId))) refuse('服务区域不存在');
        if ((await schools.findByName(trx, body.areaId, name)) !== undefined) {
          refuse('该区域已有同名学校');
        }
        const schoolId = await schools.insertSchool(trx, name, body.areaId, checked.contacts);
        // Prices need the new school's id, so they follow the insert, one at a time in the order
        // checkFees gave them.
        for (const fee of fees.fees) await schools.insertWaterFee(trx, schoolId, fee);
        return schoolId;
      });
      return records.answer(id, '学校已添加');
    },
  );

  app.post(
    '/schools/:id',
    {
      onRequest: adminOnly,
      schema: { params: IdParams, body: SchoolUpdateBody, response: { 200: SchoolAnswer }, tags },
    },
    async (request) => {
      const { id } = request.params;
      const name = request.body.name.trim();
      if (name === '') refuse('请填写学校名称');
      const checked = checkContacts(request.body);
      if ('refusal' in checked) refuse(checked.refusal);
      const now = app.clock();
      await records.edit(request, now, 'update', id, async (trx, before) => {
        // Looks in the area the school already belongs to, as this route doesn't move schools.
        // Saving school 7 under its unchanged name finds id 7 itself and passes; finding id 9 is
        // refused.
        const same = await schools.findByName(trx, before.area.id, name);
        if (same !== undefined && same !== id) refuse('该区域已有同名学校');
        await schools.updateSchool(trx, id, { name, ...checked.contacts });
      });
      return records.answer(id, '已保存');
    },
  );

  app.post(
    '/schools/:id/fees',
    {
      onRequest: adminOnly,
      schema: { params: IdParams, body: FeeBody, response: { 200: SchoolAnswer }, tags },
    },
    async (request) => {
      const { id } = request.params;
      const name = request.body.name.trim();
      if (name === '') refuse('请填写水价');
      const now = app.clock();
      await records.edit(request, now, 'add-fee', id, async (trx, before) => {
        // Compared with the prices read for this edit, by exact text after trimming, so "5.0" and
        // "5" are two different prices.
        if (before.waterFees.some((f) => f.name === name)) refuse('水价重复');
        await schools.insertWaterFee(trx, id, name);
      });
      return records.answer(id, '水价已添加');
    },
  );

  app.post(
    '/schools/:id/fees/:feeId',
    {
      onRequest: adminOnly,
      schema: { params: FeeParams, body: FeeBody, response: { 200: SchoolAnswer }, tags },
    },
    async (request) => {
      const { id, feeId } = request.params;
      const name = request.body.name.trim();
      if (name === '') refuse('请填写水价');
      const now = app.clock();
      await records.edit(request, now, 'update-fee', id, async (trx, before) => {
        // The rename below goes by feeId alone. Without this check, a price of another school
        // could be changed through this school's path and logged under the wrong record.
        if (!before.waterFees.some((f) => f.id === feeId)) refuse('水价不属于该学校');
        // The price being renamed is left out of the comparison. With price 1 named "5" and price
        // 2 named "6", renaming 2 to "5" is refused, while saving 1 as "5" again passes.
        if (before.waterFees.some((f) => f.name === name && f.id !== feeId)) refuse('水价重复');
        await schools.renameWaterFee(trx, feeId, name);
      });
      return records.answer(id, '已保存');
    },
  );
};
