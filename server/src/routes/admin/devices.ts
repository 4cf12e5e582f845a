/*
 * Registers the staff routes for listing, opening, creating, disabling and enabling devices. Reads
 * and writes alike go through the shared `records` helper, which is given how a device is read,
 * what a missing one is called and how its area is tested against the staff member. The list is
 * the exception: it narrows its filter with `areasFor` instead. Each write takes the clock once,
 * checks the device's current state inside the callback that also writes, and then answers with
 * the record through `records.answer`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { auditedRecords } from '../../http/auditedRecords.js';
import { ok, refuse } from '../../http/envelope.js';
import { areasFor, mustReach } from '../../http/staffScope.js';
import { deviceTimeline } from '../../repositories/deviceTimeline.js';
import * as devices from '../../repositories/devices.js';
import { identityOf } from '../../rules/deviceIdentity.js';
import { adminPageOf, idsOf, IdParams } from '../../schemas/admin/common.js';
import {
  DeviceAnswer,
  DeviceCreateBody,
  DeviceDetailAnswer,
  DeviceListAnswer,
  DeviceListQuery,
  DeviceTimelineAnswer,
  DisableDeviceBody,
  EnableDeviceBody,
} from '../../schemas/admin/devices.js';
import { MAX_NAME_WEIGHT, nameWeight } from '../../rules/nameRule.js';

const tags = ['admin'];

/** The device registry: search, new devices, enable and disable, state and command history. */
export const adminDeviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireStaff());
  const records = auditedRecords(app.db, {
    entity: 'device',
    read: devices.adminRecord,
    missing: '设备不存在',
    // A device at no school yet belongs to the administrators' registry.
    reach: (request, device) => mustReach(request, device.area?.id ?? null),
  });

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
      const device = await records.find(app.db, request, request.params.id);
      // The history is asked with the id of the device just found, so it is read only after `find`
      // has passed its missing and reach checks.
      return ok({ device, commands: await devices.commandHistory(app.db, device.id) });
    },
  );

  app.get(
    '/devices/:id/timeline',
    { schema: { params: IdParams, response: { 200: DeviceTimelineAnswer }, tags } },
    async (request) => {
      const device = await records.find(app.db, request, request.params.id);
      return ok(await deviceTimeline(app.db, device.id));
    },
  );

  // The plugin's staff hook runs first and this route's own hook after it, so creating a device
  // needs the admin role on top of a staff session.
  app.post(
    '/devices',
    {
      onRequest: app.requireStaff('admin'),
      schema: { body: DeviceCreateBody, response: { 200: DeviceAnswer }, tags },
    },
    async (request) => {
      const body = request.body;
      // `identityOf` gives either a refusal or the full identity; past the next line `number` and
      // `uuid` can be relied on.
      const identity = identityOf(body.deviceNumber, body.shortId);
      if ('refusal' in identity) refuse(identity.refusal);
      const name = body.name?.trim() ?? '';
      // The weight is taken after trimming, so blanks around the name don't count towards the
      // limit. A name left out becomes an empty one.
      if (nameWeight(name) > MAX_NAME_WEIGHT) refuse('设备名称须少于14个字');
      const now = app.clock();
      const id = await records.create(request, now, async (trx) => {
        // Both the number and the uuid are looked up, on the same transaction as the insert below,
        // so a clash on either one refuses the device.
        if (await devices.identityTaken(trx, [identity.number, identity.uuid])) {
          refuse('设备编号已存在');
        }
        // A new device starts without a school and not installed. Until it has a school and an
        // area, the order routes refuse a repair report for it.
        return devices.insertDevice(
          trx,
          { ...identity, name, address: '', schoolId: null, waterFeeId: null, isInstall: false },
          now,
        );
      });
      return records.answer(id, '设备已登记');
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
      const { id } = request.params;
      await records.edit(request, now, 'disable', id, async (trx, before) => {
        // A second disable is refused, so it can't replace the reason and time already stored with
        // the first.
        if (before.isDisable) refuse('该设备已禁用');
        await devices.disable(trx, id, reason, now);
      });
      return records.answer(id, '设备已禁用');
    },
  );

  app.post(
    '/devices/:id/enable',
    { schema: { params: IdParams, body: EnableDeviceBody, response: { 200: DeviceAnswer }, tags } },
    async (request) => {
      const now = app.clock();
      const { id } = request.params;
      await records.edit(request, now, 'enable', id, async (trx, before) => {
        if (!before.isDisable) refuse('该设备未禁用');
        await devices.enable(trx, id, now);
        // The reason given is kept in the audit entry only.
        return { reason: request.body.reason?.trim() ?? '' };
      });
      return records.answer(id, '设备已启用');
    },
  );
};
