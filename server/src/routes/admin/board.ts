/*
 * Serves the dispatch board and the alert figures, and hands over or cancels many orders at once.
 * Both bulk routes pass their own step to one shared runner, which loads each order, checks its
 * area, writes the progress entry and collects what was done and what was refused. All of that
 * happens in a single transaction, while text messages to reporters go out after it has committed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/types.js';
import { audit } from '../../http/audit.js';
import { ok, refuse } from '../../http/envelope.js';
import { areasFor } from '../../http/staffScope.js';
import { staffOf } from '../../plugins/staffAuth.js';
import { alertCounts, boardOrders, boardWorkers } from '../../repositories/workOrders/board.js';
import * as orders from '../../repositories/workOrders/console.js';
import * as workers from '../../repositories/workers.js';
import {
  cancelRefusal,
  handOverRefusal,
  ORDER_REFUSALS as NO,
  workerAreaRefusal,
} from '../../rules/orderRefusals.js';
import { reachesArea } from '../../rules/staffScope.js';
import { idsOf } from '../../schemas/admin/common.js';
import {
  AlertsAnswer,
  AlertsQuery,
  BoardAnswer,
  BoardQuery,
  BulkAnswer,
  BulkAssignBody,
  BulkCancelBody,
  type BulkOutcome,
} from '../../schemas/admin/board.js';

const tags = ['admin'];
const HOUR = 3_600_000;
/**
 * Passed to `boardOrders` as its row limit; the workers' query takes none.
 */
const BOARD_ROWS = 200;

/**
 * Steps leave the time out because `bulk` stamps each entry with the one `now` of the whole
 * action.
 */
type Progress = Omit<orders.ProgressEntry, 'createTime'>;
/** One order's step of a bulk action: the progress entry it wrote, or why it was left. */
type Step = { progress: Progress } | { refused: string };

