// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { createDeflate, crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SIGN_INS, settingsFromEnv } from './config.ts';
import { ownerDir, ownerFolder } from './photos.ts';
import { startTestServer, type TestServer } from './test_server.ts';
import { mjpegMov, watchFfmpeg } from './video_test_kit.ts';

/**
 * Sends photos and videos to a running test server and checks the reply, the files left on disk
 * and what is served back. One server, one JPEG, one PNG and one short MP4 are made before the
 * tests and shared by them. Stored files stay from test to test, so refusals are proved by listing
 * the owner's folder before and after, which needs the tests to run one after another. The PNG
 * builders at the top and mjpegMov make small files that claim or unpack into huge pictures.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // A PNG checksum covers the type and the data but not the length, hence the head from byte 4 on.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A whole, valid grey PNG of the size, built row by row so it never exists unpacked. */
async function hugePng(width: number, height: number): Promise<Buffer> {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth; colour type 0 (grey), the rest 0
  const deflate = createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  // Must be attached before the first write: it keeps the output flowing, and without a reader the
  // drain awaited below might never come.
  deflate.on('data', (b: Buffer) => parts.push(b));
  // One filter byte, 0 for none, and then one byte per grey pixel. The row is never changed, so
  // the same buffer serves for each line of the picture.
  const row = Buffer.alloc(width + 1);
  // write() returns false when its buffer is full; waiting for the drain keeps memory small. At
  // 16000×16000 about 256 MB pass through here.
  for (let y = 0; y < height; y++) if (!deflate.write(row)) await once(deflate, 'drain');
  deflate.end();
  await once(deflate, 'end');
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', Buffer.concat(parts)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * The uploads sign in as this account unless a case changes the fields, so the server must have it
 * even when seeded with a count of 0.
 */
const demo = DEMO_SIGN_INS[0];
let server: TestServer;
let work: string;
let jpeg: Buffer;
let png: Buffer;
let video: Buffer;

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 0 } });
  work = mkdtempSync(join(tmpdir(), 'tovina-upload-'));
  jpeg = await sharp({ create: { width: 1000, height: 700, channels: 3, background: '#eb5452' } }).jpeg().toBuffer();
  // Upright and half transparent, unlike the wide, opaque JPEG, so thumbnails are tried in both
  // directions and with an alpha channel.
  png = await sharp({ create: { width: 200, height: 400, channels: 4, background: '#00000080' } }).png().toBuffer();
  // createRequire loads the package the CommonJS way from this ES module; its path property points
  // at the FFmpeg program.
  const ffmpeg = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  const out = join(work, 'clip.mp4');
  // One second of FFmpeg's built-in test picture, 640×360 at 10 frames a second, so no video file
  // has to be kept with the tests.
  execFileSync(ffmpeg, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', out]);
  video = readFileSync(out);
});
afterAll(async () => {
  await server?.stop();
  // work is still undefined if the server failed to start, and then there is nothing to remove.
  if (work) rmSync(work, { recursive: true, force: true });
});

interface Part {
  name: string;
  bytes: Buffer;
  type: string;
  fileName: string;
}

/**
 * FormData keeps the order of appending, so the sign-in fields travel ahead of the files.
 */
function form(fields: Record<string, string>, files: Part[]): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  for (const p of files) f.append(p.name, new Blob([new Uint8Array(p.bytes)], { type: p.type }), p.fileName);
  return f;
}

/**
 * The default for "to" is read at each call, after beforeAll has set server. RESULT is in both
 * replies; photos add a FILES list, and a video adds a single FILE string.
 */
async function upload(path: 'upload_files' | 'upload_movie_file', body: FormData, to = server) {
  const res = await fetch(`${to.url}/api/upload/${path}.php`, { method: 'POST', body });
  return { status: res.status, json: (await res.json()) as { RESULT: number; FILES?: string[]; FILE?: string; MESSAGE?: string } };
}

const signIn = (type = 'FEED') => ({ ID: demo.email, PASSWD: demo.password, TYPE: type });
const photo = (bytes: Buffer, fileName = 'a.jpg', type = 'image/jpeg'): Part => ({ name: 'FILES[]', bytes, type, fileName });
/**
 * A folder that does not exist yet counts as empty, so a refusal can be checked before anything
 * was stored. Sorting makes two listings comparable whatever order the file system gives.
 */
