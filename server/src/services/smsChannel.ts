import type { Executor } from '../db/types.js';
import { SMS_CHANNEL, sentSince } from '../repositories/deliveries.js';
import type { ChannelOutcome, Delivery, DeliveryChannel } from './deliveryChannel.js';
import { SmsFailure, type SmsSender } from './sms.js';

const HOUR = 3_600_000;

export interface SmsChannelOptions {
  db: Executor;
  sms: SmsSender;
  clock: () => number;
  /** The approved template; none: only the log sender can send (it needs none). */
  templateId: string | undefined;
  /** The template's variable that takes the order number. */
  orderParam: string;
  perHour: number;
  overdueHours: number;
  /** The shared hourly ceiling over every SMS. */
  budget: () => Promise<boolean>;
}

function textOf(delivery: Delivery, place: string, overdueHours: number): string {
  return delivery.kind === 'overdue'
    ? `【澜泉维修】工单${delivery.orderId}（${place}）已等待超过${overdueHours}小时，尚无人接单，请及时处理。`
    : `【澜泉维修】您有新派的维修工单${delivery.orderId}：${place}，请及时处理。`;
}

/** The worker's SMS of an order handed to them, or waiting too long, a few an hour at most. */
export function smsChannel(options: SmsChannelOptions): DeliveryChannel {
  const { db, clock } = options;
  return {
    name: SMS_CHANNEL,
    async deliver(delivery): Promise<ChannelOutcome> {
      if (!options.templateId) {
        return { status: 'failed', retryable: false, error: 'no SMS template' };
      }
      const row = await db
        .selectFrom('work_order as o')
        .innerJoin('school as s', 's.id', 'o.school_id')
        .innerJoin('device as d', 'd.id', 'o.device_id')
        .select(['s.name as school', 'd.address as address'])
        .where('o.id', '=', delivery.orderId)
        .executeTakeFirst();
      const worker = await db
        .selectFrom('worker')
        .select('mobile')
        .where('id', '=', delivery.workerId)
        .executeTakeFirst();
      if (!worker) return { status: 'gone', error: 'no such worker' };
      if (
        (await sentSince(db, delivery.workerId, SMS_CHANNEL, clock() - HOUR)) >= options.perHour
      ) {
        return { status: 'failed', retryable: false, error: 'hourly cap reached' };
      }
      if (!(await options.budget())) {
        return { status: 'failed', retryable: true, error: 'hourly ceiling reached' };
      }
      const place = row ? `${row.school} ${row.address}`.trim() : '';
      try {
        await options.sms.send({
          mobile: worker.mobile,
          code: '',
          text: textOf(delivery, place, options.overdueHours),
          notice: {
            templateId: options.templateId,
            params: [[options.orderParam, String(delivery.orderId)]],
          },
        });
        return { status: 'delivered' };
      } catch (err) {
        if (err instanceof SmsFailure) {
          // A bad number stays bad; a busy, refusing or silent provider may take it later.
          return { status: 'failed', retryable: err.reason !== 'bad_number', error: err.message };
        }
        throw err;
      }
    },
  };
}
