// `npm run bench:board`: builds the feed board benchmark page, serves it on a
// loopback port, runs it in headless Chromium at the phone size and prints
// the figures. Settings: CHROMIUM_PATH (else `chromium` on PATH), BENCH_COUNT
// (posts, 1000), BENCH_PORT (the page's, 8223).

import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import type { BoardBenchResult } from '../bench/board/main.tsx';
import { portSetting } from './bench_ports.ts';
import { benchFigures, buildPage, chromiumArgs, findChromium, printLongAnimationFrames, repoRoot, servePage } from './page_host.ts';

const distDir = join(repoRoot, 'bench', 'board', 'dist');
const count = Number(process.env.BENCH_COUNT ?? 1_000);
const port = portSetting('BENCH_PORT', 8223);
const goalFirstTilesMs = 300;
const goalFrameMs = 50;

/**
 * Every photo and avatar of the bench board is one JPEG (drawn by the browser
 * itself, so the script needs no image library), under its own address each:
 * the browser fetches and decodes each address as it would real photos.
 */
async function makePhoto(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const url = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1080;
      canvas.height = 1080;
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 0, 1080);
      sky.addColorStop(0, '#8fb8de');
      sky.addColorStop(1, '#e8d6b0');
      g.fillStyle = sky;
      g.fillRect(0, 0, 1080, 1080);
      g.fillStyle = '#f6d365';
      g.beginPath();
      g.arc(300, 260, 120, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#4a7c59';
      g.beginPath();
      g.moveTo(0, 1080);
      g.lineTo(380, 500);
      g.lineTo(640, 880);
      g.lineTo(820, 680);
      g.lineTo(1080, 1080);
      g.fill();
      // Grain, so the file is as busy as a photo.
      for (let i = 0; i < 20000; i++) {
        g.fillStyle = `rgba(0,0,0,${(i % 7) / 40})`;
        g.fillRect((i * 7919) % 1080, (i * 104729) % 1080, 2, 2);
      }
      return canvas.toDataURL('image/jpeg', 0.85);
    });
    return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  if (!Number.isInteger(count) || count < 1) throw new Error(`BENCH_COUNT must be a positive whole number, not ${process.env.BENCH_COUNT}`);
  buildPage('bench/board/vite.config.ts');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  const photo = await makePhoto(browser);
  const { server, origin } = await servePage(distDir, (pathname) => (pathname.startsWith('/img/') ? { type: 'image/jpeg', body: photo } : undefined), port);
  try {
    const r = await benchFigures<BoardBenchResult>(browser, `${origin}/index.html?count=${count}`, 'boardBench', 300_000);
    const ms = (value: number): string => `${value.toFixed(0)} ms`;
    const verdict = (ok: boolean): string => (ok ? 'goal met' : 'goal missed');
    console.log(`feed board benchmark, headless Chromium, 390 x 844, ${r.count} posts with ${r.photos} photos`);
    console.log(`  list reply to first tiles painted:  ${ms(r.firstTilesMs)} (${r.tilesInPage} tiles in the page; goal <= ${goalFirstTilesMs} ms, ${verdict(r.firstTilesMs <= goalFirstTilesMs)})`);
    console.log(`  scroll first post to last:          ${ms(r.scrollMs)}, ${r.frames} frames, ${r.scrolledPx} px (${r.tilesAtEnd} tiles in the page at the end)`);
    console.log(`  longest frame:                      ${r.longestFrameMs.toFixed(1)} ms (goal <= ${goalFrameMs} ms, ${verdict(r.longestFrameMs <= goalFrameMs)})`);
    console.log(`  frames over 50 ms:                  ${r.framesOver50Ms}`);
    printLongAnimationFrames(r, "  long animation frames (browser's count): ");
    if (!r.reachedLast) throw new Error('the scroll stopped before the last post came on screen');
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
