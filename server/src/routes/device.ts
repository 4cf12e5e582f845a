/*
 * Lets a signed-in worker look up a device, save where it is installed and send it commands.
 * Lookups and commands go through `reachableDevice`, which settles the number's form, existence
 * and area before anything else happens; saving finds the device by id and repeats the area rule
 * inside its transaction. Commands share one path, `runCommand`: it records the command, sends it
 * through the gateway, stores the outcome and refuses unless the device answered. The route
 * handlers therefore send their success text only after `runCommand` returns normally.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Executor } from '../db/types.js';
import { ok, refuse } from '../http/envelope.js';
import { noteOnLog } from '../logging/requestContext.js';
import { signedIn } from '../plugins/auth.js';
import * as commands from '../repositories/deviceCommands.js';
import * as devices from '../repositories/devices.js';
import type { SessionWorker } from '../repositories/sessions.js';
import * as schools from '../repositories/schools.js';
import * as orders from '../repositories/workOrders/app.js';
import { DEVICE_NUMBER, Done as Nothing, Envelope } from '../schemas/common.js';
import {
  CalibrationBody,
  CheckAnswer,
  CommandBody,
  DeviceRecord,
  FlowCheckBody,
  NumberParams,
  SaveBody,
} from '../schemas/device.js';
import { keepOutcome } from '../services/commandOutcome.js';
import { newRequestId, type DeviceCommand } from '../services/gateway.js';
import { MAX_NAME_WEIGHT, nameWeight } from '../rules/nameRule.js';

const tags = ['device'];
/**
 * Response map for the routes that answer without data; the schema is imported as `Nothing`
 * because this map takes the name `Done`.
 */
const Done = { 200: Nothing };
/**
 * Both ends are allowed: 1 and 100000 pass, 0 and 100001 are refused.
 */
const PULSE_RANGE = { min: 1, max: 100_000 };
// What the worker is answered when the gateway itself fails.
const FAULT_TEXT = '服务器内部错误';

/**
 * A worker reaches the devices of the schools of their area and any device that stands at no
 * school yet (it is being commissioned).
 */
async function reachableDevice(db: Executor, number: string, me: SessionWorker) {
  // Tested first, so a malformed number never reaches the database.
  if (!DEVICE_NUMBER.test(number)) refuse('设备编号不符合');
  const found = await devices.findByNumber(db, number);
  if (!found) refuse('设备不存在');
  if (found.areaId !== null && found.areaId !== me.areaId) refuse('无权操作该设备');
  return found;
}

