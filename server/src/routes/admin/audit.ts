/*
 * Serves the audit log page by page to administrators.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../http/envelope.js';
import * as audits from '../../repositories/audits.js';
import { AuditListAnswer, AuditListQuery } from '../../schemas/admin/audit.js';
import { adminPageOf } from '../../schemas/admin/common.js';

const tags = ['admin'];

/** The audit log: who changed what, when, before and after; administrators only. */
export const adminAuditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireStaff('admin'));

  app.get(
    '/audit',
    { schema: { querystring: AuditListQuery, response: { 200: AuditListAnswer }, tags } },
    async (request) => {
      // Everything except the paging fields becomes the filter, so a field added to
      // `AuditListQuery` reaches `audits.list` without a change here.
      const { page, pageSize, ...filter } = request.query;
      return ok(await audits.list(app.db, filter, adminPageOf({ page, pageSize })));
    },
  );
};
