/*
 * Serves a PDF of labels for either one device or a whole school. The request is first turned into
 * a list of devices within the staff member's reach, then into label data built on the public
 * address, and finally drawn by a sheet service created once for the plugin and closed with the
 * server.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../http/envelope.js';
import { staffOf } from '../../plugins/staffAuth.js';
import { publicAddress } from '../../config/settings.js';
import * as labels from '../../repositories/labels.js';
import { findSchool } from '../../repositories/schools.js';
import { labelOf } from '../../report/rules.js';
import { reachesArea } from '../../rules/staffScope.js';
import { LabelsAnswer, LabelsQuery } from '../../schemas/admin/labels.js';
import { labelSheets } from '../../services/labelPool.js';
import { MOST_LABELS, type Label } from '../../services/label.js';

const tags = ['admin'];

/** The QR labels of the device registry, to print and stick on the dispensers. */
export const adminLabelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sheets = labelSheets({
    fontFile: app.settings.labelFont,
    atOnce: app.settings.labelSheetsAtOnce,
  });
  app.addHook('onClose', () => sheets.close());
  app.metrics.watchHeavyWork('label_sheets', () => sheets.drawing);
  app.get(
    '/devices/labels.pdf',
    {
      onRequest: app.requireStaff(),
      schema: {
        querystring: LabelsQuery,
        response: { 200: LabelsAnswer },
        produces: ['application/pdf'],
        tags,
      },
    },
    async (request, reply) => {
      const me = staffOf(request);
      const { deviceNo, schoolId } = request.query;
      // Exactly one of the two must be given: the comparison is true when both are missing and
      // also when both are present, and either case is refused.
      if ((deviceNo === undefined) === (schoolId === undefined)) {
        refuse('请指定一台设备或一所学校');
      }
      let found: labels.LabelDevice[];
      let name: string;
      if (schoolId !== undefined) {
        const school = await findSchool(app.db, schoolId);
        if (!school) refuse('学校不存在');
        if (!reachesArea(me, school.areaId)) refuse('无权访问该学校');
        // One row more than the limit is asked for, so an oversized school shows itself without
        // reading all its devices: if the limit were 100, 101 rows would come back and be refused.
        found = await labels.labelDevicesOfSchool(app.db, school.id, MOST_LABELS + 1);
        if (found.length === 0) refuse('该学校还没有设备');
        if (found.length > MOST_LABELS) refuse(`一次最多打印${MOST_LABELS}张标签`);
        name = `school-${school.id}`;
      } else {
        const device = await labels.labelDeviceByNumber(app.db, deviceNo ?? '');
        if (!device) refuse('设备不存在');
        if (device.areaId !== null && !reachesArea(me, device.areaId)) refuse('无权访问该设备');
        found = [device];
        name = device.number;
      }
      const base = publicAddress(app.settings);
      const sheet: Label[] = found.map((d) => labelOf(d, base));
      const pdf = await sheets.draw(sheet);
      // Drawing reports its failures as a value, not an exception, so this must be checked before
      // the result is sent as a file.
      if ('refusal' in pdf) {
        if (pdf.refusal.startsWith('标签字体不可用')) request.log.error('label font missing');
        refuse(pdf.refusal);
      }
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="labels-${name}.pdf"`)
        .header('cache-control', 'no-store')
        .send(pdf);
    },
  );
};
