// `npm run bench:chatroom`: builds the chat room benchmark page, serves it on a
// loopback port, runs it in headless Chromium and prints the figures.
// Settings: CHROMIUM_PATH (else `chromium` on PATH), BENCH_COUNT (messages,
// 10000), BENCH_DAYS (days they are spread over, 30), BENCH_PORT (the page's, 8222).

import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { ChatRoomBenchResult } from '../bench/chatroom/main.tsx';
import { portSetting } from './bench_ports.ts';
import { benchFigures, buildPage, chromiumArgs, findChromium, printLongAnimationFrames, repoRoot, servePage } from './page_host.ts';

const distDir = join(repoRoot, 'bench', 'chatroom', 'dist');
const count = Number(process.env.BENCH_COUNT ?? 10_000);
const days = Number(process.env.BENCH_DAYS ?? 30);
const port = portSetting('BENCH_PORT', 8222);

// Every photo of the bench room is this picture: the page has no image host of its own.
const photo = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">' +
    '<rect width="320" height="240" fill="#8fb8de"/><circle cx="90" cy="80" r="36" fill="#f6d365"/>' +
    '<path d="M0 240 110 120 190 200 240 150 320 240z" fill="#4a7c59"/></svg>',
);

async function main(): Promise<void> {
  if (!Number.isInteger(count) || count < 1) throw new Error(`BENCH_COUNT must be a positive whole number, not ${process.env.BENCH_COUNT}`);
  if (!Number.isInteger(days) || days < 1) throw new Error(`BENCH_DAYS must be a positive whole number, not ${process.env.BENCH_DAYS}`);
  buildPage('bench/chatroom/vite.config.ts');
  // Every photo address gets the one picture.
  const { server, origin } = await servePage(distDir, (pathname) => (pathname.startsWith('/img/') ? { type: 'image/svg+xml', body: photo } : undefined), port);
  const args = chromiumArgs();
  // A launched browser has a fresh profile, so the store starts empty.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  try {
    const r = await benchFigures<ChatRoomBenchResult>(browser, `${origin}/index.html?count=${count}&days=${days}`, 'chatRoomBench', 300_000 + count * 20);
    const ms = (value: number): string => `${value.toFixed(0)} ms`;
    console.log(`chat room benchmark, headless Chromium, 390 x 844, ${r.count} stored messages over ${r.days} days`);
    console.log(`  store filled in one transaction (setup):  ${ms(r.fillMs)}`);
    console.log(`  room opened to first rows painted:        ${ms(r.firstRowsMs)}`);
    console.log(`  room opened to newest message painted:    ${ms(r.newestRowMs)} (${r.rowsInPage} row elements in the page)`);
    console.log(`  scroll newest to oldest:                  ${ms(r.scrollMs)}, ${r.frames} frames, ${r.scrolledPx} px`);
    console.log(`  longest frame:                            ${r.longestFrameMs.toFixed(1)} ms`);
    console.log(`  frames over 50 ms:                        ${r.framesOver50Ms}`);
    printLongAnimationFrames(r, "  long animation frames (browser's count):  ");
    if (!r.reachedOldest) throw new Error('the scroll stopped before the oldest message came on screen');
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
