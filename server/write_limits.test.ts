// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addComment, addFeed, testMember, type Fields, type TestMember } from './api_test_kit.ts';
import { settingsFromEnv } from './config.ts';
import { nowSeconds } from './db.ts';
import { startTestServer, type TestServer } from './test_server.ts';
import { RT_TOO_MANY_WRITES, useWriteLimitClock, WriteBuckets } from './write_limits.ts';

const HOUR = 3_600_000;
let server: TestServer;
/**
 * Milliseconds, shared by all tests here and only ever moved forward. It drives the write limits
 * alone; nowSeconds does not follow it.
 */
let clock = 1_000_000;

// The clock must be set before the first write, because setting it replaces the server's buckets
// with new, full ones.
beforeAll(async () => {
  server = await startTestServer({ seed: { count: 2 } });
  // Time stands still unless a test moves it, so no bucket refills while a flood runs.
  useWriteLimitClock(server.db, server.settings.writes, () => clock);
});
// The server is undefined if its start failed; the optional call keeps that first error from being
// hidden by a second.
afterAll(async () => {
  await server?.stop();
});

const post = (m: TestMember, text: string) => m.call('feed/setFeed', { PI: -1, CT: text, VB: 'A', AT: '' });
/**
 * A valid meet-up whose ST lies 21600 s, or six hours, ahead, so it stays up for the whole run.
 * Fields in over replace the defaults.
 */
const meetup = (m: TestMember, over: Fields = {}) =>
  m.call('gfence/gfenceWrite', { TT: ' ', CT: ' ', ST: nowSeconds() + 21600, PL: 10, EA: 1, LA: 37.5665, LO: 126.978, AR: 'Jung-gu', FT: 'T', BL: '', RD: '', ED: '', ...over });
const codes = (replies: Fields[]) => replies.map((r) => r.RT);
/**
 * Sends all n requests at once; the replies come back in the order of i, whichever finishes first.
 */
const flood = (n: number, send: (i: number) => Promise<Fields>) => Promise.all(Array.from({ length: n }, (_, i) => send(i)));

describe('a flood from one member', () => {
  it('stores a burst of posts, then refuses them, so another member\'s post keeps its place first on the feed', async () => {
    const [flooder, other, reader] = await Promise.all([testMember(server), testMember(server), testMember(server)]);
    const { burst } = server.settings.writes.posts;
    const first = codes(await flood(40, (i) => post(flooder, `flood ${i}`)));
    // Which of the 40 get through does not matter. With time standing still the bucket gives out
    // exactly its burst, and the rest are refused.
    expect(first.filter((rt) => rt === 0)).toHaveLength(burst);
    expect(first.filter((rt) => rt === RT_TOO_MANY_WRITES)).toHaveLength(40 - burst);

    const mine = await post(other, 'a post by hand');
    expect(mine).toEqual({ RT: 0, PI: expect.any(Number) });
    expect(codes(await flood(40, (i) => post(flooder, `more ${i}`)))).toEqual(Array(40).fill(RT_TOO_MANY_WRITES));

    const page = (await reader.call('feed/getList', { ST: '', LI: 0, RC: 20 })).PL as Fields[];
    expect(page[0].PI).toBe(mine.PI);
    // Feed pages are asked for with RC 20, so the configured burst has to leave room for the other
    // member's post.
    expect(page.filter((p) => p.SQ === flooder.seq)).toHaveLength(burst);
    // Counts the rows themselves: a refused post must leave none behind, whatever the list shows.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM feeds WHERE member_seq = ?').get(flooder.seq)).toEqual({ n: burst });
  });

  it('stores a burst of comments, then refuses them, so a later comment by another member stays first', async () => {
    const [author, flooder, other] = await Promise.all([testMember(server), testMember(server), testMember(server)]);
    // Put straight into the database, so it spends none of the author's allowance.
    const PI = addFeed(server.db, author.seq);
    const { burst } = server.settings.writes.comments;
    const first = codes(await flood(30, (i) => flooder.call('feed/setComment', { PI, CT: `flood ${i}` })));
    expect(first.filter((rt) => rt === 0)).toHaveLength(burst);
    const mine = await other.call('feed/setComment', { PI, CT: 'a comment by hand' });
    expect(mine.RT).toBe(0);
    expect(codes(await flood(30, (i) => flooder.call('feed/setComment', { PI, CT: `more ${i}` })))).toEqual(Array(30).fill(RT_TOO_MANY_WRITES));
    const list = (await author.call('feed/getCommentList', { PI, RC: 20, SC: 0 })).CL as Fields[];
    expect(list[0].CI).toBe(mine.CI);
  });

  it('keeps a few meet-ups up at once, so another member\'s meet-up stays first on the list', async () => {
    const [flooder, other, reader] = await Promise.all([testMember(server), testMember(server), testMember(server)]);
    const { meetupsLive } = server.settings.writes;
    const first = codes(await flood(30, () => meetup(flooder)));
    // Here the cap on live meet-ups decides, not the burst, so the count of successes is
    // meetupsLive.
    expect(first.filter((rt) => rt === 0)).toHaveLength(meetupsLive);
    expect(first.filter((rt) => rt === RT_TOO_MANY_WRITES)).toHaveLength(30 - meetupsLive);
    const mine = await meetup(other);
    expect(mine.RT).toBe(0);
    expect(codes(await flood(30, () => meetup(flooder)))).toEqual(Array(30).fill(RT_TOO_MANY_WRITES));
    const list = (await reader.call('gfence/getGfenceList', { ST: 'T', SC: 0, RC: 10 })).FL as Fields[];
    expect(list[0].FI).toBe(mine.FI);
    expect(list.filter((p) => p.EM === flooder.email)).toHaveLength(meetupsLive);
  });
});

