/*
 * Tests the avatar upload and the person record through the real routes, once per database kind.
 * Uploads are built with `multipart` and injected, and results are checked from several sides: the
 * answer, the person record, the upload folder and the picture as served. Stored pictures are
 * decoded with `sharp` and compared by format, size or pixels, because the server writes them out
 * again and the bytes differ from those sent.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import {
  build,
  databases,
  envelope,
  get,
  login,
  multipart,
  PNG_BYTES,
  post,
  sorted,
} from './helpers.js';

/**
 * Returns a `sharp` pipeline, not bytes; the caller picks the format and calls `toBuffer`.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#0385ff' } });

for (const kind of databases) {
  describe(`avatar upload (${kind})`, () => {
    it('refuses what is not a PNG or JPEG by its first bytes, and files over 5 MB', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      // Starts as a real PNG and is larger than 5 × 1024 × 1024 = 5,242,880 bytes by exactly the
      // length of `PNG_BYTES`, so the type check passes and size is the reason for refusal.
      const oversized = Buffer.concat([PNG_BYTES, Buffer.alloc(5 * 1024 * 1024)]);
      // Each case is a label, the content, the form field's name and the message expected. The
      // last one sends a good picture under the wrong field name.
      const cases: [string, Buffer, string, string][] = [
        ['text named .png', Buffer.from('<svg onload=alert(1)>'), 'file', '只能上传PNG或JPEG图片'],
        ['gif', Buffer.from('GIF89a\x01\x00\x01\x00'), 'file', '只能上传PNG或JPEG图片'],
        ['over 5 MB', oversized, 'file', '图片不能超过5MB'],
        ['other part name', PNG_BYTES, 'avatar', '请选择要上传的图片'],
      ];
      for (const [name, content, field, msg] of cases) {
        const body = multipart(field, content);
        const answer = envelope(
          await app.inject({
            method: 'POST',
            url: '/bm/maintenance/c/headPortrait',
            headers: { 'content-type': body.contentType, authorization: token },
            payload: body.payload,
          }),
        );
        assert.deepEqual([answer.code, answer.msg], [-1, msg], name);
      }
      const json = envelope(
        await app.inject({
          method: 'POST',
          url: '/bm/maintenance/c/headPortrait',
          headers: { 'content-type': 'application/json', authorization: token },
          payload: '{}',
        }),
      );
      assert.equal(json.code, -1);
      // Broken form bodies are the sender's fault: a refusal, never a server error.
      const truncated = multipart('file', PNG_BYTES);
      // The first case has a sound body but no boundary to split it by; the second has the
      // boundary but ends after 60 bytes, before the closing one.
      const broken: [string, string, Buffer][] = [
        ['no boundary', 'multipart/form-data', truncated.payload],
        ['cut short', truncated.contentType, truncated.payload.subarray(0, 60)],
      ];
      for (const [name, contentType, payload] of broken) {
        const response = await app.inject({
          method: 'POST',
          url: '/bm/maintenance/c/headPortrait',
          headers: { 'content-type': contentType, authorization: token },
          payload,
        });
        // The refusal travels in the envelope: HTTP status 200 with code -1. A parser error that
        // escaped the route would change the status.
        assert.deepEqual(
          [response.statusCode, response.json()],
          [200, { code: -1, msg: '上传内容不完整，请重新选择图片', data: null }],
          name,
        );
      }

      // Read after all the refusals above, so a single one that had still set an avatar would
      // show.
      const person = envelope<{ avatar: string }>(await get(app, '/bm/maintenance/r?', token));
      assert.equal(person.data.avatar, '');
      const folder = join(app.settings.uploadDir, 'avatars');
      // The folder may not exist if nothing was ever stored, and `readdirSync` then throws; that
      // counts as empty.
      const stored = (() => {
        try {
          return readdirSync(folder);
        } catch {
          return [];
        }
      })();
      assert.deepEqual(stored, []);
    });

    it('stores pixels only: a polyglot is refused or loses everything but its picture', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const upload = async (content: Buffer) => {
        const body = multipart('file', content);
        return envelope<{ avatar: string } | null>(
          await app.inject({
            method: 'POST',
            url: '/bm/maintenance/c/headPortrait',
            headers: { 'content-type': body.contentType, authorization: token },
            payload: body.payload,
          }),
        );
      };
      const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
      // The first 8 bytes are the PNG signature, enough to pass the first-bytes check. The refusal
      // below therefore has a different message, the one for a picture that cannot be decoded.
      const pngMagic = PNG_BYTES.subarray(0, 8);
      for (const [name, content] of [
        ['PNG signature, then HTML', Buffer.concat([pngMagic, html])],
        ['JPEG signature, then HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html])],
        ['PNG cut short', PNG_BYTES.subarray(0, 40)],
      ] as const) {
        const answer = await upload(content);
        assert.deepEqual([answer.code, answer.msg], [-1, '图片无法识别，请重新选择'], name);
      }

      // A real picture with a page after it: stored as its pixels alone.
      const wide = await picture(2000, 100).png().toBuffer();
      // The picture is complete and the page follows its end, so decoding succeeds and the extra
      // bytes have to be lost when it is written out again.
      const answer = await upload(Buffer.concat([wide, html]));
      assert.equal(answer.code, 0);
      const served = await app.inject({ method: 'GET', url: answer.data?.avatar ?? '' });
      assert.equal(served.headers['content-type'], 'image/png');
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      // These headers matter even though the script is gone: `nosniff` stops a browser from
      // guessing another type, and `sandbox` restricts the content if it is opened as a page.
      assert.match(String(served.headers['content-security-policy']), /sandbox/);
      assert.ok(!served.rawPayload.includes('<script'));
      const { format, width, height } = await sharp(served.rawPayload).metadata();
      // The width is reduced to 1024 and the height follows in proportion: 100 × 1024 / 2000 =
      // 51.2, stored as 51.
      assert.deepEqual([format, width, height], ['png', 1024, 51]);
    });

    it('stores a JPEG under a name of its own and drops the picture it replaces', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const upload = async (content: Buffer) => {
        // The file name sent tries to climb out of the folder. The pattern checked below, 32 hex
        // digits and an extension, shows that none of it is used.
        const body = multipart('file', content, '../../etc/passwd');
        return envelope<{ avatar: string }>(
          await app.inject({
            method: 'POST',
            url: '/bm/maintenance/c/headPortrait',
            headers: { 'content-type': body.contentType, authorization: token },
            payload: body.payload,
          }),
        ).data.avatar;
      };
      const jpeg = await picture(4, 3).jpeg().toBuffer();
      const first = await upload(PNG_BYTES);
      const second = await upload(jpeg);
      assert.match(second, /^\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
      // Only the second file is left, so the upload that replaced the first picture also deleted
      // its file.
      assert.deepEqual(readdirSync(join(app.settings.uploadDir, 'avatars')), [
        second.split('/').pop(),
      ]);
      assert.equal((await app.inject({ method: 'GET', url: first })).statusCode, 404);
      const served = (await app.inject({ method: 'GET', url: second })).rawPayload;
      const { format, width, height } = await sharp(served).metadata();
      // A picture narrower than the limit keeps its size: 4 × 3 is not enlarged.
      assert.deepEqual([format, width, height], ['jpeg', 4, 3]);
    });
  });
}

for (const kind of databases) {
  describe(`maintenance routes (${kind})`, () => {
    it('person record, partial update and avatar upload', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const read = async () =>
        envelope<Record<string, unknown>>(await get(app, '/bm/maintenance/r?', token)).data;
      const before = await read();
      // The full list of field names is compared, so a field added, dropped or renamed in the
      // answer fails here. `orkLife` is spelled as the answer has it.
      assert.deepEqual(sorted(before), [
        'address',
        'avatar',
        'birthday',
        'cityCode',
        'cityName',
        'countyCode',
        'countyName',
        'maintenanceCode',
        'mobile',
        'name',
        'orkLife',
        'provinceCode',
        'provinceName',
        'sex',
      ]);
      assert.equal(before.mobile, '13800000000');

      assert.equal(envelope(await post(app, '/bm/maintenance/u', {}, token)).code, 0);
      // An empty update is accepted and must leave each field as it was.
      assert.deepEqual(await read(), before);
      assert.equal(envelope(await post(app, '/bm/maintenance/u', { sex: 2 }, token)).code, 0);
      assert.deepEqual(await read(), { ...before, sex: 2 });
      // The request spells these names with an underscore (`province_Name`), while the record
      // returns `provinceName`.
      const area = {
        address: '滨盛路1号',
        province_Name: '浙江省',
        city_Name: '杭州市',
        county_Name: '滨江区',
      };
      assert.equal(envelope(await post(app, '/bm/maintenance/u', area, token)).code, 0);
      // Only names were sent, so the three codes, such as 330108 for 滨江区, were worked out by the
      // server. `sex` is still 2 from the update before, as fields left out are kept.
      assert.deepEqual(await read(), {
        ...before,
        sex: 2,
        address: '滨盛路1号',
        provinceName: '浙江省',
        cityName: '杭州市',
        countyName: '滨江区',
        provinceCode: '330000',
        cityCode: '330100',
        countyCode: '330108',
      });

      const upload = multipart('file', PNG_BYTES);
      const answer = envelope<{ avatar: string }>(
        await app.inject({
          method: 'POST',
          url: '/bm/maintenance/c/headPortrait',
          headers: { 'content-type': upload.contentType, authorization: token },
          payload: upload.payload,
        }),
      );
      assert.equal(answer.code, 0);
      assert.match(answer.data.avatar, /^\/uploads\/avatars\/[0-9a-f]{32}\.png$/);
      // The path in the upload's answer must also be saved on the person, or the picture would be
      // missing at the next read.
      assert.equal((await read()).avatar, answer.data.avatar);
      // Fetched without a token: the picture is served to a request that carries no session.
      const served = await app.inject({ method: 'GET', url: answer.data.avatar });
      assert.equal(served.statusCode, 200);
      // Written out again from its pixels: the same picture, not the same bytes.
      const stored = await sharp(served.rawPayload).raw().toBuffer();
      assert.deepEqual(stored, await sharp(PNG_BYTES).raw().toBuffer());
    });
  });
}
