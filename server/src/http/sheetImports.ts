/*
 * Turns the rows of an uploaded sheet into devices, schools or workers, and answers with one
 * outcome per row. An importer per kind holds the rules, while `runImport` drives them: it
 * prepares the whole sheet first, then opens a transaction in which rows are compared with earlier
 * ones, written and audited. A string coming back from a step is the refusal shown for that row,
 * and the rows after it still go on.
 */
import { MOBILE_RULE, PASSWORD_RULE } from '@brookwright/common';
import type { FastifyRequest } from 'fastify';
import type { Executor } from '../db/types.js';
import { audit } from './audit.js';
import * as devices from '../repositories/devices.js';
import * as schools from '../repositories/schools.js';
import * as workers from '../repositories/workers.js';
import { identityOf } from '../rules/deviceIdentity.js';
import type { RowOutcome, SheetRow } from '../rules/sheetRows.js';
import { splitFees } from '../rules/waterFees.js';
import { hashPassword } from '../services/secrets.js';
import { MAX_NAME_WEIGHT, nameWeight } from '../rules/nameRule.js';

/**
 * One kind of import. `prepare` checks a row on its own (no database) and readies what it writes;
 * `key` names what must be unique within the file; `write` checks the row against the database
 * and writes it whole, or answers why not, before writing anything.
 */
interface Importer<T> {
  /**
   * Not the full list of cells read: the device importer also looks at 8位ID and 设备名称, which may be
   * absent.
   */
  columns: readonly string[];
  entity: string;
  prepare(cells: Record<string, string>): Promise<T | string>;
  keys(item: T): string[];
  /**
   * Gives the new id, or a refusal text. A refusal does not roll back the transaction, so it must
   * come before the first insert, or half a row would be committed with the rest.
   */
  write(db: Executor, item: T, now: number): Promise<number | string>;
  record(db: Executor, id: number): Promise<unknown>;
}

const deviceImporter: Importer<{ number: string; uuid: string; name: string }> = {
  columns: ['设备编号'],
  entity: 'device',
  async prepare(cells) {
    const identity = identityOf(cells['设备编号'] ?? '', cells['8位ID']);
    if ('refusal' in identity) return identity.refusal;
    const name = cells['设备名称'] ?? '';
    if (nameWeight(name) > MAX_NAME_WEIGHT) return '设备名称须少于14个字';
    return { ...identity, name };
  },
  // Number and uuid share one map in `runImport`, so a uuid equal to an earlier row's number also
  // counts as a duplicate.
  keys: (d) => [d.number, d.uuid],
  async write(db, d, now) {
    if (await devices.identityTaken(db, [d.number, d.uuid])) return '设备编号已存在';
    return devices.insertDevice(
      db,
      { ...d, address: '', schoolId: null, waterFeeId: null, isInstall: false },
      now,
    );
  },
  record: devices.adminRecord,
};

const schoolImporter: Importer<{ name: string; areaCode: string; fees: string[] }> = {
  columns: ['学校名称', '区域编码'],
  entity: 'school',
  async prepare(cells) {
    const name = cells['学校名称'] ?? '';
    if (name === '') return '学校名称不能为空';
    if (name.length > 64) return '学校名称不能超过64个字';
    const areaCode = cells['区域编码'] ?? '';
    if (!/^\d{6}$/.test(areaCode)) return '区域编码须为6位数字';
    const fees = splitFees(cells['水价'] ?? '');
    if ('refusal' in fees) return fees.refusal;
    return { name, areaCode, fees: fees.fees };
  },
  // The same school name may appear under two areas. The code is exactly six digits by now, so the
  // colon cannot make two different pairs look alike.
  keys: (s) => [`${s.areaCode}:${s.name}`],
  async write(db, s) {
    const areaId = await workers.findAreaByCode(db, s.areaCode);
    if (areaId === undefined) return '服务区域不存在';
    if ((await schools.findByName(db, areaId, s.name)) !== undefined) return '该区域已有同名学校';
    const id = await schools.insertSchool(db, s.name, areaId);
    for (const fee of s.fees) await schools.insertWaterFee(db, id, fee);
    return id;
  },
  record: schools.adminRecord,
};

