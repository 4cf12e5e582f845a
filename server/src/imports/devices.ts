/*
 * Supplies the device rules to the shared sheet importer and exports the result. A row's identity
 * and name are checked without the database, then its keys are compared within the sheet, and the
 * write looks for them among stored devices before inserting.
 */
import * as devices from '../repositories/devices.js';
import { identityOf } from '../rules/deviceIdentity.js';
import { MAX_NAME_WEIGHT, nameWeight } from '../rules/nameRule.js';
import { sheetImport, type Importer } from './importer.js';

// Devices from a sheet: each number (and its 8-digit ID) once, not yet placed at a school.
const importer: Importer<{ number: string; uuid: string; name: string }> = {
  columns: ['设备编号'],
  optional: ['8位ID', '设备名称'],
  sample: { 设备编号: 'BW202401010000000001', '8位ID': '', 设备名称: '一楼大厅饮水机' },
  entity: 'device',
  async prepare(cells) {
    const identity = identityOf(cells['设备编号'] ?? '', cells['8位ID']);
    if ('refusal' in identity) return identity.refusal;
    const name = cells['设备名称'] ?? '';
    if (nameWeight(name) > MAX_NAME_WEIGHT) return '设备名称须少于14个字';
    return { ...identity, name };
  },
  // The first key is also the one kept in the audit entry, so the number must stay first.
  keys: (d) => [d.number, d.uuid],
  async write(db, d, now) {
    if (await devices.identityTaken(db, [d.number, d.uuid])) return '设备编号已存在';
    return devices.insertDevice(
      db,
      { ...d, address: '', schoolId: null, waterFeeId: null, isInstall: false },
      now,
    );
  },
};

export const deviceImport = sheetImport(importer);