describe('the live meet-up cap', () => {
  it('counts posts that are still up, whatever the rate allows', async () => {
    const me = await testMember(server);
    const { meetupsLive } = server.settings.writes;
    // Ended posts are no longer up.
    const ended = server.db.prepare(
      `INSERT INTO gfences (member_seq, title, content, end_at, people_limit, ea, lat, lng, area, fence_type, created_at)
        VALUES (?, '1', '', ?, 10, 1, 37.5665, 126.978, '', 'T', ?)`,
    );
    // Two more than the cap: if ended posts counted, the very first meet-up below would be
    // refused.
    for (let i = 0; i < meetupsLive + 2; i++) ended.run(me.seq, nowSeconds() - 60, nowSeconds() - 3600);
    const ids: number[] = [];
    for (let i = 0; i < meetupsLive; i++) {
      const reply = await meetup(me);
      expect(reply.RT).toBe(0);
      ids.push(reply.FI as number);
    }
    // An hour's refill for the rate bucket, so the refusal that follows can only come from the
    // cap. The posts stay up, since their end is measured by the real time.
    clock += HOUR;
    expect(await meetup(me)).toEqual({ RT: RT_TOO_MANY_WRITES });
    // Deleting one frees exactly one place: the next meet-up is taken and the one after it
    // refused.
    expect(await me.call('gfence/gfenceDelete', { FI: String(ids[0]) })).toEqual({ RT: 0 });
    expect((await meetup(me)).RT).toBe(0);
    expect(await meetup(me)).toEqual({ RT: RT_TOO_MANY_WRITES });
  });
});

