/*
 * Logs in on each database kind and asks the version routes about several installed versions. An
 * update is offered to an older Android install, refused to one already up to date and to iOS, and
 * the notes of an installed version can be read separately.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, databases, envelope, get, login } from './helpers.js';

for (const kind of databases) {
  describe(`version routes (${kind})`, () => {
    it('latest version offers 1.1.0 to 1.0.0 only; notes of an installed version', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const latest = envelope<Record<string, unknown>>(
        await get(app, '/bm/softwareVersion/r/latest?versionCode=1.0.0&phoneType=android', token),
      );
      assert.equal(latest.code, 0);
      // The release text is compared with itself, so its wording may change freely. The other
      // fields are pinned, and an extra or missing field fails the comparison. The type check
      // below covers the text.
      assert.deepEqual(latest.data, {
        versionCode: '1.1.0',
        releaseContent: latest.data.releaseContent,
        isForcedUpdate: false,
        promptFrequency: 7,
        downloadLink: 'https://example.com/brookwright-1.1.0.apk',
      });
      assert.equal(typeof latest.data.releaseContent, 'string');
      for (const query of [
        'versionCode=1.1.0&phoneType=android',
        'versionCode=1.0.0&phoneType=ios',
      ]) {
        const none = envelope(await get(app, `/bm/softwareVersion/r/latest?${query}`, token));
        assert.notEqual(none.code, 0);
      }
      const notes = envelope<{ releaseContent: string }>(
        await get(
          app,
          '/bm/softwareVersion/r/versionCode?versionCode=1.0.0&phoneType=android',
          token,
        ),
      );
      assert.equal(notes.code, 0);
      assert.ok(notes.data.releaseContent.length > 0);
    });
  });
}
