import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from './scripts/page_host';

const port = Number(process.env.E2E_PORT ?? 8099);
const chatPort = Number(process.env.E2E_CHAT_PORT ?? 3099);
// Every run starts the back end on a fresh data folder so the seed is the only state.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'tovina-e2e-'));

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'list' : 'list',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs(),
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      TOVINA_PORT: String(port),
      TOVINA_CHAT_PORT: String(chatPort),
      TOVINA_DATA_DIR: dataDir,
      TOVINA_QUIET: '1',
      // A peer's device delivering a long backlog at once (the offline-history
      // test) would otherwise run into the per-member chat rate.
      TOVINA_CHAT_BURST: '1000',
    },
  },
});
