import { chromium, devices, type BrowserContext } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { chromiumArgs, findChromium } from '../scripts/page_host';
import { seoul, watchConsole, watchPolicyViolations } from './support';

// A phone's browser that can be killed the hard way, as the system kills an
// app: the whole Chromium process tree gets SIGKILL, nothing is closed or
// flushed, and the next launch opens the same profile (its storage, its
// sign-in, its chat file) as the phone would after a restart.

export interface CrashableBrowser {
  context: BrowserContext;
  /** The browser's main process. */
  pid: number;
  /** SIGKILL of the main process; resolves once the browser is gone. */
  kill(): Promise<void>;
}

/** The main Chromium process of the profile: the one with its data folder and no process type. */
function browserPid(userDataDir: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((arg) => arg.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`no browser process for ${userDataDir}`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Launches Chromium on the profile in `userDataDir` as the phone the other browser tests use. */
export async function launchPhone(userDataDir: string): Promise<CrashableBrowser> {
  const phone = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args: chromiumArgs(),
    userAgent: phone.userAgent,
    deviceScaleFactor: phone.deviceScaleFactor,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    geolocation: seoul,
    permissions: ['geolocation'],
    baseURL: `http://127.0.0.1:${process.env.E2E_PORT ?? 8099}`,
  });
  await watchPolicyViolations(context);
  watchConsole(context);
  await context.addInitScript(() => {
    if (!self.origin.startsWith('http')) return;
    localStorage.setItem('tovina.is_guys_tutorial', 'false');
    localStorage.setItem('tovina.is_gfence_tutorial', 'false');
  });
  const pid = browserPid(userDataDir);
  return {
    context,
    pid,
    async kill() {
      const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
      process.kill(pid, 'SIGKILL');
      const end = Date.now() + 10_000;
      while (alive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      await Promise.race([closed, new Promise((r) => setTimeout(r, 5_000))]);
    },
  };
}