describe('other writes past their burst', () => {
  // Each row names the operation, the setting it draws on and a builder for the request. Members
  // are new for each row, so no row starts with a partly spent bucket.
  it.each<[string, 'likes' | 'reports' | 'marks' | 'visitDeletions', (me: TestMember, other: TestMember) => [string, Fields]]>([
    ['a post like', 'likes', (_me, other) => ['feed/setLike', { PI: String(addFeed(server.db, other.seq)), LF: 1 }]],
    ['a comment like', 'likes', (_me, other) => ['feed/setCommentLike', { CI: String(addComment(server.db, addFeed(server.db, other.seq), other.seq)), LF: 1 }]],
    ['a report', 'reports', (_me, other) => ['feed/setAccuse', { PI: String(addFeed(server.db, other.seq)), RF: 'A' }]],
    ['a follow', 'marks', (_me, other) => ['service/setFollow', { EM: other.email, ZF: 1 }]],
    ['a favourite', 'marks', (_me, other) => ['service/setZzim', { EM: other.email, ZF: 0 }]],
    ['a visit deletion', 'visitDeletions', (_me, other) => ['service/delVisitor', { EM: other.email }]],
  ])('refuses %s, and takes one again after its share of an hour', async (_name, kind, request) => {
    const [me, other, bystander] = await Promise.all([testMember(server), testMember(server), testMember(server)]);
    // Built once, so the same target is written to again and again; a repeat spends a write like
    // any other.
    const [op, map] = request(me, other);
    const { burst, perHour } = server.settings.writes[kind];
    const replies = codes(await flood(burst, () => me.call(op, map)));
    // A second report of the same post answers "reported before", which still counts.
    expect(replies.filter((rt) => rt === RT_TOO_MANY_WRITES)).toEqual([]);
    expect(await me.call(op, map)).toEqual({ RT: RT_TOO_MANY_WRITES });
    // The same request from another member passes, which shows that the bucket belongs to the
    // sender and not to the target.
    expect((await bystander.call(op, map)).RT).not.toBe(RT_TOO_MANY_WRITES);
    // The time one write takes to come back: at 90 an hour, 3,600,000 / 90 = 40,000 ms. Rounding
    // up makes sure a full token is there, and the last line shows it was only one.
    clock += Math.ceil(HOUR / perHour);
    expect((await me.call(op, map)).RT).not.toBe(RT_TOO_MANY_WRITES);
    expect(await me.call(op, map)).toEqual({ RT: RT_TOO_MANY_WRITES });
  });
});

describe('WriteBuckets', () => {
  it('forgets a member who stopped writing once the bucket has filled up again', () => {
    let now = 0;
    // 60 an hour is one token a minute. Each of the 50 members is left with 1 of 2 tokens, so
    // after 60,000 ms their buckets are full again.
    const buckets = new WriteBuckets({ burst: 2, perHour: 60 }, () => now);
    for (let m = 0; m < 50; m++) buckets.take(`m${m}`);
    expect(buckets.size).toBe(50);
    now += 60_000;
    // Each take looks at up to four idle buckets, so 20 takes can clear 80, more than the 50 held.
    // The active member spends its 2 tokens at once and is refused from then on, so its own bucket
    // stays and has a wait.
    for (let i = 0; i < 20; i++) buckets.take('active');
    expect(buckets.size).toBe(1);
    expect(buckets.waitMs('active')).toBeGreaterThan(0);
  });

  it('holds no more members than its bound', () => {
    // The clock never moves, so no bucket fills up and only the bound can remove any. From the
    // 101st member on, each take drops the longest idle bucket before adding its own, which holds
    // the size at 100.
    const buckets = new WriteBuckets({ burst: 5, perHour: 1 }, () => 0, 100);
    for (let m = 0; m < 1000; m++) buckets.take(`m${m}`);
    expect(buckets.size).toBeLessThanOrEqual(100);
  });
});

describe('write limit settings', () => {
  it('reads each allowance from its own setting and refuses a value that is no count', () => {
    const writes = settingsFromEnv({ TOVINA_POSTS_BURST: '4', TOVINA_VISIT_DELETIONS_PER_HOUR: '90', TOVINA_MEETUPS_LIVE: '2' }).writes;
    // Only the burst was set here; the 30 an hour is the default, as is the burst of 60 on the
    // next line.
    expect(writes.posts).toEqual({ burst: 4, perHour: 30 });
    expect(writes.visitDeletions).toEqual({ burst: 60, perHour: 90 });
    expect(writes.meetupsLive).toBe(2);
    // Zero, a negative, a fraction and a word are each refused, and the error must name the
    // setting at fault.
    for (const bad of ['0', '-1', '2.5', 'many']) expect(() => settingsFromEnv({ TOVINA_LIKES_BURST: bad })).toThrow(/TOVINA_LIKES_BURST/);
  });
});