export const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/bm/device/r/checkDevice/:number',
    { schema: { params: NumberParams, tags, response: { 200: CheckAnswer } } },
    async (request) => {
      const me = signedIn(request);
      const found = await reachableDevice(app.db, request.params.number, me);
      // Looked up within the worker's own area; without an open order the answer's data is null,
      // and the message alone tells whether the device is disabled.
      const openOrderId = await orders.openOrderIdOf(app.db, found.record.id, me.areaId);
      const msg = found.record.isDisable ? '设备已禁用' : '设备可用';
      return ok(openOrderId === undefined ? null : { openOrderId }, msg);
    },
  );

  app.get(
    '/bm/device/r/:number',
    { schema: { params: NumberParams, tags, response: { 200: Envelope(DeviceRecord) } } },
    async (request) => {
      const found = await reachableDevice(app.db, request.params.number, signedIn(request));
      return ok(found.record);
    },
  );

  app.post(
    '/bm/device/u',
    { schema: { body: SaveBody, tags, response: Done } },
    async (request) => {
      const me = signedIn(request);
      const body = request.body;
      if (body.name === '') refuse('请填写设备名称');
      // Measured by `nameWeight` and not by `length`, so the limit is in the rule's own units; a
      // name exactly at the maximum passes.
      if (nameWeight(body.name) > MAX_NAME_WEIGHT) refuse('设备名称须少于14个字');
      // The checks and the save share one transaction, and a refusal throws, which rolls it back
      // before anything is written.
      await app.db.transaction().execute(async (trx) => {
        const device = await devices.findAccessById(trx, body.id);
        if (!device) refuse('设备不存在');
        // The body's `uuid` may hold either the device's number or its uuid; leaving it out skips
        // the comparison, since the id has already picked the device.
        if (body.uuid !== undefined && body.uuid !== device.number && body.uuid !== device.uuid) {
          refuse('设备编号与设备不符');
        }
        // This guards where the device stands now, the school check below where it is going. A
        // worker of area 3 can place a device with no area in a school of area 3, but can neither
        // take one from area 5 nor put one there.
        if (device.areaId !== null && device.areaId !== me.areaId) refuse('无权操作该设备');
        const school = await schools.findSchool(trx, body.org.id);
        if (!school) refuse('学校不存在');
        if (school.areaId !== me.areaId) refuse('只能将设备安装在本服务区域的学校');
        // A missing fee is saved as null, so leaving it out removes the fee the device had.
        const feeId = body.waterFee?.id ?? null;
        if (feeId !== null) {
          // The fee must belong to the school chosen in this request, not to the one the device
          // had before.
          const fee = await schools.findWaterFee(trx, feeId);
          if (!fee || fee.schoolId !== school.id) refuse('水价不属于所选学校');
        }
        await devices.save(
          trx,
          device.id,
          {
            schoolId: school.id,
            waterFeeId: feeId,
            name: body.name,
            address: body.address,
            isInstall: body.isInstall,
          },
          app.clock(),
        );
      });
      return ok(null, '设备信息保存成功');
    },
  );

  /**
   * Sends one command to the device and waits for its answer; every command is recorded with
   * its request id, how it ended and how long it took.
   */
  async function runCommand(
    me: SessionWorker,
    target: { number: string; uuid?: string },
    command: DeviceCommand,
    pulse1L?: number,
  ) {
    const found = await reachableDevice(app.db, target.number, me);
    noteOnLog({ device: target.number });
    // Compared only when the caller gave a uuid; `flowCheck` gives none and relies on the number
    // alone.
    if (target.uuid !== undefined && target.uuid !== found.record.uuid) refuse('设备编号不匹配');
    const requestId = newRequestId();
    // Recorded before sending, so a command whose send fails still has an entry for its outcome.
    // The same request id goes to the gateway, which ties the two together.
    const entry = await commands.recordSent(app.db, {
      deviceId: found.record.id,
      workerId: me.workerId,
      command,
      detail: pulse1L === undefined ? '' : `pulse1L=${pulse1L}`,
      requestId,
      now: app.clock(),
    });
    const device = { id: found.record.id, number: found.number };
    // Used only when the send throws, since then no result carries a latency. `performance.now()`
    // is monotonic, so a change of the system clock cannot distort it.
    const started = performance.now();
    const result = await app.gateway
      .send({ device, command, requestId, ...(pulse1L !== undefined && { pulse1L }) })
      .catch(async (err: unknown) => {
        app.metrics.deviceCommand('error', command);
        const latencyMs = Math.round(performance.now() - started);
        await keepOutcome(
          app.db,
          entry,
          { outcome: 'refused', latencyMs, reason: FAULT_TEXT },
          app.log,
        );
        // Rethrown once the outcome is kept, so the request fails with the original error and the
        // code below never sees a missing result.
        throw err;
      });
    app.metrics.deviceCommand(result.outcome, command);
    await keepOutcome(
      app.db,
      entry,
      {
        outcome: result.outcome,
        latencyMs: result.latencyMs,
        reason: result.outcome === 'answered' ? null : result.reason,
      },
      app.log,
    );
    // Comes last, so a command the device did not answer is counted and stored before the worker
    // is told the reason.
    if (result.outcome !== 'answered') refuse(result.reason);
  }

  const commandRoutes: { path: string; command: DeviceCommand; done: string }[] = [
    { path: 'wake', command: 'wake', done: '唤醒指令已发送' },
    { path: 'standby', command: 'standby', done: '待机指令已发送' },
    { path: 'signal', command: 'signal', done: '信号查询指令已发送' },
    { path: 'reset', command: 'reset', done: '提交成功' },
    { path: 'activation', command: 'activation', done: '提交成功' },
  ];
  // These commands differ only in path, command and success text, so a new one without extra input
  // needs just a row in the table.
  for (const { path, command, done } of commandRoutes) {
    app.post(
      `/bm/device/u/${path}`,
      { config: { textInData: true }, schema: { body: CommandBody, tags, response: Done } },
      async (request) => {
        const { idYL, iccId } = request.body;
        await runCommand(signedIn(request), { number: idYL, uuid: iccId }, command);
        return ok(null, done);
      },
    );
  }

  app.post(
    '/bm/device/u/flowCalibration',
    { config: { textInData: true }, schema: { body: CalibrationBody, tags, response: Done } },
    async (request) => {
      const { idYL, iccId, pulse1L } = request.body;
      // Brought to trimmed text first, so a number and a string are judged alike: 450 and " 450 "
      // both give the value 450.
      const text = String(pulse1L).trim();
      const value = Number(text);
      if (text === '') refuse('流量校准值不能为空');
      // The digits test refuses what `Number` would accept: "1e3" converts to 1000 and "4.0" to 4,
      // yet neither is plain digits. The range then refuses "0".
      if (!/^\d+$/.test(text) || value < PULSE_RANGE.min || value > PULSE_RANGE.max) {
        refuse(`流量校准值须为${PULSE_RANGE.min}到${PULSE_RANGE.max}之间的整数`);
      }
      await runCommand(signedIn(request), { number: idYL, uuid: iccId }, 'flowCalibration', value);
      return ok(null, '校准成功');
    },
  );

  app.post(
    '/bm/device/u/flowCheck/:number',
    { schema: { params: NumberParams, body: FlowCheckBody, tags, response: Done } },
    async (request) => {
      await runCommand(signedIn(request), { number: request.params.number }, 'flowCheck');
      return ok(null, '已发送请求');
    },
  );
};
