// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs, type Fields } from './api_test_kit.ts';
import { DEMO_SIGN_INS } from './config.ts';
import { findMemberByEmail, issueAuthKey, type Db, type MemberRow } from './db.ts';
import { photoPath } from './photos.ts';
import { seedIfEmpty } from './seed.ts';
import { seedBoardPosts } from './seed_social.ts';
import { startTestServer, type TestServer } from './test_server.ts';

/**
 * Two servers start from equal settings, so whatever differs between their databases comes from
 * the clock or from random names. The first one also serves the demo sign-in and photo tests. The
 * second is partly emptied and seeded again by the last test of its group, which then measures it
 * against the untouched first.
 */
let first: TestServer;
let second: TestServer;

beforeAll(async () => {
  [first, second] = await Promise.all([startTestServer({ seed: { count: 16 } }), startTestServer({ seed: { count: 16 } })]);
});
afterAll(async () => {
  // The optional calls cover a failed start: if beforeAll throws, the variables are still
  // undefined and the real error is not buried under a second one.
  await Promise.all([first?.stop(), second?.stop()]);
});

/**
 * The seeded content without the times, which follow the clock, and without
 * the names of private pictures (secret photos, selfies, pictures of posts for
 * followers), which are random so nobody can work them out.
 */
function content(db: Db): unknown[] {
  const members = db
    .prepare('SELECT email, selfie, selfie_status, secret_photos, movie, grade, online, promoted FROM members ORDER BY seq')
    .all() as Array<{ secret_photos: string; selfie: string }>;
  const posts = db
    .prepare('SELECT m.email, f.content, f.attachments, f.audience FROM feeds f JOIN members m ON m.seq = f.member_seq ORDER BY f.seq')
    .all() as Array<{ attachments: string; audience: string }>;
  // Turns a stored JSON list into flags, so '["x.jpg",""]' becomes [true, false]. The number of
  // pictures and the empty slots are still compared while the random names drop out.
  const present = (names: string) => (JSON.parse(names) as string[]).map((name) => name !== '');
  // Posts must stay at index 0, because the re-seeding test compares that entry alone.
  return [
    posts.map((p) => (p.audience === 'A' ? p : { ...p, attachments: present(p.attachments) })),
    db.prepare('SELECT feed_seq, member_seq, parent_seq, content FROM feed_comments ORDER BY seq').all(),
    db.prepare('SELECT follower_seq, followed_seq FROM follows ORDER BY 1, 2').all(),
    db.prepare('SELECT visitor_seq, visited_seq, seen FROM visits ORDER BY 1, 2').all(),
    db.prepare('SELECT member_seq, title, area, lat, lng FROM gfences ORDER BY seq').all(),
    members.map((m) => ({ ...m, secret_photos: present(m.secret_photos), selfie: m.selfie !== '' })),
  ];
}

