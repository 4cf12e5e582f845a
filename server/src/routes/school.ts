/*
 * Serves two read-only school lookups, both bound to the signed-in user's area. The list is
 * queried by that area directly, while the fee route takes an id from the URL, so it loads the
 * school and compares areas before it reads any fees.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../http/envelope.js';
import { signedIn } from '../plugins/auth.js';
import * as schools from '../repositories/schools.js';
import {
  SchoolListAnswer,
  SchoolListQuery,
  SchoolParams,
  WaterFeeListAnswer,
} from '../schemas/school.js';

const tags = ['school'];

export const schoolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/bm/school/r/all.json',
    { schema: { querystring: SchoolListQuery, tags, response: { 200: SchoolListAnswer } } },
    async (request) => ok(await schools.listForArea(app.db, signedIn(request).areaId)),
  );

  app.get(
    '/bg/waterFee/r/school/:id',
    { schema: { params: SchoolParams, tags, response: { 200: WaterFeeListAnswer } } },
    async (request) => {
      const school = await schools.findSchool(app.db, request.params.id);
      // The next lines read school's fields, so they rely on refuse not returning.
      if (!school) refuse('学校不存在');
      if (school.areaId !== signedIn(request).areaId) refuse('无权查看该学校');
      return ok(await schools.waterFees(app.db, school.id));
    },
  );
};