/** The dispatch board, its bulk hand-over and cancellation, and the menu's alert figures. */
export const adminBoardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireStaff());

  app.get(
    '/board',
    { schema: { querystring: BoardQuery, response: { 200: BoardAnswer }, tags } },
    async (request) => {
      const areaIds = areasFor(request, idsOf(request.query.areaIds));
      const overdueHours = app.settings.orderOverdueHours;
      // With 24 overdue hours the cut-off lies 86,400,000 ms before now. It is sent along with the
      // orders, so the console can use the same moment.
      const overdueBefore = app.clock() - overdueHours * HOUR;
      const [list, people] = await Promise.all([
        boardOrders(app.db, areaIds, overdueBefore, BOARD_ROWS),
        boardWorkers(app.db, areaIds),
      ]);
      return ok({ orders: list, workers: people, overdueBefore, overdueHours });
    },
  );

  app.get(
    '/alerts',
    { schema: { querystring: AlertsQuery, response: { 200: AlertsAnswer }, tags } },
    async (request) => {
      const areaIds = areasFor(request, idsOf(request.query.areaIds));
      const overdueHours = app.settings.orderOverdueHours;
      // Uses the same cut-off rule as the board, so both judge overdue orders by one setting.
      const counts = await alertCounts(app.db, areaIds, app.clock() - overdueHours * HOUR);
      return ok({ ...counts, overdueHours });
    },
  );

  /**
   * Runs `step` on each order in one transaction with one audit entry naming them all. An order
   * out of reach or no longer in a state the step takes is left with its reason; the others go on.
   */
  async function bulk(
    request: FastifyRequest,
    action: string,
    orderIds: number[],
    extra: Record<string, unknown>,
    step: (
      trx: Transaction<Database>,
      order: orders.OrderAccess,
      now: number,
    ) => Promise<Step> | Step,
    before?: (trx: Transaction<Database>) => Promise<void>,
  ): Promise<BulkOutcome & { opened: number[] }> {
    const me = staffOf(request);
    const now = app.clock();
    // A returned refusal skips one order, but a thrown error rolls back the whole action,
    // including orders already handled.
    return app.db.transaction().execute(async (trx) => {
      // Runs before the first order is read, so a check that concerns the whole action can stop it
      // here by throwing.
      await before?.(trx);
      const outcome: BulkOutcome & { opened: number[] } = { done: [], refused: [], opened: [] };
      const was: { id: number; state: number; workerId: number | null }[] = [];
      for (const id of orderIds) {
        const order = await orders.findAccess(trx, id);
        // The area is checked here, before `step` is called, so a step can count on an order that
        // exists and lies within reach.
        const result: Step = !order
          ? { refused: NO.missing }
          : !reachesArea(me, order.areaId)
            ? { refused: NO.otherArea }
            : await step(trx, order, now);
        if ('refused' in result) {
          outcome.refused.push({ id, reason: result.refused });
          continue;
        }
        // Written once the step has succeeded, so a refused order gets no progress entry.
        await orders.addProgress(trx, id, { ...result.progress, createTime: now });
        outcome.done.push(id);
        // `order` was read before the step ran, so its state is the one from before the action:
        // this collects orders that were open until now. The audit's `was` list relies on the same
        // thing.
        if (order?.state === orders.OPEN) outcome.opened.push(id);
        if (order) was.push({ id, state: order.state, workerId: order.workerId });
      }
      // An action that changed nothing leaves no audit entry. Otherwise the ids are joined into
      // one entry, so orders 4 and 9 give `4,9`.
      if (outcome.done.length > 0) {
        await audit(trx, request, now, {
          action,
          entity: 'order',
          entityId: outcome.done.join(','),
          before: { orders: was },
          after: { ...extra, done: outcome.done, refused: outcome.refused },
        });
      }
      return outcome;
    });
  }

  // Names the refused count only when there is one, and drops `opened`, which serves the server
  // alone.
  const answer = ({ done, refused }: BulkOutcome, verb: string) =>
    ok(
      { done, refused },
      refused.length === 0
        ? `已${verb}${done.length}张工单`
        : `已${verb}${done.length}张工单，${refused.length}张未${verb}`,
    );

  app.post(
    '/orders/bulk-assign',
    { schema: { body: BulkAssignBody, response: { 200: BulkAnswer }, tags } },
    async (request) => {
      const { orderIds, workerId } = request.body;
      const me = staffOf(request);
      // Filled by the `before` callback at the end of this call and read by each step, so the
      // worker is loaded once for all orders.
      let worker: Awaited<ReturnType<typeof workers.findById>>;
      const outcome = await bulk(
        request,
        'bulk-assign',
        orderIds,
        { workerId },
        async (trx, order, now) => {
          if (!worker) return { refused: NO.workerMissing };
          // The first reason found wins: the hand-over rule is asked before the area rule.
          const why = handOverRefusal(order, worker.id) ?? workerAreaRefusal(order, worker.area_id);
          if (why) return { refused: why };
          // Looked up for the wording alone: an order that had a worker is recorded as reassigned
          // from them, one without as newly assigned.
          const previous =
            order.workerId === null ? undefined : await workers.findById(trx, order.workerId);
          // A false result means the assignment did not take place; the order is reported as stale
          // and the others continue.
          if (!(await orders.assign(trx, order, worker.id, now))) {
            return { refused: NO.stale };
          }
          return {
            progress: previous
              ? {
                  beWrite: '已改派',
                  details: `调度员${me.name}将工单由${previous.name}改派给维修人员${worker.name}`,
                }
              : { beWrite: '已派单', details: `调度员${me.name}将工单派给维修人员${worker.name}` },
          };
        },
        async (trx) => {
          // These checks concern the worker and not a single order, so they refuse the whole
          // request instead of listing every order as refused.
          worker = await workers.findById(trx, workerId);
          if (!worker) refuse(NO.workerMissing);
          if (worker.disabled_at !== null) refuse(NO.workerDisabled);
          if (!reachesArea(me, worker.area_id)) refuse(NO.otherArea);
        },
      );
      // Runs after the transaction has committed, so no reporter is told of a change that was
      // rolled back. Orders that merely moved from one worker to another are not in `opened` and
      // send nothing.
      for (const id of outcome.opened) app.reporterSms.tell(id, 'taken', request.log);
      return answer(outcome, '派发');
    },
  );

  app.post(
    '/orders/bulk-cancel',
    { schema: { body: BulkCancelBody, response: { 200: BulkAnswer }, tags } },
    async (request) => {
      const { orderIds } = request.body;
      // The trimmed reason is what gets stored, audited and shown in the progress entry; a blank
      // one is refused before any order is read.
      const reason = request.body.reason.trim();
      if (reason === '') refuse(NO.noCancelReason);
      const outcome = await bulk(
        request,
        'bulk-cancel',
        orderIds,
        { reason },
        async (trx, order, now) => {
          // Asks the rule first for a precise reason; `cancel` can still return false, which is
          // reported as stale.
          const why = cancelRefusal(order);
          if (why) return { refused: why };
          if (!(await orders.cancel(trx, order, reason, now))) return { refused: NO.stale };
          return { progress: { beWrite: '已取消', details: `取消原因：${reason}` } };
        },
      );
      return answer(outcome, '取消');
    },
  );
};
