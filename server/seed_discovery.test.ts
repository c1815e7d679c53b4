// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs, type Fields } from './api_test_kit.ts';
import { DEMO_SIGN_INS } from './config.ts';
import { findMemberByEmail, issueAuthKey, type MemberRow } from './db.ts';
import { ownerDir, photoPath } from './photos.ts';
import { startTestServer, type TestServer } from './test_server.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 40 } });
});
afterAll(async () => {
  await server?.stop();
});

const signIn = (email: string) => {
  const row = findMemberByEmail(server.db, email) as MemberRow;
  const key = issueAuthKey(server.db, row.seq);
  return { row, call: (op: string, map: Fields = {}) => callAs(server, key, op, map) };
};

describe('the seeded discovery content', () => {
  it('has promoted members, secret photos, videos, grades and selfies in review and approved', () => {
    const figures = server.db
      .prepare(
        `SELECT SUM(promoted) AS promoted, SUM(secret_photos LIKE '%.jpg%') AS secret, SUM(movie <> '') AS video,
           COUNT(DISTINCT CASE WHEN grade > 0 THEN grade END) AS grades,
           COUNT(DISTINCT CASE WHEN selfie <> '' THEN selfie_status END) AS selfieStates
          FROM members WHERE is_demo = 1`,
      )
      .get();
    expect(figures).toMatchObject({ promoted: 5, grades: 3, selfieStates: 2 });
    const { secret, video } = figures as { secret: number; video: number };
    expect([secret >= 10, video >= 4]).toEqual([true, true]);
  });

  it.each(DEMO_SIGN_INS.map((d, i) => [d.email, i] as const))('%s finds every look among its nearest members', async (email, i) => {
    const demo = signIn(email);
    expect(demo.row.selfie_status).toBe(i === 0 ? 2 : -1);
    const reply = await demo.call('service/nearMemberListNew', { SC: 0, RC: 50, ST: 'N' });
    // Each demo has its own looks; those of the other demo may stand in between.
    const near = (reply.ML as Fields[]).slice(0, 24);
    const secret = (m: Fields) => (m.FF as string[]).filter((n) => n !== '');
    const opened = (m: Fields) => secret(m).length > 0 && secret(m).every((n) => n.startsWith('seedsecret'));
    const looks = {
      openSecret: near.some((m) => m.FH && m.FX && opened(m)),
      lockedSecretFollowing: near.some((m) => m.FH && !m.FX && secret(m).length > 0 && !opened(m)),
      lockedSecret: near.some((m) => !m.FH && secret(m).length > 0 && !opened(m)),
      video: near.some((m) => m.ME === 'exist'),
      selfie: near.some((m) => m.SF !== ''),
      grades: [1, 2, 3].every((g) => near.some((m) => m.PG === g)),
      online: near.some((m) => m.CF === 1),
      promoted: (reply.AL as Fields[]).length === 5 && near.some((m) => (reply.AL as Fields[]).some((p) => p.EM === m.EM)),
    };
    expect(looks).toEqual(Object.fromEntries(Object.keys(looks).map((k) => [k, true])));

    // The approved demo gets the selfies themselves, the other one blurred copies.
    for (const m of near.filter((x) => x.SF !== '')) {
      const stored = findMemberByEmail(server.db, m.EM) as MemberRow;
      expect(m.SF === stored.selfie).toBe(i === 0);
    }
    const profiles = await Promise.all(
      (reply.ML as Fields[]).slice(0, 40).map((m) => demo.call('service/getMemberProfile', { EM: m.EM, AF: 1 })),
    );
    expect(profiles.some((p) => (p.FP as Fields[]).some((post) => post.VB !== 'A' && post.CT === '' && (post.AI as string[]).length > 0))).toBe(true);
  });

  it('serves the video with its thumbnail, and has every blurred copy made already', async () => {
    const row = server.db.prepare("SELECT email, movie FROM members WHERE movie <> '' LIMIT 1").get() as { email: string; movie: string };
    const [movie, thumb] = row.movie.split('|');
    const video = await fetch(`${server.url}${photoPath(row.email, movie)}`);
    expect([video.status, video.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    expect((await fetch(`${server.url}${photoPath(row.email, thumb, true)}`)).status).toBe(200);

    const copies = server.db
      .prepare('SELECT m.email, c.blurred FROM blurred_copies c JOIN members m ON m.seq = c.owner_seq')
      .all() as Array<{ email: string; blurred: string }>;
    expect(copies.length).toBeGreaterThan(10);
    expect(copies.filter((c) => !existsSync(join(ownerDir(server.dataDir, c.email), c.blurred)))).toEqual([]);
  });
});
