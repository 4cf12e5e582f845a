/*
 * Serves the signed-in worker's own profile: reading it, changing its fields and replacing the
 * avatar. The worker's id comes from the session and never from the request, so these routes
 * cannot touch another worker. A profile change checks the simple fields first and resolves the
 * home area inside the transaction that writes it. An avatar is checked, re-encoded and stored as
 * a file before the worker's row points to it, and the old file goes last.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Executor } from '../db/types.js';
import { ok, refuse } from '../http/envelope.js';
import { signedIn } from '../plugins/auth.js';
import * as divisions from '../repositories/divisions.js';
import * as workers from '../repositories/workers.js';
import { Done } from '../schemas/common.js';
import { AvatarAnswer, PersonAnswer, PersonUpdateBody } from '../schemas/maintenance.js';
import { imageKind } from '../rules/imageKind.js';
import { reencodePicture } from '../services/pictures.js';

const tags = ['maintenance'];
const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/**
 * `Date.UTC` rolls impossible dates over, so the parts are read back and compared: "2023-02-30"
 * becomes 2 March, month 3 against 2, and is refused. Missing parts fail at once, and text that is
 * no number gives NaN, which equals nothing. `today` is a time in milliseconds, compared with the
 * date's midnight in UTC.
 */
function isCalendarDate(text: string, today: number): boolean {
  const [y, m, d] = text.split('-').map(Number);
  if (y === undefined || m === undefined || d === undefined) return false;
  const date = new Date(Date.UTC(y, m - 1, d));
  const real =
    date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
  return real && y >= 1900 && date.getTime() <= today;
}

/**
 * The form parser reports a body without a boundary or cut short with plain errors: those are
 * the sender's, so they are refused. Errors with a code (the size and count limits) go on to the
 * error handler, which has a text for each.
 */
function brokenUpload(err: unknown): never {
  // Rethrown unchanged, because the error handler picks its text by the code.
  if (err instanceof Error && 'code' in err) throw err;
  refuse('上传内容不完整，请重新选择图片');
}

type Triple = [string, string, string];

/**
 * The three names must be a province, one of its cities and one of that city's districts;
 * answers their codes. Three empty names clear the home area.
 */
async function homeAreaCodes(db: Executor, names: Triple): Promise<Triple> {
  const [province, city, county] = names;
  if (province === '' && city === '' && county === '') return ['', '', ''];
  // Each lookup searches below the code found before it, and a miss stops the chain. A real city
  // under the wrong province is therefore refused, like a name that does not exist.
  const p = await divisions.childByName(db, divisions.ROOT, province);
  const c = p && (await divisions.childByName(db, p.code, city));
  const t = c && (await divisions.childByName(db, c.code, county));
  if (!p || !c || !t) refuse('所在地不存在，请重新选择');
  return [p.code, c.code, t.code];
}

export const maintenanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One file and five other fields make up the six parts allowed.
  await app.register(multipart, {
    limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 5, parts: 6 },
  });

  app.get(
    '/bm/maintenance/r',
    { schema: { tags, response: { 200: PersonAnswer } } },
    async (request) => {
      const record = await workers.personRecord(app.db, signedIn(request).workerId);
      if (!record) refuse('用户不存在');
      return ok(record);
    },
  );

  app.post(
    '/bm/maintenance/u',
    { schema: { body: PersonUpdateBody, tags, response: { 200: Done } } },
    async (request) => {
      const me = signedIn(request);
      const body = request.body;
      if (body.name !== undefined && body.name.trim() === '') refuse('姓名不能为空');
      // The form is checked only when a birthday is sent; an absent one is passed on as undefined.
      if (body.birthday !== undefined && !isCalendarDate(body.birthday, app.clock())) {
        refuse('生日日期有误');
      }
      const area = [body.province_Name, body.city_Name, body.county_Name];
      // Counts the names that were sent, empty ones included: three empty strings give 3 and clear
      // the area, while a province and city without a county give 2 and are refused.
      const given = area.filter((n) => n !== undefined).length;
      if (given !== 0 && given !== 3) refuse('所在地须同时包含省、市、区');
      await app.db.transaction().execute(async (trx) => {
        const names: Triple = [
          body.province_Name ?? '',
          body.city_Name ?? '',
          body.county_Name ?? '',
        ];
        // Stays undefined when no name was sent, which keeps "not mentioned" apart from the empty
        // names that clear the area.
        const homeArea =
          given === 3 ? { names, codes: await homeAreaCodes(trx, names) } : undefined;
        await workers.updateProfile(trx, me.workerId, {
          sex: body.sex,
          birthday: body.birthday,
          name: body.name?.trim(),
          address: body.address,
          homeArea,
        });
      });
      return ok(null, '修改成功');
    },
  );

  app.post(
    '/bm/maintenance/c/headPortrait',
    { schema: { consumes: ['multipart/form-data'], tags, response: { 200: AvatarAnswer } } },
    async (request) => {
      const me = signedIn(request);
      const part = await request.file().catch(brokenUpload);
      if (!part) refuse('请选择要上传的图片');
      if (part.fieldname !== 'file') {
        // Drains the unwanted file, since an unread part would keep the upload from finishing.
        part.file.resume();
        refuse('请选择要上传的图片');
      }
      // Throws once the part passes the size limit; the error handler answers for it.
      const content = await part.toBuffer().catch(brokenUpload);
      // The kind is judged from the bytes, not from the file name or the type the sender declared.
      const kind = imageKind(content);
      if (!kind) refuse('只能上传PNG或JPEG图片');
      const pixels = await reencodePicture(content, kind);
      if (!pixels) refuse('图片无法识别，请重新选择');
      // Read before the row changes, because afterwards the old avatar's name could no longer be
      // found there.
      const before = await workers.findById(app.db, me.workerId);
      const avatar = await app.files.saveAvatar(pixels, kind);
      try {
        await workers.setAvatar(app.db, me.workerId, avatar);
      } catch (err) {
        // The row was not updated, so the new file would be left with nothing pointing to it.
        await app.files.removeAvatar(avatar);
        throw err;
      }
      // Removed only after the row names the new file, so a failure earlier on leaves the worker
      // with a working avatar.
      if (before?.avatar) await app.files.removeAvatar(before.avatar);
      return ok({ avatar }, '头像上传成功');
    },
  );
};
