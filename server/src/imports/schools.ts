/*
 * Turns a sheet row into a school with its water fees, in two steps passed to `sheetImport`.
 * `prepare` looks only at cell text and gives a typed value; `write` takes that value, checks it
 * against the database and gives the new id. In both, a string result is the reason the row is
 * refused.
 */
import * as schools from '../repositories/schools.js';
import * as workers from '../repositories/workers.js';
import { checkContacts, type ContactsInput } from '../rules/schoolContacts.js';
import { splitFees } from '../rules/waterFees.js';
import { sheetImport, type Importer } from './importer.js';

// Schools from a sheet: a name once per area, with their water prices, address and caretaker.
const importer: Importer<{
  name: string;
  areaCode: string;
  fees: string[];
  contacts: ContactsInput;
}> = {
  columns: ['学校名称', '区域编码'],
  optional: ['水价', '地址', '联系人', '联系电话'],
  sample: {
    学校名称: '春晖小学',
    区域编码: '330106',
    水价: '标准水价 0.30元/升；教工水价 0.20元/升',
    地址: '文一路 8 号，东门进',
    联系人: '王老师',
    联系电话: '0571-88886666',
  },
  entity: 'school',
  async prepare(cells) {
    const name = cells['学校名称'] ?? '';
    if (name === '') return '学校名称不能为空';
    if (name.length > 64) return '学校名称不能超过64个字';
    const areaCode = cells['区域编码'] ?? '';
    if (!/^\d{6}$/.test(areaCode)) return '区域编码须为6位数字';
    const fees = splitFees(cells['水价'] ?? '');
    if ('refusal' in fees) return fees.refusal;
    const checked = checkContacts({
      address: cells['地址'] ?? '',
      contactName: cells['联系人'] ?? '',
      contactPhone: cells['联系电话'] ?? '',
    });
    if ('refusal' in checked) return checked.refusal;
    return { name, areaCode, fees: fees.fees, contacts: checked.contacts };
  },
  // The area code is in the key, so one name in two areas gives two keys, such as `330106:春晖小学`
  // and `330107:春晖小学`.
  keys: (s) => [`${s.areaCode}:${s.name}`],
  async write(db, s) {
    const areaId = await workers.findAreaByCode(db, s.areaCode);
    if (areaId === undefined) return '服务区域不存在';
    if ((await schools.findByName(db, areaId, s.name)) !== undefined) return '该区域已有同名学校';
    const id = await schools.insertSchool(db, s.name, areaId, s.contacts);
    // Each fee row needs the school's id, so the school is inserted first.
    for (const fee of s.fees) await schools.insertWaterFee(db, id, fee);
    return id;
  },
};

export const schoolImport = sheetImport(importer);