const stored = () => {
  const dir = ownerDir(server.dataDir, demo.email);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};

async function get(address: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const res = await fetch(`${server.url}${address}`);
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('photo uploads', () => {
  it('stores the photos under server-made names and serves them with T_ thumbnails', async () => {
    const { status, json } = await upload(
      'upload_files',
      form(signIn('CHAT'), [photo(jpeg, '../../evil.jpg'), photo(png, 'b.png', 'image/png')]),
    );
    expect([status, json.RESULT]).toEqual([200, 0]);
    const [first, second] = json.FILES as string[];
    // The pattern has no room for a slash or a second dot, so the ../../ of the sent name cannot
    // have survived.
    expect(first).toMatch(/^[A-Za-z0-9_]+\.jpg$/);
    expect(second).toMatch(/^[A-Za-z0-9_]+\.png$/);

    const base = `/img/${ownerFolder(demo.email)}`;
    const full = await get(`${base}/${first}`);
    expect([full.status, full.type]).toEqual([200, 'image/jpeg']);
    // The photo is served byte for byte as it was sent, not encoded again.
    expect(full.bytes.equals(jpeg)).toBe(true);
    const thumb = await get(`${base}/T_${first}`);
    // The longer side becomes 320: 1000×700 gives 320 × 700 / 1000 = 224 in height. The PNG of
    // 200×400 below gives 160×320 and stays a PNG.
    expect(await sharp(thumb.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 224 });
    const smallThumb = await get(`${base}/T_${second}`);
    expect(await sharp(smallThumb.bytes).metadata()).toMatchObject({ format: 'png', width: 160, height: 320 });
  });

  it.each([
    ['a wrong password', { ...signIn(), PASSWD: 'not-the-password' }, 1004],
    ['an unknown e-mail', { ...signIn(), ID: 'nobody@tovina.test' }, 1004],
    ['no password', { ID: demo.email, TYPE: 'FEED' }, 1004],
    ['an unknown upload type', signIn('PROFILE'), 1007],
  ])('stores nothing for %s', async (_name, fields, result) => {
    const before = stored();
    const { json } = await upload('upload_files', form(fields, [photo(jpeg)]));
    // 1004 stands for a sign-in that failed, a missing password included, and 1007 for a request
    // refused on other grounds.
    expect(json).toMatchObject({ RESULT: result, FILES: [] });
    expect(stored()).toEqual(before);
  });

  // The files are given as functions because this table is built while tests are collected, before
  // beforeAll has made the JPEG. In the second case the good photo must not be kept either: one
  // bad file refuses the whole upload.
  it.each([
    ['a text file sent as a JPEG', () => [photo(Buffer.from('hello, not a picture'))]],
    ['a cut-off JPEG after a good one', () => [photo(jpeg), photo(Buffer.from(jpeg.subarray(0, 300)))]],
    ['no file at all', () => []],
  ])('refuses %s and stores nothing', async (_name, files) => {
    const before = stored();
    const { json } = await upload('upload_files', form(signIn(), files()));
    expect(json.RESULT).toBe(1007);
    expect(stored()).toEqual(before);
  });

  it('refuses a 16000×16000 PNG of under a megabyte before decoding it, and stores nothing', async () => {
    const png = await hugePng(16000, 16000);
    // Unpacked, the picture takes 256 million bytes, so this shows that the file's own size gives
    // no hint of it.
    expect(png.length).toBeLessThan(1024 * 1024);
    const before = stored();
    const { json } = await upload('upload_files', form(signIn(), [photo(png, 'bomb.png', 'image/png')]));
    expect(json).toMatchObject({ RESULT: 1007, FILES: [] });
    expect(stored()).toEqual(before);
  });

  it.each<[string, (b: Buffer) => void]>([
    ['a JPEG', (b) => {
      // Finds the frame header, marker C0 for baseline or C2 for progressive. Two length bytes and
      // one precision byte follow the marker, so the height lies at +5 and the width at +7.
      const sof = b.findIndex((v, i) => v === 0xff && (b[i + 1] === 0xc0 || b[i + 1] === 0xc2));
      b.writeUInt16BE(30000, sof + 5);
      b.writeUInt16BE(30000, sof + 7);
    }],
    ['a GIF', (b) => {
      // A GIF keeps its width and height as 16-bit little-endian numbers right after the six-byte
      // signature.
      b.writeUInt16LE(60000, 6);
      b.writeUInt16LE(60000, 8);
    }],
    ['a WebP', (b) => {
      // The extended WebP header stores each side less one in three bytes, so 19999 means 20000.
      // These offsets hold only for that header, which a lossy WebP gets when it has transparency.
      b.writeUIntLE(19999, 24, 3);
      b.writeUIntLE(19999, 27, 3);
    }],
  ])('refuses %s whose header declares 20000×20000 pixels or more', async (name, patch) => {
    // The half-transparent background matters for the WebP case, whose patch expects the extended
    // header. The real picture stays 16×16; patch changes just the declared size, in place.
    const pic = sharp({ create: { width: 16, height: 16, channels: 4, background: '#33669980' } });
    const bytes = await (name === 'a JPEG' ? pic.jpeg() : name === 'a GIF' ? pic.gif() : pic.webp()).toBuffer();
    patch(bytes);
    const before = stored();
    const { json } = await upload('upload_files', form(signIn(), [photo(bytes)]));
    expect(json.RESULT).toBe(1007);
    expect(stored()).toEqual(before);
  });

  it('refuses a photo over the size limit with HTTP 413', async () => {
    const before = stored();
    // A good JPEG with 21 MB of zeros behind it, so the start of the file gives no reason for a
    // refusal.
    const big = Buffer.concat([jpeg, Buffer.alloc(21 * 1024 * 1024)]);
    const { status, json } = await upload('upload_files', form(signIn(), [photo(big)]));
    // Unlike the other refusals this one has its own HTTP status, but the body is still the usual
    // JSON with RESULT 1007.
    expect([status, json.RESULT]).toEqual([413, 1007]);
    expect(stored()).toEqual(before);
  });
});

describe('video uploads', () => {
  const clip = (bytes: Buffer): Part => ({ name: 'FILE', bytes, type: 'video/mp4', fileName: 'clip.mp4' });

  it('answers "video|thumbnail" and serves the video and its T_ thumbnail', async () => {
    const { json } = await upload('upload_movie_file', form(signIn(), [clip(video)]));
    expect(json.RESULT).toBe(0);
    // FILE carries both names in one string. The second comes without the T_ prefix, which has to
    // be added to fetch the thumbnail.
    const [movie, thumbName] = (json.FILE as string).split('|');
    expect(movie).toMatch(/\.mp4$/);
    expect(thumbName).toMatch(/\.jpg$/);
    const base = `/img/${ownerFolder(demo.email)}`;
    const served = await get(`${base}/${movie}`);
    expect([served.status, served.type, served.bytes.equals(video)]).toEqual([200, 'video/mp4', true]);
    const thumb = await get(`${base}/T_${thumbName}`);
    expect(await sharp(thumb.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 180 });
  });

  it.each([
    ['a wrong password', { ...signIn(), PASSWD: 'nope-nope' }, () => video, 1004],
    ['bytes that only look like an MP4', signIn(), () => Buffer.concat([video.subarray(0, 32), Buffer.alloc(4000, 7)]), 1007],
    ['a picture', signIn(), () => jpeg, 1007],
  ])('stores nothing for %s', async (_name, fields, bytes, result) => {
    const before = stored();
    const { json } = await upload('upload_movie_file', form(fields, [clip(bytes())]));
    expect(json).toMatchObject({ RESULT: result, FILE: '' });
    expect(stored()).toEqual(before);
    // The video passes through a tmp folder, and a refused one must leave nothing there either.
    expect(readdirSync(join(server.dataDir, 'tmp'))).toEqual([]);
  });

  const mov = (path: string): Part => ({ name: 'FILE', bytes: readFileSync(path), type: 'video/quicktime', fileName: 'clip.mov' });
  const tmpLeft = () => readdirSync(join(server.dataDir, 'tmp'));

  // These tests watch the FFmpeg processes themselves through watchFfmpeg and are skipped on other
  // platforms.
  describe.skipIf(process.platform !== 'linux')('FFmpeg', () => {
    it.each([
      ['a 1.5 MB MOV of one 16000×16000 frame, from its header alone', undefined, false],
      ['the same frame in a MOV whose header says 100×100, at the decoder', '100x100', true],
    ])('refuses %s, FFmpeg staying small', async (_name, declared, extracts) => {
      // With declared undefined the header tells the true 16000×16000; with 100x100 it understates
      // the frame, so the header alone cannot give it away.
      const bomb = mjpegMov(work, `bomb-${declared ?? 'true'}`, 16000, 16000, { declared });
      const before = stored();
      const watch = watchFfmpeg();
      let json;
      // The watcher is stopped even when the upload throws, so it does not run on into later
      // tests.
      try {
        ({ json } = await upload('upload_movie_file', form(signIn(), [mov(bomb)])));
      } finally {
        watch.stop();
      }
      // Whatever run was seen stayed far below the gigabyte the frame unpacks into.
      for (const child of watch.children()) expect(child.peakKb).toBeLessThan(64 * 1024);
      expect(json).toMatchObject({ RESULT: 1007, FILE: '' });
      if (!extracts) {
        // The argument -frames:v marks a run that takes a picture from the video. None may appear
        // when the header already shows the size, and the message must then name that size.
        expect(watch.children().filter((c) => c.args.includes('-frames:v'))).toEqual([]);
        expect(json.MESSAGE).toContain('16000×16000');
      }
      expect(stored()).toEqual(before);
      expect(tmpLeft()).toEqual([]);
    });

    it('takes three parallel uploads with no more than two FFmpeg runs at once', async () => {
      const clip4k = mjpegMov(work, 'flat4k', 4096, 4096);
      const watch = watchFfmpeg();
      let replies;
      try {
        replies = await Promise.all([1, 2, 3].map(() => upload('upload_movie_file', form(signIn(), [mov(clip4k)]))));
      } finally {
        watch.stop();
      }
      // All three succeed, so the upload that finds both places taken waits for its turn and is
      // not refused.
      expect(replies.map((r) => r.json.RESULT)).toEqual([0, 0, 0]);
      // Without this line a watcher that saw no process at all would pass the next check.
      expect(watch.mostAtOnce()).toBeGreaterThan(0);
      expect(watch.mostAtOnce()).toBeLessThanOrEqual(2);
    });
  });

  it('refuses a video longer than the duration limit, before taking a frame', async () => {
    const long = mjpegMov(work, 'long', 640, 368, { seconds: 400 });
    const before = stored();
    const { json } = await upload('upload_movie_file', form(signIn(), [mov(long)]));
    // The clip lasts 400 s against a limit of 300, and its small frame size leaves the length as
    // the reason, which the message confirms.
    expect(json).toMatchObject({ RESULT: 1007, FILE: '', MESSAGE: 'the video lasts 400 s, more than 300' });
    expect(stored()).toEqual(before);
  });

  it('refuses uploads beyond those running and waiting with the usual refusal, and takes the next', async () => {
    // A server of its own, as these limits are set at the start: one video being read and one
    // waiting, so six at once are too many.
    const busy = await startTestServer({ seed: { count: 0 }, limits: { ...settingsFromEnv().limits, videoJobs: 1, videoJobsWaiting: 1 } });
    try {
      const clip4k = mjpegMov(work, 'flat4k-busy', 4096, 4096);
      const replies = await Promise.all([1, 2, 3, 4, 5, 6].map(() => upload('upload_movie_file', form(signIn(), [mov(clip4k)]), busy)));
      const results = replies.map((r) => [r.status, r.json.RESULT]);
      // How many of the six get through depends on timing, so the test asks just for at least one
      // success and at least one refusal.
      expect(results).toContainEqual([200, 0]);
      expect(results).toContainEqual([200, 1007]);
      for (const r of replies.filter((r) => r.json.RESULT !== 0)) {
        expect(r.json).toMatchObject({ FILE: '', MESSAGE: 'too many videos are being read: try again shortly' });
      }
      // Sent after all six were answered: the places must have been given back, or this upload
      // would be refused too.
      expect((await upload('upload_movie_file', form(signIn(), [mov(clip4k)]), busy)).json.RESULT).toBe(0);
    } finally {
      // afterAll stops only the shared server, so this one has to be stopped here, even after a
      // failed check.
      await busy.stop();
    }
  });
});
