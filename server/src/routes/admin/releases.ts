/*
 * Lets administrators list app releases, publish one from a web link or an uploaded package, and
 * withdraw or republish one by id. Both ways of publishing end in the same publish step, which
 * turns down a version name already taken and inserts the row as released. An upload is saved
 * before its form fields are checked, so the later refusals take the file away again. Writes go
 * through the shared records helper, and the answer is then built from the id.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { auditedRecords } from '../../http/auditedRecords.js';
import { ok, refuse } from '../../http/envelope.js';
import * as versions from '../../repositories/versions.js';
import {
  fieldsFromForm,
  isWebLink,
  releaseRefusal,
  type ReleaseFields,
} from '../../rules/releases.js';
import { adminPageOf, IdParams } from '../../schemas/admin/common.js';
import {
  ReleaseAnswer,
  ReleaseLinkBody,
  ReleaseListAnswer,
  ReleaseListQuery,
} from '../../schemas/admin/releases.js';

const tags = ['admin'];
/**
 * Used for both the duplicate lookup and the insert, so a version name has to be unique within
 * this phone type.
 */
const PHONE_TYPE = 'android';
const MB = 1024 * 1024;

const TOO_LARGE = (mb: number) => `安装包不能超过${mb}MB`;

/** App releases: the newest released one is what the app's version check offers. */
export const adminReleaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireStaff('admin'));
  const maxMb = app.settings.apkMaxMb;
  // One file and eight fields make the nine parts allowed. With throwFileSizeLimit off, an
  // oversized file is cut short instead of raising the plugin's error, which lets the upload route
  // answer in its own words. A maxMb of 200 gives 209715200 bytes.
  await app.register(multipart, {
    limits: { fileSize: maxMb * MB, files: 1, fields: 8, parts: 9 },
    throwFileSizeLimit: false,
  });

  const records = auditedRecords(app.db, {
    entity: 'release',
    read: versions.findRelease,
    missing: '版本不存在',
  });

  // Shared by the link and upload routes; downloadLink is the trimmed web address in the first
  // case and the stored path in the second. The name lookup uses the insert's trx, and one clock
  // reading serves as both the record's time and releaseTime.
  const publish = async (request: FastifyRequest, fields: ReleaseFields, downloadLink: string) => {
    const now = app.clock();
    return records.create(request, now, async (trx) => {
      if ((await versions.findByName(trx, PHONE_TYPE, fields.versionName)) !== undefined) {
        refuse('该版本已存在');
      }
      return versions.insertVersion(trx, {
        phoneType: PHONE_TYPE,
        versionName: fields.versionName,
        released: true,
        releaseContent: fields.releaseContent,
        isForced: fields.isForced,
        promptFrequency: fields.promptFrequency,
        downloadLink,
        releaseTime: now,
      });
    });
  };

  app.get(
    '/releases',
    { schema: { querystring: ReleaseListQuery, response: { 200: ReleaseListAnswer }, tags } },
    async (request) => ok(await versions.adminList(app.db, adminPageOf(request.query))),
  );

  app.post(
    '/releases',
    { schema: { body: ReleaseLinkBody, response: { 200: ReleaseAnswer }, tags } },
    async (request) => {
      const { downloadLink, ...fields } = request.body;
      const refusal = releaseRefusal(fields);
      if (refusal) refuse(refusal);
      if (!isWebLink(downloadLink.trim())) refuse('下载地址须为http或https链接');
      const id = await publish(
        request,
        { ...fields, versionName: fields.versionName.trim() },
        downloadLink.trim(),
      );
      return records.answer(id, '版本已发布');
    },
  );

  // The package travels as the form's "apk" file; the other fields as text parts.
  app.post(
    '/releases/upload',
    { schema: { consumes: ['multipart/form-data'], response: { 200: ReleaseAnswer }, tags } },
    async (request) => {
      if (!request.isMultipart()) refuse('请以表单方式上传安装包');
      const form: Record<string, string> = {};
      let stored: string | undefined;
      let fileRefusal: string | undefined;
      // Parts arrive in the order the client sent them, so text fields may come before or after
      // the file. They are gathered here and judged once the loop has ended.
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          form[part.fieldname] = typeof part.value === 'string' ? part.value : '';
          continue;
        }
        // A file under another name, or one after a package is stored, is drained without being
        // kept. An unread file stream would stop the loop from reaching the next part.
        if (part.fieldname !== 'apk' || stored) {
          part.file.resume();
          continue;
        }
        const result = await app.files.saveRelease(part.file, maxMb * MB);
        if ('path' in result) stored = result.path;
        else fileRefusal = result.refusal === 'too-large' ? TOO_LARGE(maxMb) : '安装包须为APK文件';
      }
      // Reads stored when called, so it does nothing if no package was saved.
      const removeStored = () => (stored ? app.files.removeRelease(stored) : Promise.resolve());
      // A refused file leaves stored unset, so this check comes first; otherwise the sender would
      // be told to choose a package instead of why theirs was turned down.
      if (fileRefusal) refuse(fileRefusal);
      if (!stored) refuse('请选择安装包');
      const fields = fieldsFromForm(form);
      const refusal = fields ? releaseRefusal(fields) : '请求内容格式有误';
      // Fields that can't be read from the form and fields that break a release rule end alike:
      // the saved package goes first, then the refusal is sent.
      if (!fields || refusal) {
        await removeStored();
        refuse(refusal ?? '请求内容格式有误');
      }
      // The package is saved before its record exists. If publish throws, for instance because the
      // version name is taken, the file is removed and the same error passed on.
      try {
        return await records.answer(await publish(request, fields, stored), '版本已发布');
      } catch (err) {
        await removeStored();
        throw err;
      }
    },
  );

  // Registers two routes that differ in the target state: withdraw sets released to false, publish
  // sets it to true.
  for (const [action, released] of [
    ['withdraw', false],
    ['publish', true],
  ] as const) {
    app.post(
      `/releases/:id/${action}`,
      { schema: { params: IdParams, response: { 200: ReleaseAnswer }, tags } },
      async (request) => {
        const { id } = request.params;
        const now = app.clock();
        await records.edit(request, now, action, id, async (trx, before) => {
          // Asking for the state the release already has is refused, so a repeated withdraw
          // doesn't reach setReleased.
          if (before.released === released) refuse(released ? '该版本已发布' : '该版本已撤回');
          await versions.setReleased(trx, id, released);
        });
        return records.answer(id, released ? '版本已发布' : '版本已撤回');
      },
    );
  }
};
