/*
 * Answers one request: the figures for a span of months, limited to the areas the staff member may
 * see. The span is settled and checked before the areas are resolved and the database is asked.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../../http/envelope.js';
import { areasFor } from '../../http/staffScope.js';
import { figures } from '../../repositories/workOrders/figures.js';
import { MAX_FIGURE_MONTHS, monthsBetween, recentMonths } from '../../rules/figureRange.js';
import { idsOf } from '../../schemas/admin/common.js';
import { FiguresAnswer, FiguresQuery } from '../../schemas/admin/figures.js';

const tags = ['admin'];
/** Without a span the page shows the last half year. */
const DEFAULT_MONTHS = 6;

/** The manager's figures over the orders of a span of months, in the staff member's areas. */
export const adminFigureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireStaff());

  app.get(
    '/figures',
    { schema: { querystring: FiguresQuery, response: { 200: FiguresAnswer }, tags } },
    async (request) => {
      const q = request.query;
      const now = app.clock();
      const recent = recentMonths(now, DEFAULT_MONTHS);
      // Each end falls back on its own: with only `fromMonth` given the span runs up to
      // `recent.last`, and with only `toMonth` it starts at `recent.first`. The settled months go
      // back in the answer.
      const fromMonth = q.fromMonth ?? recent.first;
      const toMonth = q.toMonth ?? recent.last;
      const months = monthsBetween(fromMonth, toMonth);
      if (!months) refuse(`统计月份有误：起止月份需有效，且不超过${MAX_FIGURE_MONTHS}个月`);
      const areaIds = areasFor(request, idsOf(q.areaIds));
      return ok({ fromMonth, toMonth, now, ...(await figures(app.db, { areaIds, months }, now)) });
    },
  );
};
