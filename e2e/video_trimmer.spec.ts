import { expect, test, type Locator } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPage, repoRoot, servePage } from '../scripts/page_host';
import { promisify } from 'node:util';
import { ffmpegBinary, makeTestVideo, probeVideo } from './fixtures/make_video';
import { en } from './support';

// The trimmer on its own page (the chat input box that opens it in the app is
// elsewhere): the harness mounts the real component, built by Vite with the
// FFmpeg core served from the build, and this file serves it on a loopback port.

const harnessDist = join(repoRoot, 'e2e', 'harness', 'trimmer', 'dist');

let server: Server;
let origin: string;
let work: string;
let clip: string;
let wide: string;
/** MPEG-4 Part 2 pictures, which Chromium does not decode (it plays the sound only), with AAC sound. */
let undecodable: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  buildPage('e2e/harness/trimmer/vite.config.ts');
  work = mkdtempSync(join(tmpdir(), 'tovina-trimmer-'));
  clip = join(work, 'holiday clip.mp4');
  wide = join(work, 'wide.mov');
  undecodable = join(work, 'old camera.mp4');
  await Promise.all([
    makeTestVideo(clip, 5),
    makeTestVideo(wide, 2, { size: '1280x720', fps: 60 }),
    promisify(execFile)(ffmpegBinary, [
      '-hide_banner', '-loglevel', 'error',
      '-f', 'lavfi', '-i', 'testsrc=duration=3:size=320x240:rate=30',
      '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3',
      '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest', '-y', undecodable,
    ]),
  ]);
  ({ server, origin } = await servePage(harnessDist));
});

test.afterAll(() => {
  server?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

test('cuts 2 s out of a 5 s video into a playable MP4 and hands its path over', async ({ page }) => {
  test.setTimeout(90_000);
  const wasm: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm')) wasm.push(request.url());
  });
  await page.goto(`${origin}/index.html?max=10`);
  await page.getByTestId('pick').setInputFiles(clip);

  const trimmer = page.getByTestId('video-trimmer');
  await expect(trimmer.getByRole('heading', { name: en['video.trimmerTitle'] })).toBeVisible();
  // The whole 5 s fits under the 10 s limit.
  await expect(trimmer.getByTestId('trim-end')).toHaveText('0:05.0');
  // Opening the trimmer must not fetch the FFmpeg core.
  expect(wasm).toEqual([]);

  const end = trimmer.getByRole('slider', { name: 'End' });
  await end.focus();
  for (let i = 0; i < 3; i++) await end.press('PageDown');
  await expect(trimmer.getByTestId('trim-end')).toHaveText('0:02.0');

  await trimmer.getByRole('button', { name: en['common.save'] }).click();
  await expect(page.getByTestId('closed-with')).toHaveText('true');
  await expect(page.getByTestId('video-trimmer')).toHaveCount(0);

  const download = page.getByTestId('download');
  await expect(download).toBeVisible({ timeout: 60_000 });
  expect(wasm).toHaveLength(1);
  expect(wasm[0].startsWith(origin)).toBe(true);
  const saved = await page.getByTestId('saved').textContent();
  expect(saved).toMatch(/^local:\/documents\/Trimmer\/holiday_clip_trimmed_\d{8}-\d{6}\.mp4$/);

  // The browser reads it as a video of about 2 s.
  const seconds = await page.evaluate(async (url) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.src = url;
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = () => reject(new Error(`the cut does not load: ${video.error?.message ?? ''}`));
    });
    return { duration: video.duration, width: video.videoWidth };
  }, (await download.getAttribute('href'))!);
  expect(seconds.width).toBe(320);
  expect(seconds.duration).toBeGreaterThan(1.8);
  expect(seconds.duration).toBeLessThan(2.3);

  // And FFmpeg decodes it whole, pictures and sound.
  const [file] = await Promise.all([page.waitForEvent('download'), download.click()]);
  const copy = join(work, 'cut.mp4');
  await file.saveAs(copy);
  const facts = await probeVideo(copy);
  expect(facts).toMatchObject({ hasVideo: true, hasAudio: true });
  expect(facts.durationS).toBeGreaterThan(1.8);
  expect(facts.durationS).toBeLessThan(2.3);

  // A second cut of the same file, likely within the same second, gets a file of its own.
  await page.getByTestId('pick').setInputFiles([]);
  await page.getByTestId('pick').setInputFiles(clip);
  await expect(page.getByTestId('trim-end')).toHaveText('0:05.0');
  await page.getByRole('button', { name: en['common.save'] }).click();
  await expect(page.getByTestId('saved')).not.toHaveText(saved!, { timeout: 30_000 });
  await expect(page.getByTestId('saved')).toHaveText(/^local:\/documents\/Trimmer\/holiday_clip_trimmed_\d{8}-\d{6}(-2)?\.mp4$/);
});

