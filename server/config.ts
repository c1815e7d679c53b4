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
  /** Side in metres of the grid that positions are snapped to before any distance another member sees. */
  distanceGridMetres: number;
  chat: ChatLimits;
  seed: SeedSettings;
  limits: LimitSettings;
  writes: WriteLimitSettings;
}

/**
 * Throttles of password checks and of the operations anybody may call without
 * signing in, all per hour. Only failed sign-ins count against an address, so
 * many members signing in from one address (a household, the browser tests)
 * are never slowed down by each other.
 */
export interface LimitSettings {
  /** Wrong passwords for one account from one address before each further one makes that pair wait, doubling from 1 s. */
  signInFreeFailsPerAccount: number;
  /** The same for all accounts tried from one address. */
  signInFreeFailsPerAddress: number;
  /** The longest such wait, in seconds. */
  signInMaxWaitSeconds: number;
  /**
   * Wrong passwords for one account from all addresses, counted until an hour
   * passes without one, past which every password check of the account is
   * held back and an address that failed for it waits from its first failure.
   * An address that has not failed for it is never refused for it, so nobody
   * can lock the owner out from elsewhere.
   */
  signInSlowAfterFails: number;
  /** How long such a check is held back, in seconds; 0 never holds one back. */
  signInSlowSeconds: number;
  registrationsPerHour: number;
  /** New-password requests per address; one e-mail address gets at most a third of them. */
  passwordRequestsPerHour: number;
  helpMessagesPerHour: number;
  /** Width × height of the largest picture taken, a video's frames included. */
  imageMaxPixels: number;
  /** FFmpeg runs on uploaded videos at once. */
  videoJobs: number;
  /** Video uploads that may wait for one of those; any more are refused. */
  videoJobsWaiting: number;
  /** Address space of one FFmpeg run, in megabytes. */
  videoJobMemoryMb: number;
  /** One FFmpeg run is killed after this many seconds. */
  videoJobSeconds: number;
  /** The longest video taken, by its container's duration. */
  videoMaxSeconds: number;
}

/** How much of one kind of write a member may do: `burst` at once, refilled at `perHour`. */
export interface WriteAllowance {
  burst: number;
  perHour: number;
}

/**
 * Per-member limits on the writes that store rows, each operation counted on
 * its own. Far above what anybody does by hand, yet a burst stays below the
 * app's first page of posts, comments and meet-ups, so a script cannot take
 * a page over.
 */
export interface WriteLimitSettings {
  posts: WriteAllowance;
  comments: WriteAllowance;
  meetups: WriteAllowance;
  /** Meet-up posts of one member that are up at the same time. */
  meetupsLive: number;
  /** Post and comment likes, given or taken back. */
  likes: WriteAllowance;
  reports: WriteAllowance;
  /** Follows and favourites, set or taken away. */
  marks: WriteAllowance;
  visitDeletions: WriteAllowance;
}

export interface ChatLimits {
  /** The longest message body, in UTF-8 bytes; the client's build reads the same setting. */
  textMaxBytes: number;
  /** Chat requests a member may make a second, over all of the member's sockets. */
  ratePerSecond: number;
  /** Requests a member may make at once after a quiet spell (a reconnect sends a burst). */
  burst: number;
}

/**
 * One frame of the chat socket; a bigger one closes the connection before
 * anything can answer it, so the text limit stays far below it.
 */
export const CHAT_FRAME_MAX_BYTES = 4 * 1024 * 1024;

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

/**
 * A few hundred metres: a distance still tells whether a member is near, but
 * distances asked from many places cannot pin a member down closer than this.
 */
export const DISTANCE_GRID_METRES = 500;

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

