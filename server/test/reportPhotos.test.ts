/*
 * Sends fault reports with a photo attached and follows the picture from the multipart body to the
 * stored file and the routes that show it. The bodies are built by hand, so a test can send wrong
 * bytes, wrong field names or only part of a request. One group checks what is refused early or
 * for coming too often, the other what is kept with the order. A code has to be fetched before a
 * submission, and several tests depend on a refusal not using it up. Results are read from the
 * answer, the upload folder, the database and the worker's and console's routes.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import { MOBILE_RULE } from '@brookwright/common';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { defaultSettings } from '../src/config/settings.js';
import {
  build,
  databases,
  envelope,
  get,
  limits,
  listen,
  login,
  post,
  staffLogin,
  type Built,
} from './helpers.js';

// A dispenser of the demo worker's area at a school, with no open order.
const FREE = 'BW201908010000000012';
const REPORTER = '13912340000';

/**
 * `source` tells a picture sent with a report ('school') from one the worker adds ('repair'); the
 * two kinds are limited separately.
 */
interface Photo {
  id: number;
  thumb: string;
  source: string;
}

/**
 * `photoKept` is separate from success: a report can be accepted while its photo is dropped
 * because the order has enough, or without any photo at all.
 */
interface Submitted {
  order: { id: number };
  joined: boolean;
  photoKept: boolean;
}

