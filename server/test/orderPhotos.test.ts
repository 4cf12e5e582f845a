/*
 * Follows photos of a repair from upload to viewing, on each database kind. A worker first takes
 * on an order, then sends images as multipart forms; the tests compare the answers with the
 * order's detail, the served image and the files really present in the upload folder. They cover
 * refused uploads, repeated requests, the conversion to a plain JPEG and who may see the result.
 * Every test builds its own app, so counts of files start from nothing.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { IDEMPOTENCY_HEADER } from '@brookwright/common';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { OTHER_AREA_MOBILE } from '../src/demo/logins.js';
import { build, databases, envelope, get, login, multipart, post, staffLogin } from './helpers.js';

interface Photo {
  id: number;
  thumb: string;
  createTime: number;
}

/**
 * One flat colour, returned before encoding so that each test chooses JPEG or PNG and adds
 * metadata as it needs.
 */
const photoOf = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#0385ff' } });

/**
 * Gives back the raw response, for tests that look at headers. The file is named photo.jpg
 * whatever its bytes are, and the idempotency header is sent only when a key is given.
 */
function sendPhoto(
  app: FastifyInstance,
  orderId: number,
  token: string,
  content: Buffer,
  { field = 'file', key }: { field?: string; key?: string } = {},
) {
  const body = multipart(field, content, 'photo.jpg');
  return app.inject({
    method: 'POST',
    url: `/bm/deviceRepair/u/photo/${orderId}`,
    headers: {
      'content-type': body.contentType,
      authorization: token,
      ...(key ? { [IDEMPOTENCY_HEADER]: key } : {}),
    },
    payload: body.payload,
  });
}

/**
 * The same request reduced to its envelope; data can be null because a refused upload carries no
 * photo.
 */
const upload = (...args: Parameters<typeof sendPhoto>) =>
  sendPhoto(...args).then((r) => envelope<Photo | null>(r));

/** The demo worker takes on the first open order of the home list. */
async function takenOrder(app: FastifyInstance, token: string): Promise<number> {
  const home = envelope<{ deviceRepairModelList: { id: number }[] }>(
    await get(app, '/bm/deviceRepair/r/all.json?page=1&limit=1', token),
  );
  const id = home.data.deviceRepairModelList[0]!.id;
  // Uploading is allowed only to the worker repairing the order, so the take-on has to succeed
  // before the id is of use to a test.
  assert.equal(envelope(await post(app, '/bm/deviceRepair/u', { id, state: 2 }, token)).code, 0);
  return id;
}

/**
 * Reads the folder itself instead of asking the app, so a file left behind by a refused upload
 * would show up.
 */
const photoFiles = (app: FastifyInstance) => {
  try {
    return readdirSync(join(app.settings.uploadDir, 'photos'));
  } catch {
    // A folder that cannot be read, such as one that does not exist yet, counts as holding no
    // photos.
    return [];
  }
};

