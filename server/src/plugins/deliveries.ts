import fp from 'fastify-plugin';
import { dueByChannel, noteOverdue } from '../repositories/deliveries.js';
import type { DeliveryChannel } from '../services/deliveryChannel.js';
import { deliverySender, type DeliverySender } from '../services/deliverySender.js';
import { smsChannel } from '../services/smsChannel.js';

declare module 'fastify' {
  interface FastifyInstance {
    deliveries: DeliverySender & {
      /** Adds a channel before the server is ready (a push service). */
      addChannel(channel: DeliveryChannel): void;
      /** One round now: overdue orders noted, then one batch sent. */
      tick(): Promise<number>;
    };
  }
}

/**
 * The notices' sender. Every instance runs one: claims are exclusive, so instances on one
 * database share the work and none sends a notice another holds.
 */
export const deliveriesPlugin = fp(
  async (app) => {
    const { settings } = app;
    const channels: DeliveryChannel[] = [
      smsChannel({
        db: app.db,
        sms: app.sms,
        clock: app.clock,
        templateId:
          settings.noticeSmsTemplateId ?? (settings.smsSender === 'log' ? 'log' : undefined),
        orderParam: settings.reportOrderParam,
        perHour: settings.noticeSmsPerHour,
        overdueHours: settings.orderOverdueHours,
        budget: () => app.smsBudget.take(app.log),
      }),
    ];
    const sender = deliverySender({
      db: app.db,
      dialect: app.dialect,
      channels,
      clock: app.clock,
      log: app.log,
    });
    const overdueMs = settings.orderOverdueHours * 3_600_000;
    let running: Promise<number> | undefined;
    const deliveries = {
      ...sender,
      addChannel(channel: DeliveryChannel) {
        channels.push(channel);
      },
      async tick() {
        const now = app.clock();
        await noteOverdue(app.db, now - overdueMs, now);
        return sender.run();
      },
    };
    app.decorate('deliveries', deliveries);
    app.metrics.watchDeliveriesDue(() =>
      dueByChannel(
        app.db,
        channels.map((c) => c.name),
        app.clock(),
      ),
    );
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      if (settings.deliveryIntervalSeconds === 0) return;
      timer = setInterval(() => {
        if (running) return;
        running = deliveries
          .tick()
          .catch((err: unknown) => {
            app.log.warn({ err }, 'delivery round failed');
            return 0;
          })
          .finally(() => (running = undefined));
      }, settings.deliveryIntervalSeconds * 1000);
      timer.unref();
    });
    // A stopping server finishes the round it began; what it had not claimed waits for the next.
    app.addHook('preClose', async () => {
      clearInterval(timer);
      await running;
    });
  },
  {
    name: 'deliveries',
    fastify: '5.x',
    dependencies: ['settings', 'services', 'database', 'sms-budget', 'metrics'],
  },
);
