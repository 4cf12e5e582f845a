/*
 * Takes in spreadsheets of devices, schools or workers as background jobs, hands out a template
 * for each kind, and streams a month's work orders as a workbook. An import is read and checked in
 * the request, started as a job, waited on for a limited time and then answered from its stored
 * row; the job route gives the same answer later. Exports count their rows first and then write
 * while the reply is being sent. The job runner is shared by the import route, the metrics and the
 * shutdown hook.
 */
import { PassThrough } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { audit } from '../../http/audit.js';
import { ok, refuse } from '../../http/envelope.js';
import { deviceImport } from '../../imports/devices.js';
import { schoolImport } from '../../imports/schools.js';
import { workerImport } from '../../imports/workers.js';
import { areasFor } from '../../http/staffScope.js';
import { importJobs, viewOf } from '../../imports/jobs.js';
import { staffOf } from '../../plugins/staffAuth.js';
import { findImportJob } from '../../repositories/importJobs.js';
import * as orders from '../../repositories/workOrders/export.js';
import { ageBounds, STATE_NAMES } from '../../rules/orderStates.js';
import { missingColumn, monthBounds } from '../../rules/sheetRows.js';
import { idsOf } from '../../schemas/admin/common.js';
import {
  ImportAnswer,
  ImportJobParams,
  ImportParams,
  OrderExportQuery,
  SheetFile,
} from '../../schemas/admin/sheets.js';
import { readSheet, writeSheet } from '../../services/sheets.js';

const tags = ['admin'];
/**
 * Keyed by the kind in the path. An importer supplies the columns a sheet must have and the
 * template offered for download, so a new kind needs an entry here and in ImportParams.
 */
const IMPORTS = { devices: deviceImport, schools: schoolImport, workers: workerImport };
/**
 * The import route's refusal spells this limit out as 5MB, so change the two together.
 */
const MAX_SHEET_BYTES = 5 * 1024 * 1024;
const MAX_EXPORT_ROWS = 100_000;
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Formats a time in the server's local time zone, to the minute. Months count from 0, hence the +
 * 1: 5 March at 9:07 has month 2 and gives "03-05 09:07" after the year.
 */
