import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../http/envelope.js';
import * as versions from '../repositories/versions.js';
import { LatestAnswer, NotesAnswer, VersionQuery } from '../schemas/version.js';
import { compareVersions, isVersionName } from '../rules/versionOrder.js';

const tags = ['version'];

/** The answer when nothing newer is released: not a refusal, so not -1. */
const UP_TO_DATE = 1;

/**
 * A package this server keeps is stored by its path; the phone's browser needs the whole
 * address: PUBLIC_URL's, or the one the request came to.
 */
function fullLink(link: string, request: FastifyRequest, publicUrl: string | undefined): string {
  if (!link.startsWith('/')) return link;
  const origin = publicUrl?.replace(/\/+$/, '') ?? `${request.protocol}://${request.host}`;
  return `${origin}${link}`;
}

export const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/bm/softwareVersion/r/latest',
    { schema: { querystring: VersionQuery, tags, response: { 200: LatestAnswer } } },
    async (request) => {
      const { versionCode, phoneType } = request.query;
      if (!isVersionName(versionCode)) refuse('版本号格式有误');
      const newer = (await versions.released(app.db, phoneType))
        .filter((v) => compareVersions(v.versionName, versionCode) > 0)
        .sort((a, b) => compareVersions(b.versionName, a.versionName));
      const latest = newer[0];
      if (!latest) return { code: UP_TO_DATE, msg: '当前已是最新版本', data: null };
      return ok({
        versionCode: latest.versionName,
        releaseContent: latest.releaseContent,
        // Skipping a forced version is not allowed, even when a later optional one exists.
        isForcedUpdate: newer.some((v) => v.isForced),
        promptFrequency: latest.promptFrequency,
        downloadLink: fullLink(latest.downloadLink, request, app.settings.publicUrl),
      });
    },
  );

  app.get(
    '/bm/softwareVersion/r/versionCode',
    { schema: { querystring: VersionQuery, tags, response: { 200: NotesAnswer } } },
    async (request) => {
      const { versionCode, phoneType } = request.query;
      if (!isVersionName(versionCode)) refuse('版本号格式有误');
      const notes = (await versions.released(app.db, phoneType)).find(
        (v) => compareVersions(v.versionName, versionCode) === 0,
      );
      if (!notes) refuse('未找到该版本的更新说明');
      return ok({ versionCode: notes.versionName, releaseContent: notes.releaseContent });
    },
  );
};
