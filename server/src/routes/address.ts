/*
 * Answers the divisions below a given code. The code is looked up first, so that an unknown one is
 * refused with a message instead of getting the same empty list as a district, which has nothing
 * below it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../http/envelope.js';
import * as divisions from '../repositories/divisions.js';
import { DivisionListAnswer, DivisionParams } from '../schemas/address.js';

export const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/bm/address/r/:code',
    {
      schema: { params: DivisionParams, tags: ['address'], response: { 200: DivisionListAnswer } },
    },
    async (request) => {
      const { code } = request.params;
      // "0" lists the provinces; a district has nothing below it and answers an empty list.
      if (!(await divisions.exists(app.db, code))) refuse('地区不存在');
      return ok(await divisions.children(app.db, code));
    },
  );
};