/** A report as the page sends it with a photo: its fields, then the file parts. */
function reportForm(fields: Record<string, string>, files: [string, Buffer][]) {
  // The random part keeps the boundary from turning up inside the binary content, which would cut
  // a file short.
  const boundary = `----bw${randomBytes(8).toString('hex')}`;
  // Fields go before files, and the early refusals tested below depend on that order, as a server
  // can only judge fields it has already read. Every file part claims to be photo.jpg of type
  // image/jpeg whatever its bytes are, so a refusal of bad content has to come from the content.
  const parts = [
    ...Object.entries(fields).map(([name, value]) =>
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    ),
    ...files.flatMap(([name, content]) => [
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="photo.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      content,
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${boundary}--\r\n`),
  ];
  // The header names the boundary without the two leading dashes that each part adds in the body;
  // a mismatch would leave the parts unreadable.
  return {
    payload: Buffer.concat(parts),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Must be awaited one call at a time, since it takes the last message sent. Moving the clock on
 * lets the same number ask again.
 */
async function codeFor(built: Built, mobile: string): Promise<string> {
  const answer = envelope(await post(built.app, '/r/code', { d: FREE, mobile }));
  assert.equal(answer.code, 0, answer.msg);
  built.clock.advance(defaultSettings().limits.smsIntervalMs);
  return built.sent.at(-1)?.code ?? '';
}

/**
 * Submits a complete report in one go. `fields` supplies the number and its code, and `files` may
 * hold none, one or several parts, including ones under the wrong name. `data` may be null, so
 * callers look at `code` before using it.
 */
async function submitWith(
  app: FastifyInstance,
  fields: { mobile: string; code: string },
  files: [string, Buffer][],
) {
  const form = reportForm(
    { d: FREE, fault: '跳闸或有焦味', remark: '按下出水键没有反应', notify: 'false', ...fields },
    files,
  );
  const answer = await app.inject({
    method: 'POST',
    url: '/r/submit',
    headers: { 'content-type': form.contentType },
    payload: form.payload,
  });
  return envelope<Submitted | null>(answer);
}

const photoFiles = (app: FastifyInstance) => {
  // The folder may not exist while no photo has been stored, so failing to list it counts as
  // holding none.
  try {
    return readdirSync(join(app.settings.uploadDir, 'photos'));
  } catch {
    return [];
  }
};

/**
 * Returns an unfinished sharp pipeline of one plain colour. The caller chooses the format, may add
 * metadata, and gets bytes only from `toBuffer`.
 */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#36a3f7' } });

/** A PNG of a few kilobytes that unpacks to 64 million pixels. */
function decompressionBomb(): Buffer {
  const side = 8000;
  // Builds one PNG chunk: a four-byte big-endian length, the type, the data and a checksum. The
  // length covers the data alone while the CRC covers type and data; mixing these up would make
  // the file fail as damaged before its size matters.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, tail]);
  };
  // The 13 bytes hold width, height and five settings of one byte each. Those left at zero mean
  // greyscale, standard compression and filtering, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // eight bits a sample, greyscale
  // Each row has one filter byte before its pixels, hence 8001 bytes times 8000 rows, or
  // 64,008,000 bytes. Being all zeros, they deflate to very little.
  const rows = Buffer.alloc((side + 1) * side);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Sends a report's fields and the first megabyte of a 4 MB photo over HTTP, and never the rest:
 * only a server that answers before reading the photo answers at all.
 */
async function answeredMidPhoto(base: string, fields: Record<string, string>) {
  const whole = reportForm(fields, [['photo', Buffer.alloc(4 * 1024 * 1024, 0xff)]]);
  // Cutting 3 MB off the end leaves all the fields, the head of the file part and 1 MB of its
  // content; the closing boundary is never sent.
  const head = whole.payload.subarray(0, whole.payload.length - 3 * 1024 * 1024);
  return new Promise<{ connection?: string; msg: string }>((done, fail) => {
    // A real connection is needed because an injected request hands over its body whole. No length
    // is declared, so Node sends the body in chunks and the server can't know how much is still to
    // come.
    const req = httpRequest(`${base}/r/submit`, {
      method: 'POST',
      headers: { 'content-type': whole.contentType },
    });
    req.on('error', fail);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The request was never finished, so it has to be torn down here or the socket would stay
        // open. Any error this causes arrives after the promise has settled and changes nothing.
        req.destroy();
        const { msg } = JSON.parse(Buffer.concat(chunks).toString()) as { msg: string };
        done({ connection: res.headers.connection, msg });
      });
    });
    // Written without `end`, which leaves the server waiting for the rest of the photo.
    req.write(head);
  });
}

for (const kind of databases) {
  describe(`a school's photo sent by a stranger, or too often (${kind})`, () => {
    it('a wrong code or a missing field is answered before the photo is read', async (t) => {
      const built = await build(t, kind);
      const code = await codeFor(built, REPORTER);
      const wrong = code === '000000' ? '111111' : '000000';
      const base = await listen(built.app);
      const fields = { d: FREE, fault: '跳闸或有焦味', remark: '', notify: 'true' };
      // Each case is decided by the fields alone. A server that read the photo first would never
      // answer, and the test would hang instead of getting a wrong message.
      const cases: [string, Record<string, string>, string][] = [
        ['a wrong code', { ...fields, mobile: REPORTER, code: wrong }, '验证码错误'],
        ['no code', { ...fields, mobile: REPORTER }, '请填写完整后再提交'],
        ['a number that is none', { ...fields, mobile: '12912340000', code }, MOBILE_RULE.message],
      ];
      for (const [name, sent, msg] of cases) {
        const answer = await answeredMidPhoto(base, sent);
        assert.equal(answer.msg, msg, name);
        // The rest of the body is still unread, so the connection can't carry another request and
        // has to be closed.
        assert.equal(answer.connection, 'close', name);
      }
      assert.deepEqual(photoFiles(built.app), []);
      // The right code still works after the refusals.
      const sent = await submitWith(built.app, { mobile: REPORTER, code }, [
        ['photo', await photo(64, 48).jpeg().toBuffer()],
      ]);
      assert.equal(sent.code, 0, sent.msg);
    });

    it('limits photos per client address behind the proxy and per number, for an hour', async (t) => {
      const hour = 3_600_000;
      // Injected requests come from 127.0.0.1. Trusting that address as a proxy makes
      // `x-forwarded-for` count as the client's address, so one test can play several clients.
      const built = await build(t, kind, {
        settings: {
          trustProxy: ['127.0.0.1'],
          limits: limits({
            reportPhotosPerIp: { max: 2, windowMs: hour },
            reportPhotosPerMobile: { max: 3, windowMs: hour },
          }),
        },
      });
      const { app } = built;
      const good = await photo(64, 48).jpeg().toBuffer();
      const page = Buffer.from('<html></html>');
      const [a, b, c] = ['13912340001', '13912340002', '13912340003'];
      const codes = new Map<string, string>();
      for (const mobile of [a, b, c]) codes.set(mobile, await codeFor(built, mobile));
      // Without `content` the form has no file part at all. The code sent is the one fetched
      // earlier for that number, so a step passes only if previous refusals left it valid.
      const send = async (mobile: string, from: string, content?: Buffer) => {
        const form = reportForm(
          {
            d: FREE,
            fault: '跳闸或有焦味',
            remark: '',
            notify: 'false',
            mobile,
            code: codes.get(mobile)!,
          },
          content ? [['photo', content]] : [],
        );
        const answer = await app.inject({
          method: 'POST',
          url: '/r/submit',
          headers: { 'content-type': form.contentType, 'x-forwarded-for': from },
          payload: form.payload,
        });
        return envelope(answer).msg;
      };
      const steps: [string, string, Buffer | undefined, string][] = [
        // A refused photo keeps the code, but counts against the address and the number.
        [a, '10.0.0.1', page, '只能上传PNG或JPEG图片'],
        [a, '10.0.0.1', page, '只能上传PNG或JPEG图片'],
        [b, '10.0.0.1', good, '上传照片过于频繁，请稍后再试'],
        // The address's reports without a photo are not held back.
        [c, '10.0.0.1', undefined, '报修已提交'],
        [b, '10.0.0.2', good, '该设备已有报修正在处理，已补充到原工单'],
        [a, '10.0.0.3', page, '只能上传PNG或JPEG图片'],
        [a, '10.0.0.4', good, '您上传照片次数过多，请稍后再试'],
      ];
      for (const [mobile, from, content, msg] of steps) {
        assert.equal(await send(mobile, from, content), msg, `${mobile} from ${from}`);
      }
      built.clock.advance(hour);
      // The earlier code of `a` has expired within that hour, so a new one is needed to test the
      // photo windows alone.
      codes.set(a, await codeFor(built, a));
      assert.equal(await send(a, '10.0.0.1', good), '该设备已有报修正在处理，已补充到原工单');
    });
  });

  describe(`a school's photo with its report (${kind})`, () => {
    it('keeps one re-encoded photo with the order, for the console and the look-up', async (t) => {
      const built = await build(t, kind);
      const { app } = built;
      // Larger than what is kept, and carrying a name in its metadata, so both the scaling and the
      // stripping can be seen in the result.
      const camera = await photo(4000, 3000)
        .withExif({ IFD0: { Artist: 'a teacher' } })
        .jpeg()
        .toBuffer();
      const code = await codeFor(built, REPORTER);
      const sent = await submitWith(app, { mobile: REPORTER, code }, [['photo', camera]]);
      assert.equal(sent.code, 0, sent.msg);
      assert.deepEqual([sent.data!.joined, sent.data!.photoKept], [false, true]);
      const id = sent.data!.order.id;

      const dispatcher = await staffLogin(app, 'dispatcher');
      const detail = envelope<{ photos: Photo[]; order: { remark: string } }>(
        await dispatcher.get(`/admin/api/orders/${id}`),
      );
      assert.deepEqual(
        detail.data.photos.map((p) => p.source),
        ['school'],
      );
      const [kept] = detail.data.photos;
      const served = await dispatcher.get(`/admin/api/orders/${id}/photos/${kept!.id}`);
      assert.equal(served.headers['content-type'], 'image/jpeg');
      const meta = await sharp(served.rawPayload).metadata();
      // The longer side is brought down to 1600 and the shape is kept: 4000 by 3000 times 0.4 is
      // 1600 by 1200. The metadata doesn't survive the re-encoding.
      assert.deepEqual([meta.width, meta.height, meta.exif], [1600, 1200, undefined]);
      // Searches the raw bytes too, in case the name was left somewhere the metadata reader
      // doesn't look.
      assert.ok(!served.rawPayload.includes('a teacher'));

      // The worker sees it with the order, and it takes none of the repair's three places.
      const token = await login(app);
      const app_detail = envelope<{ photos: Photo[] }>(
        await get(app, `/bm/deviceRepair/r/${id}?`, token),
      );
      assert.deepEqual(
        app_detail.data.photos.map((p) => p.source),
        ['school'],
      );
      const lookup = envelope<{ photos: string[] }>(
        await post(app, '/r/lookup', { id, mobile: REPORTER }),
      );
      // The reporter's look-up lists just the small picture's address, not the photo record with
      // its id and source.
      assert.deepEqual(lookup.data.photos, [kept!.thumb]);
      assert.equal(photoFiles(app).length, 1);
    });

    it('refuses a photo that is too big, no picture, or a decompression bomb, and loses nothing', async (t) => {
      const built = await build(t, kind);
      const { app } = built;
      const jpeg = await photo(64, 48).jpeg().toBuffer();
      // The messages show how far each file got. A page fails on its first bytes, while four
      // genuine JPEG bytes pass that check and fail when decoded, as does the PNG with its huge
      // dimensions. The oversized file starts as a valid JPEG, so size alone is at fault.
      const cases: [string, [string, Buffer][], string][] = [
        [
          'over 5 MB',
          [['photo', Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)])]],
          '图片不能超过5MB',
        ],
        [
          'a page named .jpg',
          [['photo', Buffer.from('<html><script>1</script>')]],
          '只能上传PNG或JPEG图片',
        ],
        [
          'a JPEG head, then text',
          [['photo', Buffer.concat([jpeg.subarray(0, 4), Buffer.from('x')])]],
          '图片无法识别，请重新选择',
        ],
        [
          '64 million pixels in a few KB',
          [['photo', decompressionBomb()]],
          '图片无法识别，请重新选择',
        ],
        ['a file in another field', [['remark', jpeg]], '只能附一张照片'],
        [
          'two photos',
          [
            ['photo', jpeg],
            ['photo', jpeg],
          ],
          '一次只能上传一张图片',
        ],
      ];
      // One code serves all six cases, which works only while a refused photo leaves it unused.
      const code = await codeFor(built, REPORTER);
      for (const [name, files, msg] of cases) {
        const answer = await submitWith(app, { mobile: REPORTER, code }, files);
        assert.deepEqual([answer.code, answer.msg], [-1, msg], name);
      }
      // Even the case with two good photos must leave nothing behind, although its first file was
      // fine.
      assert.deepEqual(photoFiles(app), []);
      const orders = await app.db
        .selectFrom('order_reporter')
        .select('order_id')
        .where('mobile', '=', REPORTER)
        .execute();
      assert.deepEqual(orders, [], 'no refused report raised an order');

      // The code was not used up by the refusals; an empty file input is a report without photo.
      const plain = await submitWith(app, { mobile: REPORTER, code }, [['photo', Buffer.alloc(0)]]);
      assert.equal(plain.code, 0, plain.msg);
      assert.equal(plain.data!.photoKept, false);
      assert.deepEqual(photoFiles(app), []);
    });

    it('reports joining one order keep five schools’ photos; the next report still counts', async (t) => {
      const built = await build(t, kind);
      const { app } = built;
      const jpeg = await photo(80, 60).jpeg().toBuffer();
      const kept: boolean[] = [];
      let id = 0;
      for (let i = 0; i < 6; i += 1) {
        // A new number for each report, 13912340000 to 13912340005, so the limits per number don't
        // come into play and only the order's own limit is met.
        const mobile = `1391234000${i}`;
        const answer = await submitWith(app, { mobile, code: await codeFor(built, mobile) }, [
          ['photo', jpeg],
        ]);
        assert.equal(answer.code, 0, answer.msg);
        kept.push(answer.data!.photoKept);
        id = answer.data!.order.id;
      }
      // The sixth photo is dropped without failing the report, whose code was checked as 0 in the
      // loop.
      assert.deepEqual(kept, [true, true, true, true, true, false]);
      assert.equal(photoFiles(app).length, 5);

      // The worker's three photos of the repair are counted apart.
      const token = await login(app);
      assert.equal(
        envelope(await post(app, '/bm/deviceRepair/u', { id, state: 2 }, token)).code,
        0,
      );
      // The worker's upload takes the picture under the name `file`, not `photo`, and needs no
      // other fields.
      const form = reportForm({}, [['file', jpeg]]);
      const upload = await app.inject({
        method: 'POST',
        url: `/bm/deviceRepair/u/photo/${id}`,
        headers: { 'content-type': form.contentType, authorization: token },
        payload: form.payload,
      });
      // Accepted although the order already holds five school photos, so those five take none of
      // the repair's places.
      assert.equal(envelope<Photo>(upload).data.source, 'repair');
    });
  });
}
