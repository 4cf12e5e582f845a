import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Executor } from '../../db/types.js';
import { audit } from '../../http/audit.js';
import { ok, refuse } from '../../http/envelope.js';
import { areasFor, mustReach } from '../../http/staffScope.js';
import * as devices from '../../repositories/devices.js';
import { identityOf } from '../../rules/deviceIdentity.js';
import { adminPageOf, idsOf, IdParams } from '../../schemas/admin/common.js';
import {
  DeviceAnswer,
  DeviceCreateBody,
  DeviceDetailAnswer,
  DeviceListAnswer,
  DeviceListQuery,
  DisableDeviceBody,
  EnableDeviceBody,
} from '../../schemas/admin/devices.js';
import { MAX_NAME_WEIGHT, nameWeight } from '../../services/nameRule.js';

const tags = ['admin'];

async function deviceInReach(db: Executor, id: number, request: FastifyRequest) {
  const device = await devices.adminRecord(db, id);
  if (!device) refuse('设备不存在');
  // A device at no school yet belongs to the administrators' registry.
  mustReach(request, device.area?.id ?? null);
  return device;
}

/** The device registry: search, new devices, enable and disable, state and command history. */
export const adminDeviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireStaff());

  app.get(
    '/devices',
    { schema: { querystring: DeviceListQuery, response: { 200: DeviceListAnswer }, tags } },
    async (request) => {
      const q = request.query;
      const filter = {
        areaIds: areasFor(request, idsOf(q.areaIds)),
        schoolId: q.schoolId,
        search: q.search?.trim(),
        disabled: q.disabled,
      };
      return ok(await devices.adminList(app.db, filter, adminPageOf(q)));
    },
  );

  app.get(
    '/devices/:id',
    { schema: { params: IdParams, response: { 200: DeviceDetailAnswer }, tags } },
    async (request) => {
      const device = await deviceInReach(app.db, request.params.id, request);
      return ok({ device, commands: await devices.commandHistory(app.db, device.id) });
    },
  );

  app.post(
    '/devices',
    {
      onRequest: app.requireStaff('admin'),
      schema: { body: DeviceCreateBody, response: { 200: DeviceAnswer }, tags },
    },
    async (request) => {
      const body = request.body;
      const identity = identityOf(body.deviceNumber, body.shortId);
      if ('refusal' in identity) refuse(identity.refusal);
      const name = body.name?.trim() ?? '';
      if (nameWeight(name) > MAX_NAME_WEIGHT) refuse('设备名称须少于14个字');
      const now = app.clock();
      const id = await app.db.transaction().execute(async (trx) => {
        if (await devices.identityTaken(trx, [identity.number, identity.uuid])) {
          refuse('设备编号已存在');
        }
        const deviceId = await devices.insertDevice(
          trx,
          { ...identity, name, address: '', schoolId: null, waterFeeId: null, isInstall: false },
          now,
        );
        const after = await devices.adminRecord(trx, deviceId);
        await audit(trx, request, now, {
          action: 'create',
          entity: 'device',
          entityId: deviceId,
          after,
        });
        return deviceId;
      });
      const created = await devices.adminRecord(app.db, id);
      if (!created) refuse('设备不存在');
      return ok(created, '设备已登记');
    },
  );

  app.post(
    '/devices/:id/disable',
    {
      schema: { params: IdParams, body: DisableDeviceBody, response: { 200: DeviceAnswer }, tags },
    },
    async (request) => {
      const reason = request.body.reason.trim();
      if (reason === '') refuse('请填写禁用原因');
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        const before = await deviceInReach(trx, request.params.id, request);
        if (before.isDisable) refuse('该设备已禁用');
        await devices.disable(trx, before.id, reason, now);
        const after = await devices.adminRecord(trx, before.id);
        await audit(trx, request, now, {
          action: 'disable',
          entity: 'device',
          entityId: before.id,
          before,
          after,
        });
      });
      const device = await devices.adminRecord(app.db, request.params.id);
      if (!device) refuse('设备不存在');
      return ok(device, '设备已禁用');
    },
  );

  app.post(
    '/devices/:id/enable',
    { schema: { params: IdParams, body: EnableDeviceBody, response: { 200: DeviceAnswer }, tags } },
    async (request) => {
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        const before = await deviceInReach(trx, request.params.id, request);
        if (!before.isDisable) refuse('该设备未禁用');
        await devices.enable(trx, before.id, now);
        const after = await devices.adminRecord(trx, before.id);
        await audit(trx, request, now, {
          action: 'enable',
          entity: 'device',
          entityId: before.id,
          before,
          after: { ...after, reason: request.body.reason?.trim() ?? '' },
        });
      });
      const device = await devices.adminRecord(app.db, request.params.id);
      if (!device) refuse('设备不存在');
      return ok(device, '设备已启用');
    },
  );
};