const stamp = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** Spreadsheets: devices, schools and workers in; orders of a month out. */
export const adminSheetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireStaff());
  // Oversized sheets are cut off at the limit without an error from the plugin; the import route
  // has to look at the truncated flag itself.
  await app.register(multipart, {
    limits: { fileSize: MAX_SHEET_BYTES, files: 1, fields: 2, parts: 3 },
    throwFileSizeLimit: false,
  });

  // Created once at registration, so the requests share one runner. Its clock and log are the
  // app's own.
  const jobs = importJobs(app.db, app.clock, app.log);
  app.metrics.watchHeavyWork('imports', () => jobs.running);
  // Returning the drain makes closing the app wait for it, so running imports aren't dropped
  // halfway.
  app.addHook('onClose', () => jobs.drain());
  // Reads the job's row afresh, so a poll and the upload's own answer show the state as stored at
  // that moment. The clock is passed because the view of a job depends on the present time.
  const jobAnswer = async (id: number) => {
    const job = await findImportJob(app.db, id);
    if (!job) refuse('导入任务不存在');
    const { data, msg } = viewOf(job, app.clock());
    return ok(data, msg);
  };

  app.get(
    '/import/jobs/:id',
    {
      onRequest: app.requireStaff('admin'),
      schema: { params: ImportJobParams, response: { 200: ImportAnswer }, tags },
    },
    async (request) => jobAnswer(request.params.id),
  );

  // The sheet travels as the form's "file" part.
  app.post(
    '/import/:kind',
    {
      onRequest: app.requireStaff('admin'),
      schema: {
        params: ImportParams,
        consumes: ['multipart/form-data'],
        response: { 200: ImportAnswer },
        tags,
      },
    },
    async (request) => {
      if (!request.isMultipart()) refuse('请以表单方式上传表格');
      const part = await request.file();
      if (!part) refuse('请选择要导入的表格');
      const content = await part.toBuffer();
      // The flag can be relied on once the stream has been read to its end, which toBuffer has
      // just done. A cut-off sheet must not reach the reader.
      if (part.file.truncated) refuse('表格不能超过5MB');
      const sheet = await readSheet(content);
      if ('refusal' in sheet) refuse(sheet.refusal);
      const importer = IMPORTS[request.params.kind];
      // Returns the refusal text itself when a required column is absent, and something falsy when
      // the titles are complete.
      const missing = missingColumn(sheet.titles, importer.columns);
      if (missing) refuse(missing);
      if (sheet.rows.length === 0) refuse('表格中没有数据');
      const now = app.clock();
      // Start may refuse instead of giving a job, which is why its result is tested before the id
      // is used.
      const job = await jobs.start({
        kind: request.params.kind,
        importer,
        staffId: staffOf(request).staffId,
        content,
        rows: sheet.rows,
        // The callback outlives the request when the import runs long. It keeps the request and
        // its time, so entries name the staff member who uploaded and carry the moment of the
        // upload.
        record: (trx, entry) => audit(trx, request, now, entry),
      });
      if ('refusal' in job) refuse(job.refusal);
      // A short import is answered with its outcome; a long one goes on as a job the console follows.
      await jobs.settled(job.id, app.settings.importAnswerWaitMs);
      return jobAnswer(job.id);
    },
  );

  app.get(
    '/import/:kind/template',
    { schema: { params: ImportParams, response: { 200: SheetFile }, tags } },
    async (request, reply) => {
      const { kind } = request.params;
      const { columns, sample } = IMPORTS[kind].template;
      // The writer fills this stream while the reply empties it, so the call to writeSheet is left
      // unawaited; waiting for it before sending could stall once the buffer is full.
      const file = new PassThrough();
      void writeSheet(
        '导入',
        columns.map((header) => ({ header, key: header, width: Math.max(14, header.length * 3) })),
        (async function* () {
          // The writer takes batches of rows, so the single sample row is wrapped in an array. A
          // column without a sample value becomes an empty cell.
          yield [Object.fromEntries(columns.map((c) => [c, sample[c] ?? '']))];
        })(),
        file,
      );
      return reply
        .type(XLSX)
        .header('content-disposition', `attachment; filename="${kind}-template.xlsx"`)
        .send(file);
    },
  );

  app.get(
    '/export/orders',
    { schema: { querystring: OrderExportQuery, response: { 200: SheetFile }, tags } },
    async (request, reply) => {
      const q = request.query;
      const month = monthBounds(q.month);
      if (!month) refuse('月份格式有误');
      // The month and the age both bound the report time: the later start, the earlier end.
      const age = ageBounds(app.clock(), q.minAgeHours, q.maxAgeHours);
      // The count and the export share this filter, so the limit is tested on the same selection
      // that is written out. The areas pass through areasFor with the request, as the route is
      // open to dispatchers too.
      const filter: orders.AdminOrderFilter = {
        areaIds: areasFor(request, idsOf(q.areaIds)),
        schoolId: q.schoolId,
        workerId: q.workerId,
        state: q.state,
        q: q.q?.trim() || undefined,
        createdFrom: Math.max(month.from, age.createdFrom ?? month.from),
        createdBefore: Math.min(month.before, age.createdBefore ?? month.before),
      };
      // Counted before the file is begun, because a refusal can't be sent once the workbook is
      // streaming. Exactly 100000 orders still pass.
      if ((await orders.countMatching(app.db, filter)) > MAX_EXPORT_ROWS) {
        refuse(`导出的工单超过${MAX_EXPORT_ROWS}条，请缩小范围`);
      }
      // Runs as the writer asks for rows, so one batch is mapped at a time instead of the whole
      // month being held in memory.
      async function* rows() {
        for await (const batch of orders.exportBatches(app.db, filter)) {
          yield batch.map((o) => ({
            id: o.id,
            state: STATE_NAMES[o.state] ?? String(o.state),
            area: o.areaName,
            school: o.schoolName,
            device: o.deviceNumber,
            deviceName: o.deviceName,
            faultType: o.faultType,
            remark: o.remark,
            worker: o.workerName,
            created: stamp(o.createTime),
            updated: stamp(o.updateTime),
          }));
        }
      }
      // Streamed: the rows are read a page at a time and written out as they come.
      const file = new PassThrough();
      // Each key below must match a property yielded by rows, or its column would have no values
      // to show.
      void writeSheet(
        '工单',
        [
          { header: '工单号', key: 'id', width: 10 },
          { header: '状态', key: 'state', width: 10 },
          { header: '区域', key: 'area', width: 12 },
          { header: '学校', key: 'school', width: 20 },
          { header: '设备编号', key: 'device', width: 24 },
          { header: '设备名称', key: 'deviceName', width: 16 },
          { header: '故障类型', key: 'faultType', width: 12 },
          { header: '故障说明', key: 'remark', width: 30 },
          { header: '维修人员', key: 'worker', width: 12 },
          { header: '报修时间', key: 'created', width: 18 },
          { header: '更新时间', key: 'updated', width: 18 },
        ],
        rows(),
        file,
      );
      return reply
        .type(XLSX)
        .header('content-disposition', `attachment; filename="orders-${q.month}.xlsx"`)
        .send(file);
    },
  );
};
