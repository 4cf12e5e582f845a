import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { reportersToTell } from '../report/repository.js';
import { SmsFailure, type SmsNotice } from '../services/sms.js';

/** What a reporter hears of: a worker took the order on, or it is repaired. */
export type ReporterEvent = 'taken' | 'repaired';

const TEXT: Record<ReporterEvent, (order: number) => string> = {
  taken: (order) => `【澜泉维修】您报修的工单${order}已有维修人员接单，正在前往维修。`,
  repaired: (order) => `【澜泉维修】您报修的工单${order}已修好，感谢您的报修。`,
};

/** Tells the order's reporters who asked for it; never fails the worker's request. */
export interface ReporterSms {
  tell(orderId: number, event: ReporterEvent, log: FastifyBaseLogger): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    reporterSms: ReporterSms;
  }
}

export const reporterSmsPlugin = fp(
  async (app) => {
    const { settings } = app;
    const templates: Record<ReporterEvent, string | undefined> = {
      taken: settings.reportTakenTemplateId,
      repaired: settings.reportRepairedTemplateId,
    };
    // A provider sends only what a template was approved for; the log sender needs none.
    const noticeOf = (event: ReporterEvent, order: number): SmsNotice | undefined => {
      const templateId = templates[event] ?? (settings.smsSender === 'log' ? 'log' : undefined);
      return templateId
        ? { templateId, params: [[settings.reportOrderParam, String(order)]] }
        : undefined;
    };
    const pending = new Set<Promise<void>>();

    async function tell(orderId: number, event: ReporterEvent, log: FastifyBaseLogger) {
      const notice = noticeOf(event, orderId);
      if (!notice) return;
      for (const mobile of await reportersToTell(app.db, orderId)) {
        if (!(await app.smsBudget.take(log))) {
          app.metrics.sms('ceiling');
          log.warn({ orderId, event }, 'reporter SMS skipped: hourly ceiling reached');
          return;
        }
        // Sent once, never repeated, as the codes are.
        await app.sms.send({ mobile, code: '', text: TEXT[event](orderId), notice }).then(
          () => app.metrics.sms('sent'),
          (err: unknown) => {
            app.metrics.sms(err instanceof SmsFailure ? err.reason : 'failed');
            log.error({ err, orderId, event }, 'reporter SMS failed');
          },
        );
      }
    }

    app.decorate('reporterSms', {
      tell(orderId, event, log) {
        const sending = tell(orderId, event, log)
          .catch((err: unknown) => log.error({ err, orderId, event }, 'reporter SMS failed'))
          .finally(() => pending.delete(sending));
        pending.add(sending);
      },
    } satisfies ReporterSms);
    // A stopping server finishes what it began telling.
    app.addHook('onClose', async () => {
      await Promise.all([...pending]);
    });
  },
  {
    name: 'reporter-sms',
    fastify: '5.x',
    dependencies: ['settings', 'services', 'database', 'metrics', 'sms-budget'],
  },
);