for (const kind of databases) {
  describe(`photos of a repair (${kind})`, () => {
    it('refuses bad bytes, big files and a fourth photo with a clear msg, keeping nothing', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const id = await takenOrder(app, token);
      const jpeg = await photoOf(64, 48).jpeg().toBuffer();
      // Each case is a label, the bytes, the form part's name and the expected message. The second
      // keeps four real JPEG bytes, so it looks like an image at its head and fails only on
      // decoding. The third puts 5 × 1024 × 1024 zero bytes after a whole JPEG, so it passes the
      // limit by just the size of that JPEG.
      const cases: [string, Buffer, string, string][] = [
        ['text named .jpg', Buffer.from('<svg onload=alert(1)>'), 'file', '只能上传PNG或JPEG图片'],
        [
          'JPEG head, then a page',
          Buffer.concat([jpeg.subarray(0, 4), Buffer.from('<html>')]),
          'file',
          '图片无法识别，请重新选择',
        ],
        [
          'over 5 MB',
          Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)]),
          'file',
          '图片不能超过5MB',
        ],
        ['other part name', jpeg, 'photo', '请选择要上传的图片'],
      ];
      for (const [name, content, field, msg] of cases) {
        const answer = await upload(app, id, token, content, { field });
        assert.deepEqual([answer.code, answer.msg], [-1, msg], name);
      }
      // Checked before any good upload, so the empty folder speaks for all four refusals.
      assert.deepEqual(photoFiles(app), []);

      // Three uploads of the same bytes all succeed: without a key, equal content is not treated
      // as a repeat, and each one counts towards the limit.
      for (let i = 0; i < 3; i += 1) assert.equal((await upload(app, id, token, jpeg)).code, 0);
      const fourth = await upload(app, id, token, jpeg);
      assert.deepEqual([fourth.code, fourth.msg], [-1, '每个工单最多上传3张照片']);
      // Still three files, so the refused fourth left none behind.
      assert.equal(photoFiles(app).length, 3);
    });

    it('a photo sent again with its key is kept once and answered as the first time', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const id = await takenOrder(app, token);
      const jpeg = await photoOf(64, 48).jpeg().toBuffer();
      const first = await sendPhoto(app, id, token, jpeg, { key: 'photo-key-0001' });
      const again = await sendPhoto(app, id, token, jpeg, { key: 'photo-key-0001' });
      assert.equal(envelope(first).code, 0);
      // The header tells a replay from a second upload that merely looks alike; the equal bodies
      // below show that the photo's id is the same too.
      assert.equal(again.headers['idempotent-replayed'], 'true');
      assert.deepEqual(again.json(), first.json());
      // Another photo of the same order has a key of its own and is kept beside it.
      assert.equal((await upload(app, id, token, jpeg, { key: 'photo-key-0002' })).code, 0);
      // Three requests were answered with success but only two keys were used, hence two files,
      // and two photos in the detail.
      assert.equal(photoFiles(app).length, 2);
      const detail = envelope<{ photos: Photo[] }>(
        await get(app, `/bm/deviceRepair/r/${id}?`, token),
      );
      assert.equal(detail.data.photos.length, 2);
    });

    it('keeps an upright JPEG of at most 1600 px without the metadata it came with', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const id = await takenOrder(app, token);
      // 3000×1000 stored sideways: orientation 6 turns it upright, 1000 wide and 3000 high.
      const sideways = await photoOf(3000, 1000)
        .withMetadata({ orientation: 6 })
        .withExif({ IFD0: { Artist: 'somebody', Copyright: 'gps here' } })
        .png()
        .toBuffer();
      // Checks the test image itself: if the orientation had been lost in encoding, the assertions
      // on the result would prove nothing about turning it.
      assert.equal((await sharp(sideways).metadata()).orientation, 6);
      // The bytes are PNG although the file name ends in .jpg, and they are accepted; the format
      // kept is checked further down.
      const answer = await upload(app, id, token, sideways);
      assert.equal(answer.code, 0, answer.msg);
      assert.match(answer.data!.thumb, /^data:image\/jpeg;base64,/);

      const detail = envelope<{ photos: Photo[] }>(
        await get(app, `/bm/deviceRepair/r/${id}?`, token),
      );
      // The detail lists exactly what the upload answered, with the same id, preview and time, so
      // a client can show the photo without loading the order again.
      assert.deepEqual(detail.data.photos, [answer.data]);
      const served = await app.inject({
        method: 'GET',
        url: `/bm/deviceRepair/r/${id}/photo/${answer.data!.id}`,
        headers: { authorization: token },
      });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/jpeg');
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      const kept = await sharp(served.rawPayload).metadata();
      // Upright the image is 1000 × 3000. Bringing the height down to 1600 gives a width of 1000 ×
      // 1600 / 3000 = 533.3, kept as 533. Without the turn it would come out 1600 wide and 533
      // high. Orientation must be gone as well, or a viewer would turn the picture a second time.
      assert.deepEqual(
        [kept.format, kept.width, kept.height, kept.orientation, kept.exif],
        ['jpeg', 533, 1600, undefined, undefined],
      );
      // Searches the raw bytes for the artist's name, which would also find it outside the EXIF
      // block.
      assert.ok(!served.rawPayload.includes('somebody'));
    });

    it('shows the photos to the area and its staff only, never as an open upload', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const id = await takenOrder(app, token);
      const photo = await upload(app, id, token, await photoOf(40, 30).jpeg().toBuffer());
      assert.equal(photo.code, 0);
      const photoUrl = `/bm/deviceRepair/r/${id}/photo/${photo.data!.id}`;

      const other = await login(app, OTHER_AREA_MOBILE);
      const foreign = envelope(await get(app, photoUrl, other));
      // Viewing and uploading are refused with different messages: viewing depends on the worker's
      // area, uploading on being the one who repairs the order.
      assert.deepEqual([foreign.code, foreign.msg], [-1, '无权查看该工单']);
      const theirs = await upload(app, id, other, await photoOf(40, 30).jpeg().toBuffer());
      assert.deepEqual([theirs.code, theirs.msg], [-1, '只能为自己维修的工单上传照片']);
      const unsigned = await app.inject({ method: 'GET', url: photoUrl });
      // Only the content type is compared, so the test holds whatever form the refusal takes, as
      // long as no image is sent.
      assert.notEqual(unsigned.headers['content-type'], 'image/jpeg');
      // Another order's photo number does not open this one.
      const wrongOrder = envelope(
        await get(app, `/bm/deviceRepair/r/${id + 1}/photo/${photo.data!.id}`, token),
      );
      // The photo exists and the worker may see it under its own order, so the refusal comes from
      // pairing it with the next order's id.
      assert.equal(wrongOrder.code, -1);

      // The name is taken from the disk, so the 404 below concerns a file that is really there and
      // not a mistyped path.
      const [file] = photoFiles(app);
      assert.ok(file);
      const open = await app.inject({ method: 'GET', url: `/uploads/photos/${file}` });
      assert.equal(open.statusCode, 404);
      const listing = await app.inject({ method: 'GET', url: '/uploads/photos/' });
      assert.ok(!listing.body.includes(file));

      const dispatcher = await staffLogin(app, 'dispatcher');
      const detail = envelope<{ photos: Photo[] }>(await dispatcher.get(`/admin/api/orders/${id}`));
      assert.deepEqual(
        detail.data.photos.map((p) => p.id),
        [photo.data!.id],
      );
      // Staff reach the image by a path of their own under the order, with their own session.
      const staffView = await dispatcher.get(`/admin/api/orders/${id}/photos/${photo.data!.id}`);
      assert.equal(staffView.headers['content-type'], 'image/jpeg');
      // The report look-up that proved the reporter's number shows the previews, nothing more.
      await app.db
        .insertInto('order_reporter')
        .values({ order_id: id, mobile: '13512345678', seq: 1, notify: 0, created_at: 1 })
        .execute();
      const lookup = envelope<{ photos: string[] }>(
        await post(app, '/r/lookup', { id, mobile: '13512345678' }),
      );
      // The look-up returns the preview data itself as plain strings, without the photo's id or
      // time.
      assert.deepEqual(lookup.data.photos, [photo.data!.thumb]);
      const anonymous = await app.inject({
        method: 'GET',
        url: `/admin/api/orders/${id}/photos/${photo.data!.id}`,
      });
      // The staff path needs its session too: the same address that just served the image to the
      // dispatcher gives none to an unsigned request.
      assert.notEqual(anonymous.headers['content-type'], 'image/jpeg');
    });
  });
}
