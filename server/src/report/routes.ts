import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import multipart from '@fastify/multipart';
import { MOBILE_RULE, PHOTO_SOURCE, SCHOOL_FAULTS } from '@brookwright/common';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Executor } from '../db/types.js';
import { ok, refuse, Refusal } from '../http/envelope.js';
import * as orderPhotos from '../repositories/orderPhotos.js';
import { imageKind } from '../rules/imageKind.js';
import { reencodePhoto } from '../services/pictures.js';
import { REPORT_FORM_LIMITS, reportFormReader, type ReportFields } from './reportForm.js';
import * as reports from './repository.js';
import * as orders from '../repositories/workOrders/raise.js';
import { noticePage, reportPage, type PageAssets } from './page.js';
import {
  MORE_REPORTERS,
  REPORTERS_WITH_ENTRIES,
  faultTypeOf,
  moreReportersText,
  reportDetails,
  reportRemark,
  reportStateText,
  reportedFault,
} from './rules.js';
import { DEVICE_NUMBER } from '../schemas/common.js';
import {
  AssetAnswer,
  CodeAnswer,
  CodeBody,
  LookupBody,
  LookupAnswer,
  OrderAnswer,
  OrderQuery,
  PageAnswer,
  PageQuery,
  SubmitAnswer,
  SubmitBody,
  type ReportOrder,
} from './schemas.js';

const tags = ['report'];
/** Photos schools send with their reports, kept per order; later reports still count. */
export const MAX_SCHOOL_PHOTOS = REPORTERS_WITH_ENTRIES;

/** A school's photo as it is kept, or the refusal its sender reads. */
async function schoolPhoto(content: Buffer) {
  if (!imageKind(content)) refuse('只能上传PNG或JPEG图片');
  // Decoded only under sharp's pixel limit: a small file that unpacks huge is refused here.
  const kept = await reencodePhoto(content);
  if (!kept) refuse('图片无法识别，请重新选择');
  return kept;
}
const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../public');

interface Asset {
  path: string;
  type: string;
  body: Buffer;
}

/** The page's script and style, addressed by their content so a phone may keep them for good. */
function loadAsset(file: string, type: string): Asset {
  const body = readFileSync(resolve(publicDir, file));
  const hash = createHash('sha256').update(body).digest('hex').slice(0, 10);
  const [name, ext] = file.split('.');
  return { path: `/r/${name}.${hash}.${ext}`, type, body };
}

// The remark stays with the workers: the page shows only the school's words for the fault.
const shown = (order: reports.ReportedOrder): ReportOrder => ({
  id: order.id,
  state: order.state,
  stateText: reportStateText(order.state),
  faultType: reportedFault(order),
  createTime: order.createTime,
  updateTime: order.updateTime,
});

