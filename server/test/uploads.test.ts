/*
 * Sends good and bad avatar uploads through the real route, on each database kind, and then looks
 * at the upload folder itself. The first test collects refusals and ends by checking that none of
 * them left a file behind or changed the worker's record. The second uploads two pictures in a row
 * and expects just the later one to remain on disk and be served.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { build, databases, envelope, get, login, multipart, PNG_BYTES } from './helpers.js';

/**
 * Just the JPEG marker bytes followed by 64 filler bytes. It is no picture a viewer could show,
 * but it is enough for a check that looks at the beginning of the file.
 */
const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

for (const kind of databases) {
  describe(`avatar upload (${kind})`, () => {
    it('refuses what is not a PNG or JPEG by its first bytes, and files over 5 MB', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      // Starts as a valid PNG and passes 5 MiB by the length of PNG_BYTES, so size is the only
      // reason left to refuse it.
      const oversized = Buffer.concat([PNG_BYTES, Buffer.alloc(5 * 1024 * 1024)]);
      // Each case holds a label for failures, the bytes, the form part name and the expected
      // message. The last one sends a good PNG, so the part name alone causes the refusal.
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
      // The first case is an intact body whose header does not say where parts begin and end; the
      // second has a correct header, but its body stops after 60 bytes.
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
        assert.deepEqual(
          [response.statusCode, response.json()],
          [200, { code: -1, msg: '上传内容不完整，请重新选择图片', data: null }],
          name,
        );
      }

      const person = envelope<{ avatar: string }>(await get(app, '/bm/maintenance/r?', token));
      assert.equal(person.data.avatar, '');
      const folder = join(app.settings.uploadDir, 'avatars');
      // Reading a folder that was never created throws. That counts as empty here, since it also
      // means nothing was stored.
      const stored = (() => {
        try {
          return readdirSync(folder);
        } catch {
          return [];
        }
      })();
      assert.deepEqual(stored, []);
    });

    it('stores a JPEG under a name of its own and drops the picture it replaces', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const upload = async (content: Buffer) => {
        // The last argument is a path that climbs out of the upload folder. The pattern below then
        // requires 32 hex digits as the stored name, so none of this text may survive.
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
      const first = await upload(PNG_BYTES);
      const second = await upload(JPEG_BYTES);
      assert.match(second, /^\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
      // Comparing the whole listing proves both halves at once: the new file is there and the
      // first one has gone.
      assert.deepEqual(readdirSync(join(app.settings.uploadDir, 'avatars')), [
        second.split('/').pop(),
      ]);
      assert.equal((await app.inject({ method: 'GET', url: first })).statusCode, 404);
      assert.deepEqual((await app.inject({ method: 'GET', url: second })).rawPayload, JPEG_BYTES);
    });
  });
}
