/*
 * Lets staff list the service areas within their reach and browse the divisions, and lets
 * administrators turn a district into a service area. Creation goes through the shared
 * `auditedRecords` helper, which receives the checks and the insert as one callback.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { auditedRecords } from '../../http/auditedRecords.js';
import { ok, refuse } from '../../http/envelope.js';
import { areasFor } from '../../http/staffScope.js';
import * as divisions from '../../repositories/divisions.js';
import { createArea, findAreaByCode } from '../../repositories/workers.js';
import {
  AreaAnswer,
  AreaCreateBody,
  AreaListAnswer,
  DivisionListAnswer,
  DivisionParams,
} from '../../schemas/admin/areas.js';

const tags = ['admin'];

/** Service areas: districts picked from the divisions. */
export const adminAreaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireStaff());
  const records = auditedRecords(app.db, {
    entity: 'area',
    read: divisions.findArea,
    missing: '服务区域不存在',
  });

  app.get('/areas', { schema: { response: { 200: AreaListAnswer }, tags } }, async (request) =>
    ok(await divisions.listAreas(app.db, areasFor(request))),
  );

  /** The divisions below a code ("0": the provinces), for picking a district. */
  app.get(
    '/divisions/:code',
    { schema: { params: DivisionParams, response: { 200: DivisionListAnswer }, tags } },
    async (request) => ok(await divisions.children(app.db, request.params.code)),
  );

  // The plugin-wide hook runs first and admits staff in general; this route's own hook then
  // narrows creation to administrators.
  app.post(
    '/areas',
    {
      onRequest: app.requireStaff('admin'),
      schema: { body: AreaCreateBody, response: { 200: AreaAnswer }, tags },
    },
    async (request) => {
      const { code } = request.body;
      const now = app.clock();
      // The checks use the same `trx` as the insert, and `refuse` throws, so a failed check ends
      // the callback before anything is inserted.
      const id = await records.create(request, now, async (trx) => {
        if (!(await divisions.isDistrict(trx, code))) refuse('请选择区县级行政区');
        if ((await findAreaByCode(trx, code)) !== undefined) refuse('该服务区域已存在');
        // Fetched for its name, which the new area takes over; the client sends just the code.
        const division = await divisions.find(trx, code);
        if (!division) refuse('请选择区县级行政区');
        return createArea(trx, code, division.name);
      });
      return records.answer(id, '服务区域已添加');
    },
  );
};