function allowance(env: NodeJS.ProcessEnv, name: string, burst: number, perHour: number): WriteAllowance {
  return {
    burst: integer(env, `TOVINA_${name}_BURST`, burst, 1, 1_000_000),
    perHour: integer(env, `TOVINA_${name}_PER_HOUR`, perHour, 1, 100_000_000),
  };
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
    distanceGridMetres: integer(env, 'TOVINA_DISTANCE_GRID_M', DISTANCE_GRID_METRES, 100, 20_000),
    chat: {
      textMaxBytes: integer(env, 'TOVINA_CHAT_TEXT_MAX_BYTES', 65_536, 1, CHAT_FRAME_MAX_BYTES / 4),
      ratePerSecond: integer(env, 'TOVINA_CHAT_RATE', 20, 1, 100_000),
      burst: integer(env, 'TOVINA_CHAT_BURST', 200, 1, 1_000_000),
    },
    seed: {
      count: integer(env, 'TOVINA_SEED_COUNT', 300, 0, 5000),
      lat: decimal(env, 'TOVINA_SEED_LAT', 37.5665, 90),
      lng: decimal(env, 'TOVINA_SEED_LNG', 126.978, 180),
      boardPosts: integer(env, 'TOVINA_SEED_POSTS', 0, 0, 20_000),
    },
    limits: {
      signInFreeFailsPerAccount: integer(env, 'TOVINA_SIGNIN_FREE_FAILS', 5, 1, 1_000_000),
      signInFreeFailsPerAddress: integer(env, 'TOVINA_SIGNIN_FREE_FAILS_PER_ADDRESS', 50, 1, 1_000_000),
      signInMaxWaitSeconds: integer(env, 'TOVINA_SIGNIN_MAX_WAIT', 900, 1, 86_400),
      signInSlowAfterFails: integer(env, 'TOVINA_SIGNIN_SLOW_AFTER_FAILS', 20, 1, 1_000_000),
      signInSlowSeconds: integer(env, 'TOVINA_SIGNIN_SLOW_SECONDS', 2, 0, 30),
      registrationsPerHour: integer(env, 'TOVINA_REGISTRATIONS_PER_HOUR', 60, 1, 1_000_000),
      passwordRequestsPerHour: integer(env, 'TOVINA_PASSWORD_REQUESTS_PER_HOUR', 30, 1, 1_000_000),
      helpMessagesPerHour: integer(env, 'TOVINA_HELP_MESSAGES_PER_HOUR', 30, 1, 1_000_000),
      // 4096 × 4096: twice the side of anything the app's croppers make, far below what hurts.
      imageMaxPixels: integer(env, 'TOVINA_IMAGE_MAX_PIXELS', 4096 * 4096, 1, 268_402_689),
      videoJobs: integer(env, 'TOVINA_VIDEO_JOBS', 2, 1, 64),
      videoJobsWaiting: integer(env, 'TOVINA_VIDEO_JOBS_WAITING', 8, 0, 1000),
      // A 4096 × 4096 frame of the common codecs is read within half of this.
      videoJobMemoryMb: integer(env, 'TOVINA_VIDEO_JOB_MEMORY_MB', 1024, 128, 65_536),
      videoJobSeconds: integer(env, 'TOVINA_VIDEO_JOB_SECONDS', 20, 1, 600),
      // The app trims videos to 30 s at most; this leaves a wide margin.
      videoMaxSeconds: integer(env, 'TOVINA_VIDEO_MAX_SECONDS', 300, 1, 86_400),
    },
    // The bursts of posts, comments and live meet-ups stay below the app's first pages (20, 20 and 10).
    writes: {
      posts: allowance(env, 'POSTS', 10, 30),
      comments: allowance(env, 'COMMENTS', 15, 120),
      meetups: allowance(env, 'MEETUPS', 3, 12),
      meetupsLive: integer(env, 'TOVINA_MEETUPS_LIVE', 3, 1, 1000),
      likes: allowance(env, 'LIKES', 60, 600),
      reports: allowance(env, 'REPORTS', 10, 60),
      marks: allowance(env, 'MARKS', 60, 600),
      visitDeletions: allowance(env, 'VISIT_DELETIONS', 60, 600),
    },
  };
}
