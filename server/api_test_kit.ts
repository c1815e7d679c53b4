// Members made for one test: inserted straight into the store, signed in, and
// able to post enciphered requests and upload photos the way the app does.

import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { hashPassword, issueAuthKey, nowSeconds, type Db } from './db.ts';
import { postQs, readReply, type TestServer } from './test_server.ts';

export type Fields = Record<string, unknown>;

export interface TestMember {
  seq: number;
  email: string;
  password: string;
  key: string;
  /** Posts "/api/<op>.php" with the member's auth key; `op` is "group/operation". */
  call(op: string, map?: Fields): Promise<Fields>;
  /** Uploads generated photos; answers their stored names. */
  uploadPhotos(count: number): Promise<string[]>;
}

/**
 * Shared by each `testMember` call in this module, so two members of one run never get the same
 * address, password or default nickname. The first is "Tester 1" with the password "pw-1-secret".
 */
let counter = 0;

export async function testMember(
  server: TestServer,
  opts: { lat?: number | null; lng?: number | null; nickname?: string; ghost?: boolean } = {},
): Promise<TestMember> {
  counter += 1;
  const email = `t${counter}-${randomBytes(3).toString('hex')}@tovina.test`;
  const password = `pw-${counter}-secret`;
  // Only a left-out position takes the seed's; an explicit null is stored as NULL, for a member
  // without a position. `??` would lose that difference.
  const lat = opts.lat === undefined ? server.settings.seed.lat : opts.lat;
  const lng = opts.lng === undefined ? server.settings.seed.lng : opts.lng;
  // The row id can be typed as a number or a bigint; `Number` settles it, since the callers
  // compare and bind it as a plain number.
  const seq = Number(
    server.db
      .prepare(
        `INSERT INTO members (email, password_hash, profile_done, nickname, lat, lng, ghost_mode, last_seen, created_at)
          VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)`,
      )
      .run(email, await hashPassword(password), opts.nickname ?? `Tester ${counter}`, lat, lng, opts.ghost ? 1 : 0, nowSeconds(), nowSeconds())
      .lastInsertRowid,
  );
  // Needs the row's `seq`, so it comes after the insert. The key is kept in the closure below,
  // where `call` picks it up.
  const key = issueAuthKey(server.db, seq);
  return {
    seq,
    email,
    password,
    key,
    call: (op, map = {}) => callAs(server, key, op, map),
    uploadPhotos: async (count) => {
      // Uploads are a plain multipart form signed by address and password, not by the auth key,
      // which is why the clear password is kept beside the stored hash.
      const form = new FormData();
      form.append('ID', email);
      form.append('PASSWD', password);
      form.append('TYPE', 'ETC');
      for (let i = 0; i < count; i++) {
        // The red value sets the photos apart: 0, 40, 80 and so on. Up to seven photos stay within
        // a colour channel (40 * 6 = 240).
        const bytes = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 40 * i, g: 120, b: 200 } } })
          .jpeg()
          .toBuffer();
        form.append('FILES[]', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), `p${i}.jpg`);
      }
      const res = await fetch(`${server.url}/api/upload/upload_files.php`, { method: 'POST', body: form });
      const json = (await res.json()) as { RESULT: number; FILES: string[] };
      // Upload results come as plain JSON under `RESULT`, so a refusal is raised here instead of
      // surfacing later as missing names.
      if (json.RESULT !== 0) throw new Error(`upload answered ${json.RESULT}`);
      return json.FILES;
    },
  };
}

/**
 * Throws only on an HTTP status other than 200. A handler's refusal comes back as a normal map
 * with its `RT`, which the test must check itself. `map` is spread last, so a test can override
 * `OS`, `VS` or even `AUTHKEY`.
 */
export async function callAs(server: TestServer, authKey: string, op: string, map: Fields = {}): Promise<Fields> {
  const res = await postQs(`${server.url}/api/${op}.php`, { OS: 'other', VS: '1.0', AUTHKEY: authKey, ...map });
  if (res.status !== 200) throw new Error(`${op} answered HTTP ${res.status}`);
  return readReply(res);
}

/**
 * Skips the API and its checks; `at` is in seconds and lets a test fix the order of posts.
 */
export function addFeed(
  db: Db,
  author: number,
  opts: { audience?: string; content?: string; attachments?: string[]; at?: number } = {},
): number {
  return Number(
    db
      .prepare('INSERT INTO feeds (member_seq, content, attachments, audience, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(author, opts.content ?? 'A test post', JSON.stringify(opts.attachments ?? []), opts.audience ?? 'A', opts.at ?? nowSeconds())
      .lastInsertRowid,
  );
}

/**
 * Without a `parent` the comment is stored with `parent_seq` 0.
 */
export function addComment(db: Db, feed: number, author: number, opts: { parent?: number; at?: number } = {}): number {
  return Number(
    db
      .prepare('INSERT INTO feed_comments (feed_seq, member_seq, parent_seq, content, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(feed, author, opts.parent ?? 0, 'A test comment', opts.at ?? nowSeconds())
      .lastInsertRowid,
  );
}

/**
 * The relation runs one way, `from` to `to`; a mutual one takes two calls. Where the pair is
 * already held unique, `OR IGNORE` keeps the first row. The block reason is written into the SQL
 * so that all three statements bind the same three values.
 */
export function relate(db: Db, table: 'follows' | 'favourites' | 'blocks', from: number, to: number): void {
  const sql = {
    follows: 'INSERT OR IGNORE INTO follows (follower_seq, followed_seq, created_at) VALUES (?, ?, ?)',
    favourites: 'INSERT OR IGNORE INTO favourites (member_seq, target_seq, created_at) VALUES (?, ?, ?)',
    blocks: 'INSERT OR IGNORE INTO blocks (member_seq, target_seq, created_at, reason) VALUES (?, ?, ?, 1)',
  }[table];
  db.prepare(sql).run(from, to, nowSeconds());
}
