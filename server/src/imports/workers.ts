/*
 * Turns a sheet row into a worker account, in two steps passed to `sheetImport`. `prepare` checks
 * the cells without the database and swaps the password for its hash, so `write` never receives
 * the plain text. `write` then resolves the area, looks for an existing account and creates the
 * worker; a string from either step refuses the row.
 */
import { MOBILE_RULE, PASSWORD_RULE } from '@brookwright/common';
import * as workers from '../repositories/workers.js';
import { hashPassword } from '../services/secrets.js';
import { sheetImport, type Importer } from './importer.js';

// Workers from a sheet: a mobile number once, with the initial password hashed before the writes.
const importer: Importer<{
  mobile: string;
  name: string;
  areaCode: string;
  passwordHash: string;
  code: string;
}> = {
  columns: ['手机号', '姓名', '区域编码', '初始密码'],
  optional: ['工号'],
  sample: {
    手机号: '13700000001',
    姓名: '赵师傅',
    区域编码: '330106',
    初始密码: 'start_123',
    工号: 'W001',
  },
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
    // Hashing comes last, so a row refused by a check above costs no hash.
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
    // `BW0007`, while 12345 gives `BW12345`, as padding never shortens.
    if (w.code === '') await workers.setMaintenanceCode(db, id, `BW${String(id).padStart(4, '0')}`);
    return id;
  },
};

export const workerImport = sheetImport(importer);
