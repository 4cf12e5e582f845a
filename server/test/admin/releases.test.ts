/*
 * For each database kind, one long scenario runs against the console's release endpoints and the
 * app's version check. Uploads that must be refused go first, then a package is published,
 * downloaded again and offered to an app on 1.1.0. A second release, made from a link instead of a
 * file, then takes over and is withdrawn. The steps share one server, so each offer and the final
 * total depend on the releases created or withdrawn before them.
 */
import { zipSync } from 'fflate';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build, databases, envelope, get, login, staffLogin, type StaffAgent } from '../helpers.js';

interface Release {
  id: number;
  versionName: string;
  downloadLink: string;
  released: boolean;
}
interface Offer {
  versionCode: string;
  downloadLink: string;
  isForcedUpdate: boolean;
}

/**
 * Encodes the multipart body by hand: one part per text field, then the optional file under the
 * field name "apk", then the closing boundary. Without `file` the body is still well formed, which
 * is how the missing-package refusal is reached. The content type has to travel with the payload
 * because it carries the random boundary.
 */
function form(fields: Record<string, string>, file?: { name: string; content: Buffer }) {
  const boundary = `----bw${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="apk"; filename="${file.name}"\r\n` +
          'Content-Type: application/vnd.android.package-archive\r\n\r\n',
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

const upload = (app: FastifyInstance, agent: StaffAgent, body: ReturnType<typeof form>) =>
  app.inject({
    method: 'POST',
    url: '/admin/api/releases/upload',
    headers: { cookie: agent.cookie, 'x-csrf-token': agent.csrf, 'content-type': body.contentType },
    payload: body.payload,
  });

const FIELDS = {
  versionName: '2.0.0',
  releaseContent: '1. 新界面',
  isForced: 'false',
  promptFrequency: '3',
};
/** A ZIP that lists what every Android package holds; stored, so it stays about this size. */
const zipOf = (files: Record<string, Uint8Array>) => Buffer.from(zipSync(files, { level: 0 }));
/**
 * Both entries sit at the root of the ZIP, unlike the refused folder case below. With about 4 KB
 * of content it stays far under the 1 MB limit set for the test.
 */
const APK = zipOf({ 'AndroidManifest.xml': randomBytes(200), 'classes.dex': randomBytes(4000) });

for (const kind of databases) {
  describe(`console releases (${kind})`, () => {
    it('publishes an uploaded package the server serves, and the app is offered it', async (t) => {
      const { app } = await build(t, kind, { settings: { apkMaxMb: 1 } });
      const admin = await staffLogin(app);
      // Each case spoils one thing in an otherwise acceptable upload, so the message shows which
      // check answered. In the size case 1,048,576 zero bytes follow the package, so the package's
      // own bytes push it past 1 MB.
      const refusals: [ReturnType<typeof form>, string][] = [
        [
          form(FIELDS, { name: 'a.apk', content: Buffer.from('not a zip at all') }),
          '安装包须为APK文件',
        ],
        // A ZIP, but no package: a workbook, or the right names in a folder.
        [
          form(FIELDS, { name: 'a.apk', content: zipOf({ 'xl/workbook.xml': randomBytes(50) }) }),
          '安装包须为APK文件',
        ],
        [
          form(FIELDS, {
            name: 'a.apk',
            content: zipOf({
              'app/AndroidManifest.xml': randomBytes(50),
              'app/classes.dex': randomBytes(50),
            }),
          }),
          '安装包须为APK文件',
        ],
        [
          form(FIELDS, { name: 'a.apk', content: Buffer.concat([APK, Buffer.alloc(1024 * 1024)]) }),
          '安装包不能超过1MB',
        ],
        [form(FIELDS), '请选择安装包'],
        [
          form({ ...FIELDS, versionName: 'v2' }, { name: 'a.apk', content: APK }),
          '版本号须为数字和点，如 1.2.0',
        ],
        [
          form({ ...FIELDS, versionName: '1.1.0' }, { name: 'a.apk', content: APK }),
          '该版本已存在',
        ],
      ];
      // Sent one after another before anything is published; a refused upload that still stored a
      // release would upset the total checked at the end.
      for (const [body, msg] of refusals) {
        assert.equal(envelope(await upload(app, admin, body)).msg, msg);
      }
      const published = envelope<Release>(
        await upload(app, admin, form(FIELDS, { name: 'a.apk', content: APK })),
      );
      assert.equal(published.code, 0, published.msg);
      // The stored name is 32 hex digits and not the uploaded `a.apk`.
      assert.match(published.data.downloadLink, /^\/uploads\/releases\/[0-9a-f]{32}\.apk$/);
      // Fetched without cookie or token, and compared as raw bytes because decoding to text could
      // alter binary content.
      const served = await app.inject({ method: 'GET', url: published.data.downloadLink });
      assert.equal(served.statusCode, 200);
      assert.ok(served.rawPayload.equals(APK));

      const token = await login(app);
      const offer = envelope<Offer>(
        await get(app, '/bm/softwareVersion/r/latest?versionCode=1.1.0&phoneType=android', token),
      );
      assert.equal(offer.data.versionCode, '2.0.0');
      // The console returns a path, while the app receives an absolute address; `localhost:80` is
      // the host that `inject` uses by default.
      assert.equal(offer.data.downloadLink, `http://localhost:80${published.data.downloadLink}`);

      const linked = envelope<Release>(
        await admin.post('/admin/api/releases', {
          versionName: '2.1.0',
          releaseContent: '强制更新',
          isForced: true,
          promptFrequency: 0,
          downloadLink: 'https://downloads.example.com/app-2.1.0.apk',
        }),
      );
      assert.equal(linked.code, 0);
      // Only the scheme is wrong here. Were 2.2.0 accepted, the next version check could no longer
      // be relied on to answer 2.1.0.
      assert.equal(
        envelope(
          await admin.post('/admin/api/releases', {
            versionName: '2.2.0',
            releaseContent: 'x',
            isForced: false,
            promptFrequency: 1,
            downloadLink: 'javascript:alert(1)',
          }),
        ).msg,
        '下载地址须为http或https链接',
      );
      const forced = envelope<Offer>(
        await get(app, '/bm/softwareVersion/r/latest?versionCode=1.1.0&phoneType=android', token),
      );
      assert.deepEqual([forced.data.versionCode, forced.data.isForcedUpdate], ['2.1.0', true]);
      // Withdrawing 2.1.0 makes 2.0.0 the offer again. The response is not examined; the next
      // version check shows the effect.
      await admin.post(`/admin/api/releases/${linked.data.id}/withdraw`);
      const back = envelope<Offer>(
        await get(app, '/bm/softwareVersion/r/latest?versionCode=1.1.0&phoneType=android', token),
      );
      assert.equal(back.data.versionCode, '2.0.0');
      const list = envelope<{ list: Release[]; total: number }>(
        await admin.get('/admin/api/releases'),
      );
      // Two of the four were created above, 2.0.0 and 2.1.0, so the other two come with the
      // fixture. The withdrawn release still counts.
      assert.equal(list.data.total, 4);
      const dispatcher = await staffLogin(app, 'dispatcher');
      assert.equal((await dispatcher.get('/admin/api/releases')).statusCode, 403);
    });
  });
}