const workerImporter: Importer<{
  mobile: string;
  name: string;
  areaCode: string;
  passwordHash: string;
  code: string;
}> = {
  columns: ['手机号', '姓名', '区域编码', '初始密码'],
  entity: 'worker',
  async prepare(cells) {
    const mobile = cells['手机号'] ?? '';
    if (!MOBILE_RULE.test(mobile)) return MOBILE_RULE.message;
    const name = cells['姓名'] ?? '';
    if (name === '' || name.length > 32) return '姓名须为1到32个字';
    const areaCode = cells['区域编码'] ?? '';
    if (!/^\d{6}$/.test(areaCode)) return '区域编码须为6位数字';
    const password = cells['初始密码'] ?? '';
    if (!PASSWORD_RULE.test(password)) return PASSWORD_RULE.message;
    const code = cells['工号'] ?? '';
    if (code.length > 20) return '工号不能超过20个字';
    // Hashed last, so a row refused by a check above costs no hash, and before the transaction
    // opens, so hashing does not prolong it.
    return { mobile, name, areaCode, code, passwordHash: await hashPassword(password) };
  },
  keys: (w) => [w.mobile],
  async write(db, w, now) {
    const areaId = await workers.findAreaByCode(db, w.areaCode);
    if (areaId === undefined) return '服务区域不存在';
    if (await workers.findByMobile(db, w.mobile)) return '该手机号已有账号';
    const id = await workers.createWorker(
      db,
      {
        mobile: w.mobile,
        passwordHash: w.passwordHash,
        name: w.name,
        maintenanceCode: w.code,
        areaId,
      },
      now,
    );
    // The default code is built from the id, so it can only be set after the insert: id 7 gives
    // BW0007, and id 12345 gives BW12345, since padding never shortens.
    if (w.code === '') await workers.setMaintenanceCode(db, id, `BW${String(id).padStart(4, '0')}`);
    return id;
  },
  record: workers.adminRecord,
};

export interface SheetImport {
  columns: readonly string[];
  run(db: Executor, request: FastifyRequest, rows: SheetRow[], now: number): Promise<RowOutcome[]>;
}

/**
 * Hides the item type `T`, which differs between importers, so that all three fit the one
 * `SheetImport` type.
 */
const bound = <T>(importer: Importer<T>): SheetImport => ({
  columns: importer.columns,
  run: (db, request, rows, now) => runImport(db, request, importer, rows, now),
});

export const IMPORTS: Record<'devices' | 'schools' | 'workers', SheetImport> = {
  devices: bound(deviceImporter),
  schools: bound(schoolImporter),
  workers: bound(workerImporter),
};

/**
 * Imports every good row in one transaction and reports each row; a refused row writes nothing,
 * a duplicate of an earlier row of the same file is refused with that row's number.
 */
async function runImport<T>(
  db: Executor,
  request: FastifyRequest,
  importer: Importer<T>,
  rows: SheetRow[],
  now: number,
): Promise<RowOutcome[]> {
  const prepared: { row: number; item: T | string }[] = [];
  // Awaited one by one, which keeps `prepared` in sheet order; the duplicate check below relies on
  // that to name the earlier row.
  for (const r of rows) prepared.push({ row: r.row, item: await importer.prepare(r.cells) });
  return db.transaction().execute(async (trx) => {
    const firstRow = new Map<string, number>();
    const outcomes: RowOutcome[] = [];
    for (const { row, item } of prepared) {
      if (typeof item === 'string') {
        outcomes.push({ row, status: 'refused', reason: item });
        continue;
      }
      // Takes the first key that was seen, in the order `keys` gives them, not the lowest row. If
      // a device's number was in row 4 and its uuid in row 2, the answer names row 4.
      const earlier = importer
        .keys(item)
        .map((k) => firstRow.get(k))
        .find((n) => n !== undefined);
      if (earlier !== undefined) {
        outcomes.push({ row, status: 'refused', reason: `与第${earlier}行重复` });
        continue;
      }
      // Claimed before the write, so a row the database refuses still holds its keys, and a later
      // copy is reported as its duplicate. Claiming after the check above keeps a row whose two
      // keys are equal from clashing with itself.
      for (const k of importer.keys(item)) firstRow.set(k, row);
      const written = await importer.write(trx, item, now);
      if (typeof written === 'string') {
        outcomes.push({ row, status: 'refused', reason: written });
        continue;
      }
      // The record is read back through `trx`, since the new row is not yet committed. If this
      // throws, the whole sheet is rolled back, including rows already marked imported.
      await audit(trx, request, now, {
        action: 'import',
        entity: importer.entity,
        entityId: written,
        after: await importer.record(trx, written),
      });
      outcomes.push({ row, status: 'imported' });
    }
    return outcomes;
  });
}