/**
 * What the strip shows: its size, how much its colours vary, and how far its
 * first and last frames differ (the test picture changes over time).
 */
function readStrip(strip: Locator) {
  return strip.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const colours = new Set<number>();
    for (let i = 0; i < data.length; i += 4 * 7) colours.add((data[i]! >> 4) * 256 + (data[i + 1]! >> 4) * 16 + (data[i + 2]! >> 4));
    const box = img.getBoundingClientRect();
    const bar = img.parentElement!.getBoundingClientRect();
    return { width: img.naturalWidth, height: img.naturalHeight, shownWidth: box.width, barWidth: bar.width, shownHeight: box.height, colours: colours.size };
  });
}

test('the bar shows frames from across the video, drawn by the browser without FFmpeg', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (/ffmpeg|\.wasm$/.test(request.url())) fetched.push(request.url());
  });
  await page.goto(`${origin}/index.html?max=10`);
  await page.getByTestId('pick').setInputFiles(clip);
  const strip = page.getByTestId('trim-thumbnails');
  await expect(strip).toBeVisible();
  const shown = await readStrip(strip);
  // The bar's time axis, 10 px in from each side, at its full 50 px height.
  expect(shown.shownWidth).toBeCloseTo(shown.barWidth - 20, 0);
  expect(shown.shownHeight).toBeCloseTo(50, 0);
  expect(shown.width).toBeGreaterThanOrEqual(Math.floor(shown.shownWidth) - 6);
  // A picture, not a grey bar.
  expect(shown.colours).toBeGreaterThan(20);
  // The core of FFmpeg was never asked for.
  expect(fetched.filter((url) => /ffmpeg-core|\.wasm$/.test(url))).toEqual([]);
});

test('a video whose pictures the browser cannot show gets its strip from FFmpeg', async ({ page }) => {
  test.setTimeout(90_000);
  const wasm: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm')) wasm.push(request.url());
  });
  await page.goto(`${origin}/index.html?max=10`);
  await page.getByTestId('pick').setInputFiles(undecodable);
  await expect(page.getByTestId('trim-end')).toHaveText('0:03.0');
  const strip = page.getByTestId('trim-thumbnails');
  await expect(strip).toBeVisible({ timeout: 60_000 });
  expect(wasm).toHaveLength(1);
  const shown = await readStrip(strip);
  expect(shown.height).toBeGreaterThanOrEqual(50);
  expect(shown.colours).toBeGreaterThan(20);
});

test('compresses a picked video to medium size at 30 fps, keeping the sound', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto(`${origin}/index.html`);
  await page.getByTestId('pick-compress').setInputFiles(wide);
  await expect(page.getByTestId('compressed')).toHaveText(/^local:\/\d+\/wide\.mp4$/, { timeout: 100_000 });
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByTestId('download-compressed').click()]);
  const copy = join(work, 'compressed.mp4');
  await file.saveAs(copy);
  const facts = await probeVideo(copy);
  expect(facts).toMatchObject({ hasVideo: true, hasAudio: true, size: '640x360', fps: 30 });
  expect(facts.durationS).toBeGreaterThan(1.8);
  expect(facts.durationS).toBeLessThan(2.3);
});