/** The report page at the address each dispenser's code carries, and what it sends. */
export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { limits } = app.settings;
  await app.register(multipart, { limits: REPORT_FORM_LIMITS });
  const script = loadAsset('report.js', 'text/javascript; charset=utf-8');
  // The style is small: in the page it costs no second request before the first paint.
  const style = readFileSync(resolve(publicDir, 'report.css'), 'utf8');
  const assets: PageAssets = { script: script.path, style };

  for (const asset of [script]) {
    app.get(
      asset.path,
      { config: { public: true }, schema: { hide: true, response: { 200: AssetAnswer } } },
      async (_request, reply) =>
        reply
          .type(asset.type)
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(asset.body),
    );
  }

  /** A device that can be reported: a valid number, known, and standing at a school. */
  async function reportable(number: string) {
    if (!DEVICE_NUMBER.test(number)) refuse('设备编号不正确，请重新扫码');
    const device = await reports.findReportDevice(app.db, number);
    if (!device) refuse('未找到该设备，请重新扫码');
    const { school } = device;
    if (!school) refuse('该设备尚未登记到学校，暂不能报修');
    return { ...device, school };
  }

  const perIp = (request: FastifyRequest) => `report:ip:${request.ip}`;

  /** The checks of a report that need neither its photo nor a write, in the order they refuse. */
  async function sender(fields: { d: string; fault: string; mobile: string; code: string }) {
    if (!MOBILE_RULE.test(fields.mobile)) refuse(MOBILE_RULE.message);
    const faultType = faultTypeOf(fields.fault);
    if (!faultType) refuse('请选择故障类型');
    const device = await reportable(fields.d);
    const checked = await app.codes.check('report', fields.mobile, fields.code);
    return { faultType, device, checked };
  }
  /** A form's sender, proven before its photo was read. */
  const provenSenders = new WeakMap<FastifyRequest, Awaited<ReturnType<typeof sender>>>();

  const text = (fields: ReportFields, name: string) => {
    const value = fields[name];
    if (typeof value !== 'string' || value === '') refuse('请填写完整后再提交');
    return value;
  };
  // A photo is read only from a sender whose code is right, and only so many times an hour
  // per address and per number: a refused photo does not use up the code.
  const readForm = reportFormReader(async (request, fields) => {
    const mobile = text(fields, 'mobile');
    const proven = await sender({
      d: text(fields, 'd'),
      fault: text(fields, 'fault'),
      mobile,
      code: text(fields, 'code'),
    });
    if (!(await app.limiter.take(`report:photo-ip:${request.ip}`, limits.reportPhotosPerIp))) {
      refuse('上传照片过于频繁，请稍后再试');
    }
    if (!(await app.limiter.take(`report:photo-mobile:${mobile}`, limits.reportPhotosPerMobile))) {
      refuse('您上传照片次数过多，请稍后再试');
    }
    provenSenders.set(request, proven);
  });
  // A refused photo costs a right code none of its tries.
  const spareCode = (checked: number) => async (err: unknown) => {
    await app.codes.spare(checked);
    throw err;
  };
  const readReportForm = async (request: FastifyRequest, reply: FastifyReply) => {
    await readForm(request, reply).catch(async (err: unknown) => {
      const proven = provenSenders.get(request);
      if (proven) await app.codes.spare(proven.checked);
      throw err;
    });
  };

  const unknownCode = () =>
    noticePage(
      assets,
      '无法识别设备',
      '二维码中的设备编号不完整或有误。请对准饮水机上的报修二维码重新扫码，或联系学校后勤。',
    );

  app.get(
    '/r',
    {
      config: { public: true },
      // The page answers as a page, also for a query that fails its schema (a repeated "d").
      errorHandler: async (error, request, reply) => {
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
        // A query that fails its schema, or holds characters no device number has.
        if ((error as { validation?: unknown }).validation || error instanceof Refusal) {
          return reply.code(404).send(unknownCode());
        }
        request.log.error({ err: error }, 'report page failed');
        return reply
          .code(500)
          .send(noticePage(assets, '页面暂时无法打开', '服务暂时不可用，请稍后再扫码。'));
      },
      schema: {
        querystring: PageQuery,
        response: { 200: PageAnswer, 404: PageAnswer, 500: PageAnswer },
        produces: ['text/html'],
        tags,
        security: [],
      },
    },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      const number = request.query.d ?? '';
      if (!DEVICE_NUMBER.test(number)) return reply.code(404).send(unknownCode());
      const device = await reports.findReportDevice(app.db, number);
      if (!device) {
        return reply
          .code(404)
          .send(
            noticePage(
              assets,
              '未找到该设备',
              `没有编号为 ${number} 的饮水机。请确认扫的是饮水机上的报修二维码，或联系学校后勤。`,
            ),
          );
      }
      const { school } = device;
      if (!school) {
        return reply
          .code(404)
          .send(
            noticePage(
              assets,
              '设备尚未启用',
              '这台饮水机还没有登记到学校，暂不能在线报修。请联系学校后勤。',
            ),
          );
      }
      const open = await reports.openOrderOf(app.db, device.id);
      return reportPage(assets, {
        device: { ...device, school },
        ...(open ? { open: shown(open) } : {}),
        faults: SCHOOL_FAULTS.map((f) => f.words),
        codeInterval: Math.ceil(limits.smsIntervalMs / 1000),
      });
    },
  );

  app.post(
    '/r/code',
    {
      config: { public: true },
      schema: { body: CodeBody, response: { 200: CodeAnswer }, tags, security: [] },
    },
    async (request) => {
      const { d, mobile } = request.body;
      if (!MOBILE_RULE.test(mobile)) refuse(MOBILE_RULE.message);
      const device = await reportable(d);
      const perDevice = `report:sms-device:${device.id}`;
      if (!(await app.limiter.take(perDevice, limits.reportCodesPerDevice))) {
        refuse('该设备验证码请求过多，请稍后再试');
      }
      await app.codes.send({
        purpose: 'report',
        mobile,
        ip: request.ip,
        deliver: true,
        log: request.log,
      });
      return ok(null, '验证码已发送，请注意查收');
    },
  );

  app.post(
    '/r/submit',
    {
      config: { public: true },
      // A report with a photo comes as a form, one without it as JSON; both meet one schema.
      preValidation: readReportForm,
      schema: {
        body: SubmitBody,
        consumes: ['application/json', 'multipart/form-data'],
        response: { 200: SubmitAnswer },
        tags,
        security: [],
      },
    },
    async (request) => {
      const { fault, remark, mobile } = request.body;
      const notify = request.body.notify ?? true;
      const { faultType, device, checked } =
        provenSenders.get(request) ?? (await sender(request.body));
      // Decoded once the number is proven, and before any limit is counted: a photo that is
      // refused costs the reporter nothing but sending the report again.
      const photo =
        request.body.photo && (await schoolPhoto(request.body.photo).catch(spareCode(checked)));
      // Counted only once the number is proven, so strangers can use up neither an address's
      // reports (a school's one Wi-Fi) nor a device's.
      if (!(await app.limiter.take(perIp(request), limits.reportPerIp))) {
        refuse('报修过于频繁，请稍后再试');
      }
      if (!(await app.limiter.take(`report:mobile:${mobile}`, limits.reportPerMobile))) {
        refuse('您的报修次数过多，请稍后再试');
      }
      // The device's limit holds back new orders only: a report always joins the open one.
      const raising = !(await reports.openOrderOf(app.db, device.id));
      if (
        raising &&
        !(await app.limiter.take(`report:device:${device.id}`, limits.reportPerDevice))
      ) {
        refuse('该设备报修次数过多，请稍后再试');
      }
      const now = app.clock();
      const details = reportDetails({ words: fault, remark, mobile });
      const reporter = { mobile, notify };
      const photoFile = photo ? await app.files.savePhoto(photo.photo) : undefined;
      /** The photo joins the order while it has room for a school's photo. */
      const keepPhoto = async (trx: Executor, orderId: number) => {
        if (!photo || photoFile === undefined) return false;
        if ((await orderPhotos.countOf(trx, orderId, PHOTO_SOURCE.school)) >= MAX_SCHOOL_PHOTOS) {
          return false;
        }
        await orderPhotos.add(trx, {
          orderId,
          file: photoFile,
          thumb: photo.thumb,
          workerId: null,
          now,
          source: PHOTO_SOURCE.school,
        });
        return true;
      };
      const result = await app.db
        .transaction()
        .execute(async (trx) => {
          await app.codes.use(trx, checked);
          await reports.lockDevice(trx, device.id);
          const open = await reports.openOrderOf(trx, device.id);
          if (open) {
            const { seq, again } = await reports.addReporter(trx, open.id, reporter, now);
            if (seq <= REPORTERS_WITH_ENTRIES) {
              await orders.addProgress(trx, open.id, {
                beWrite: '学校补充报修',
                details,
                createTime: now,
              });
            } else if (!again) {
              await reports.countMoreReporters(trx, open.id, {
                beWrite: MORE_REPORTERS,
                details: moreReportersText(seq - REPORTERS_WITH_ENTRIES),
                createTime: now,
              });
            }
            return { id: open.id, joined: true, photoKept: await keepPhoto(trx, open.id) };
          }
          const id = await orders.insertOrder(trx, {
            deviceId: device.id,
            schoolId: device.school.id,
            areaId: device.school.areaId,
            state: orders.OPEN,
            faultType,
            remark: reportRemark(fault, remark),
            workerId: null,
            createTime: now,
          });
          await reports.addReporter(trx, id, reporter, now);
          await orders.addProgress(trx, id, { beWrite: '学校报修', details, createTime: now });
          return { id, joined: false, photoKept: await keepPhoto(trx, id) };
        })
        .catch(async (err: unknown) => {
          if (photoFile !== undefined) await app.files.removePhoto(photoFile);
          throw err;
        });
      if (photoFile !== undefined && !result.photoKept) await app.files.removePhoto(photoFile);
      const order = await reports.orderOfDevice(app.db, device.id, result.id);
      if (!order) refuse('工单不存在');
      return ok(
        { order: shown(order), joined: result.joined, photoKept: result.photoKept },
        result.joined ? '该设备已有报修正在处理，已补充到原工单' : '报修已提交',
      );
    },
  );

  app.get(
    '/r/order',
    {
      config: { public: true },
      schema: { querystring: OrderQuery, response: { 200: OrderAnswer }, tags, security: [] },
    },
    async (request) => {
      const { d, id } = request.query;
      const device = await reportable(d);
      const named =
        id === undefined ? undefined : await reports.orderOfDevice(app.db, device.id, id);
      const order = named ?? (await reports.openOrderOf(app.db, device.id));
      return ok(order ? shown(order) : null);
    },
  );

  app.post(
    '/r/lookup',
    {
      config: { public: true },
      schema: { body: LookupBody, response: { 200: LookupAnswer }, tags, security: [] },
    },
    async (request) => {
      const { id, mobile } = request.body;
      if (!MOBILE_RULE.test(mobile)) refuse(MOBILE_RULE.message);
      if (!(await app.limiter.take(`report:lookup:${request.ip}`, limits.reportLookupPerIp))) {
        refuse('查询过于频繁，请稍后再试');
      }
      // One answer for an unknown order and for a number that did not report it.
      const order = await reports.orderOfReporter(app.db, id, mobile);
      if (!order) refuse('未找到该工单，请核对工单号和报修手机号');
      const photos = await orderPhotos.listOf(app.db, order.id);
      return ok({ ...shown(order), photos: photos.map((p) => p.thumb) });
    },
  );
};