describe('seeded relations and posts', () => {
  it('are the same for the same settings', () => {
    expect(content(first.db)).toEqual(content(second.db));
  });

  it('give the demo sign-in something in every list', async () => {
    const demo = findMemberByEmail(first.db, DEMO_SIGN_INS[0].email) as MemberRow;
    const key = issueAuthKey(first.db, demo.seq);
    const call = (op: string, map: Fields = {}) => callAs(first, key, op, map);
    const profile = await call('member/getProfile');
    // The second argument of expect puts the counter's name into the failure message, since the
    // loop would otherwise not tell which one was zero.
    for (const counter of ['FG', 'FW', 'FB', 'VC', 'CD']) expect(profile[counter], counter).toBeGreaterThan(0);
    for (const op of ['service/getFollowList', 'service/getFollowMeList', 'service/getFollowTooList', 'service/getZzimList']) {
      expect((await call(op, { SC: 0, RC: 100 })).ML, op).not.toEqual([]);
    }
    // seedSocialIfEmpty writes a block for the first demo alone, and only with more than 14
    // members who are not demos. A much smaller seed count would leave this list empty.
    expect((await call('service/getBlockList')).DL).toHaveLength(1);
    expect((await call('service/daily')).ML).not.toEqual([]);
  });

  it('have photos that the image host serves, with thumbnails', async () => {
    // A post without photos stores the text '[]', so this condition picks one that has at least
    // one picture to fetch.
    const post = first.db
      .prepare("SELECT m.email, f.attachments FROM feeds f JOIN members m ON m.seq = f.member_seq WHERE f.attachments <> '[]' LIMIT 1")
      .get() as { email: string; attachments: string };
    for (const name of JSON.parse(post.attachments) as string[]) {
      for (const thumbnail of [false, true]) {
        const res = await fetch(`${first.url}${photoPath(post.email, name, thumbnail)}`);
        expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      }
    }
  });

  it('are added to a folder whose members were seeded before them, once', async () => {
    const { db } = second;
    db.prepare('DELETE FROM feeds').run();
    db.prepare('DELETE FROM follows').run();
    // Removing the mark is what lets the social seed run again. The members stay, which imitates a
    // folder that was filled before this content existed.
    db.prepare("DELETE FROM meta WHERE key = 'seed_social_version'").run();
    // The answer speaks of members only, so it reports nothing seeded even though posts and
    // follows are written during this call.
    expect(await seedIfEmpty(db, second.dataDir, second.settings.seed)).toEqual({ seeded: false, members: 0 });
    // The generator starts from a fixed seed and the members are read in the same order, so the
    // second run draws the same posts as the first server holds.
    expect(content(db)[0]).toEqual(content(first.db)[0]);
    const feeds = (db.prepare('SELECT COUNT(*) AS n FROM feeds').get() as { n: number }).n;
    // The mark is back after the previous call, so this one must leave the number of posts
    // unchanged.
    await seedIfEmpty(db, second.dataDir, second.settings.seed);
    expect(db.prepare('SELECT COUNT(*) AS n FROM feeds').get()).toEqual({ n: feeds });
  });
});

describe('a long demo board', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: { count: 4, boardPosts: 45 } });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('fills the first demo sign-in\'s board up to the set number of public posts with served photos, once', async () => {
    const demo = findMemberByEmail(server.db, DEMO_SIGN_INS[0].email) as MemberRow;
    const key = issueAuthKey(server.db, demo.seq);
    const posts: Fields[] = [];
    // Pages through the board by passing the last post's PI as LI. With full pages, 45 posts
    // arrive as 20, 10, 10 and 5, and the next, empty page ends the loop.
    for (;;) {
      const LI = posts.length === 0 ? 0 : posts[posts.length - 1].PI;
      const page = (await callAs(server, key, 'feed/getList', { RC: LI === 0 ? 20 : 10, LI, ST: 'M', EM: '' })).PL as Fields[];
      if (page.length === 0) break;
      posts.push(...page);
    }
    expect(posts).toHaveLength(45);
    const times = posts.map((p) => p.PT as number);
    // The copy matters because sort works in place; sorting the array itself would compare it with
    // its own sorted form and always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The board also holds the two posts that seedSocialIfEmpty writes for a demo, which leaves 43
    // of the 45 with this prefix. String() lets a post without photos fall through the filter
    // instead of throwing.
    const seeded = posts.filter((p) => String((p.AI as string[])[0]).startsWith('seedboard'));
    expect(seeded.length).toBeGreaterThan(40);
    for (const p of seeded) {
      expect(p.VB).toBe('A');
      expect((p.AI as string[]).length).toBeGreaterThanOrEqual(1);
      expect((p.AI as string[]).length).toBeLessThanOrEqual(4);
    }
    // The list runs from new to old, so this is the oldest board post.
    const last = seeded[seeded.length - 1].AI as string[];
    for (const thumbnail of [false, true]) {
      const res = await fetch(`${server.url}${photoPath(demo.email, last[0], thumbnail)}`);
      expect(res.status).toBe(200);
    }
    expect(await seedBoardPosts(server.db, server.dataDir, 45)).toBe(0);
    // With 45 posts held and a target of 47, only the difference is added.
    expect(await seedBoardPosts(server.db, server.dataDir, 47)).toBe(2);
  });
});
