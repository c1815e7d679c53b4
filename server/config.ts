// Settings of the local back end, read from TOVINA_* environment variables.
// The cipher defaults are the client's build defaults, so an app built without
// settings talks to a back end started without settings.

import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface SeedSettings {
  /** Demo members besides the demo sign-ins. */
  count: number;
  lat: number;
  lng: number;
  /** Posts with photos that the first demo sign-in's board is filled up to; 0 adds none. */
  boardPosts: number;
}

export interface ServerSettings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  cipherPass: string;
  cipherIv: string;
  /** Leaves out the demo sign-ins and the request error lines. */
  quiet: boolean;
  chatPort: number;
  seed: SeedSettings;
}

/** Demo accounts created by the seed. Their passwords are demo settings, not secrets. */
export const DEMO_SIGN_INS: ReadonlyArray<{ email: string; password: string; nickname: string }> = [
  { email: 'mina@tovina.test', password: 'tovina-demo1', nickname: 'Mina' },
  { email: 'joon@tovina.test', password: 'tovina-demo2', nickname: 'Joon' },
];

// Upload limits: the client scales photos to 1080 px and trims videos to 30 s,
// so these leave a wide margin while keeping one request's memory bounded.
export const UPLOAD_LIMITS = {
  imageBytes: 20 * 1024 * 1024,
  videoBytes: 100 * 1024 * 1024,
  filesPerRequest: 10,
  thumbnailBox: 320,
};

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, not "${raw}"`);
  }
  return n;
}

function decimal(env: NodeJS.ProcessEnv, name: string, fallback: number, limit: number): number {
  const raw = text(env, name, String(fallback));
  const n = Number(raw);
  if (!Number.isFinite(n) || Math.abs(n) > limit) {
    throw new Error(`${name} must be a number from -${limit} to ${limit}, not "${raw}"`);
  }
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = text(env, 'TOVINA_DATA_DIR', '.data');
  const cipherPass = text(env, 'TOVINA_CIPHER_PASS', 'tvn2kelv');
  const cipherIv = text(env, 'TOVINA_CIPHER_IV', '20190311123456780918273645001122');
  if (!/^[\x20-\x7e]{8}$/.test(cipherPass)) throw new Error('TOVINA_CIPHER_PASS must be 8 printable ASCII characters');
  if (!/^[0-9]{32}$/.test(cipherIv)) throw new Error('TOVINA_CIPHER_IV must be 32 decimal digits');
  return {
    host: text(env, 'TOVINA_HOST', '127.0.0.1'),
    port: integer(env, 'TOVINA_PORT', 8080, 0, 65535),
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(repoRoot, dataDir),
    cipherPass,
    cipherIv,
    quiet: !['', '0', 'false', 'no'].includes(text(env, 'TOVINA_QUIET', '').toLowerCase()),
    chatPort: integer(env, 'TOVINA_CHAT_PORT', 3030, 0, 65535),
    seed: {
      count: integer(env, 'TOVINA_SEED_COUNT', 300, 0, 5000),
      lat: decimal(env, 'TOVINA_SEED_LAT', 37.5665, 90),
      lng: decimal(env, 'TOVINA_SEED_LNG', 126.978, 180),
      boardPosts: integer(env, 'TOVINA_SEED_POSTS', 0, 0, 20_000),
    },
  };
}
