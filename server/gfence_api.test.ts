// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relate, testMember, type Fields, type TestMember } from './api_test_kit.ts';
import { nowSeconds } from './db.ts';
import { startTestServer, type TestServer } from './test_server.ts';

/**
 * One server and database serve the whole file, and rows are not cleared between tests. Each test
 * therefore creates its own members, and the list tests also move to a position of their own.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 2 } });
});
afterAll(async () => {
  // If the start in beforeAll fails, server is still undefined here; the optional call keeps a
  // second error from hiding the first.
  await server?.stop();
});

/**
 * Builds a body that gfenceWrite accepts, ending 21600 seconds (six hours) from the call. Because
 * over is spread last, a test can replace a single field and know that a refusal comes from that
 * field.
 */
const write = (over: Fields = {}): Fields => ({
  TT: ' ',
  CT: ' ',
  ST: nowSeconds() + 21600,
  PL: 10,
  EA: 1,
  LA: 37.5665,
  LO: 126.978,
  AR: 'Jung-gu Myeong-dong',
  FT: 'T',
  BL: '',
  RD: '',
  ED: '',
  ...over,
});

describe('meet-up posts', () => {
  // Reads the row straight from the database, so a check does not depend on the list or detail
  // handlers. It gives undefined once the row is gone.
  const stored = (seq: number) => server.db.prepare('SELECT * FROM gfences WHERE seq = ?').get(seq) as Record<string, unknown> | undefined;

  it('stores a post at the position with a title number, and only the poster deletes it', async () => {
    const [me, other] = await Promise.all([testMember(server), testMember(server)]);
    // Taken once and passed in, so the later comparison with end_at holds even if the clock moves
    // on a second in between.
    const st = nowSeconds() + 21600;
    const reply = await me.call('gfence/gfenceWrite', write({ ST: st }));
    expect(reply).toEqual({ RT: 0, FI: expect.any(Number) });
    const FI = reply.FI as number;
    expect(stored(FI)).toMatchObject({ member_seq: me.seq, end_at: st, people_limit: 10, lat: 37.5665, lng: 126.978, area: 'Jung-gu Myeong-dong', fence_type: 'T' });
    // The request carried a blank TT, yet the row must hold a title number from 0 to 16. A missing
    // row would turn into NaN and fail both comparisons.
    expect(Number(stored(FI)?.title)).toBeGreaterThanOrEqual(0);
    expect(Number(stored(FI)?.title)).toBeLessThan(17);

    expect(await other.call('gfence/gfenceDelete', { FI: String(FI) })).toEqual({ RT: 1007 });
    // Deletion takes the id as text: even the poster is refused when sending it as a number. The
    // other handlers work the opposite way and want a number.
    expect(await me.call('gfence/gfenceDelete', { FI })).toEqual({ RT: 1007 });
    // Both refusals above must have left the row in place, otherwise the successful delete below
    // would prove nothing.
    expect(stored(FI)).toBeDefined();
    expect(await me.call('gfence/gfenceDelete', { FI: String(FI) })).toEqual({ RT: 0 });
    expect(stored(FI)).toBeUndefined();
    // The row is really removed rather than marked, so a second delete finds no post and is
    // refused.
    expect(await me.call('gfence/gfenceDelete', { FI: String(FI) })).toEqual({ RT: 1007 });
  });

  // The table is built while tests are collected, before the server starts, so its times are
  // slightly old when used. The margins absorb that: two days ahead is still well over the one-day
  // limit, and ten seconds ago stays in the past.
  it.each<[string, Fields]>([
    ['an end in the past', { ST: nowSeconds() - 10 }],
    ['an end more than a day ahead', { ST: nowSeconds() + 2 * 86400 }],
    ['an end as text', { ST: String(nowSeconds() + 3600) }],
    ['no participant limit', { PL: 0 }],
    ['a latitude beyond the pole', { LA: 91 }],
    ['a longitude as text', { LO: '126.9' }],
    ['an unknown type', { FT: 'X' }],
    ['a photo list', { BL: 'a.jpg' }],
    ['a title that is no title number', { TT: 'Party!' }],
    ['an area of 101 characters', { AR: 'x'.repeat(101) }],
  ])('refuses a post with %s', async (_name, over) => {
    const me = await testMember(server);
    expect(await me.call('gfence/gfenceWrite', write(over))).toEqual({ RT: 1007 });
    // The member is new, so a count of 0 shows that the refused request stored nothing, whatever
    // rows other tests left behind.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM gfences WHERE member_seq = ?').get(me.seq)).toEqual({ n: 0 });
  });
});

// Each test meets far from the seeded city and from the other tests, so only its own posts are near.
let spot = 0;
/**
 * Every call moves one degree of latitude north, roughly 111 km: the first gives 11, the second
 * 12. Call it once per test and share the result when members must be near each other. Beyond 80
 * calls the latitude would pass 90.
 */
function newSpot(): { lat: number; lng: number } {
  spot += 1;
  return { lat: 10 + spot, lng: 20 };
}

/**
 * Inserts directly, bypassing the checks of gfenceWrite, which makes ended posts and chosen
 * creation times possible. Columns not named in the statement take the table's defaults. Returns
 * the new row's id, the same number the API calls FI.
 */
function addPost(author: TestMember, at: { lat: number; lng: number }, opts: { endAt?: number; limit?: number; createdAt?: number } = {}): number {
  const now = nowSeconds();
  return Number(
    server.db
      .prepare(
        `INSERT INTO gfences (member_seq, title, end_at, people_limit, lat, lng, area, created_at) VALUES (?, '7', ?, ?, ?, ?, 'Riverside', ?)`,
      )
      .run(author.seq, opts.endAt ?? now + 3600, opts.limit ?? 10, at.lat, at.lng, opts.createdAt ?? now)
      .lastInsertRowid,
  );
}

const ids = (reply: Fields) => (reply.FL as Fields[]).map((p) => p.FI);
/**
 * sc is the number of posts to skip and rc the page size. ST is the post type in this request,
 * whereas in gfenceWrite ST is the end time and FT the type.
 */
const list = (who: TestMember, sc = 0, rc = 10) => who.call('gfence/getGfenceList', { RC: rc, SC: sc, ST: 'T' });

describe('meet-up post list', () => {
  it('pages the posts near the member nearest first, leaving out ended ones, far ones and those of members not listed', async () => {
    const at = newSpot();
    const me = await testMember(server, at);
    const authors = await Promise.all(Array.from({ length: 13 }, () => testMember(server, at)));
    // 13 posts 750 m apart going north, each in a grid cell of its own; the member's own post lies right here.
    const near = authors.map((a, i) => addPost(a, { lat: at.lat + (i + 1) * 0.00675, lng: at.lng }));
    // Written after the 13 others but at distance zero, so finding it first below shows that the
    // order follows distance and not age or id.
    const own = (await me.call('gfence/gfenceWrite', write({ LA: at.lat, LO: at.lng }))).FI as number;

    const [ghost, unfinished, blocker, blocked, far] = await Promise.all([
      testMember(server, { ...at, ghost: true }),
      testMember(server, at),
      testMember(server, at),
      testMember(server, at),
      testMember(server, at),
    ]);
    server.db.prepare('UPDATE members SET profile_done = 0 WHERE seq = ?').run(unfinished.seq);
    relate(server.db, 'blocks', blocker.seq, me.seq);
    relate(server.db, 'blocks', me.seq, blocked.seq);
    // The ended post is by an author whose other post is listed, so only its end time can hide it.
    // The last four lie exactly at my position, so without the filters they would land on the
    // first page. Keep the order: hidden[1] is used again below as the far post.
    const hidden = [
      addPost(authors[0], at, { endAt: nowSeconds() - 1 }),
      addPost(far, { lat: at.lat + 0.5, lng: at.lng }),
      ...[ghost, unfinished, blocker, blocked].map((a) => addPost(a, at)),
    ];

    // My own post and the 13 near ones make 14, so offsets 0, 10 and 20 give 10, 4 and 0 rows. An
    // offset past the end is answered with an empty list, not a refusal.
    const pages = [await list(me, 0), await list(me, 10), await list(me, 20)];
    expect(pages.map((p) => p.RT)).toEqual([0, 0, 0]);
    expect(pages.map((p) => (p.FL as Fields[]).length)).toEqual([10, 4, 0]);
    // Joining the pages must give the exact sequence, which also rules out a post repeated or lost
    // at the page border.
    expect(pages.flatMap(ids)).toEqual([own, ...near]);
    for (const fi of hidden) expect(pages.flatMap(ids)).not.toContain(fi);

    // Ending a post takes it off the list at once; the far post is listed for a member near it.
    server.db.prepare('UPDATE gfences SET end_at = ? WHERE seq = ?').run(nowSeconds(), near[0]);
    // near[0] now ends at the current second, so an end time equal to now already counts as ended.
    // 50 is the largest page size accepted; 51 is refused further down.
    expect(ids(await list(me, 0, 50))).toEqual([own, ...near.slice(1)]);
    // far was created at the same position as me, half a degree from this post. What differs from
    // my list is that far wrote it.
    expect(ids(await list(far, 0, 50))).toContain(hidden[1]);
  });

  it('answers each post as the author\'s member map with the post\'s keys over it', async () => {
    const at = newSpot();
    const [me, author, applicant] = await Promise.all([testMember(server, at), testMember(server, { ...at, nickname: 'Host' }), testMember(server, at)]);
    const st = nowSeconds() + 21600;
    const fi = (await author.call('gfence/gfenceWrite', write({ ST: st, LA: at.lat, LO: at.lng, AR: 'Jung-gu Sogong-dong' }))).FI as number;
    expect(await applicant.call('gfence/setGfenceEnter', { FI: fi, EF: 1 })).toEqual({ RT: 0, PC: 1, EF: 1 });
    const [post] = (await list(me)).FL as Fields[];
    // PC counts the applicants, while EF tells whether the asking member has applied: 0 for me
    // here, 1 for the applicant below. The blank CT that was sent comes back as an empty string.
    expect(post).toMatchObject({ FI: fi, EM: author.email, NN: 'Host', AR: 'Jung-gu Sogong-dong', ST: st, PL: 10, PC: 1, EF: 0, FT: 'T', CT: '' });
    expect(post.TT).toEqual(expect.any(Number));
    expect(post.TT as number).toBeGreaterThanOrEqual(0);
    expect(post.TT as number).toBeLessThanOrEqual(16);
    // The detail reply must equal the list entry apart from RT, so a key added to one has to be
    // added to the other. TT must match too, which means the title number stays the same between
    // reads.
    expect(await me.call('gfence/getGfenceDetail', { FI: fi })).toEqual({ ...post, RT: 0 });
    expect(await applicant.call('gfence/getGfenceDetail', { FI: fi })).toMatchObject({ RT: 0, FI: fi, EF: 1 });
  });

  it('lists the newest first for a member whose position is unknown', async () => {
    const me = await testMember(server, { lat: null, lng: null });
    const author = await testMember(server, newSpot());
    // Dated 60 seconds back because two inserts in a row could otherwise carry the same second and
    // leave the order open.
    const older = addPost(author, newSpot(), { createdAt: nowSeconds() - 60 });
    const newer = addPost(author, newSpot());
    const shown = ids(await list(me, 0, 50));
    // Posts from earlier tests may be listed as well, so only the order of these two is compared.
    expect(shown.indexOf(newer)).toBeLessThan(shown.indexOf(older));
  });

  it.each<[string, Fields]>([
    ['another type', { ST: 'X' }],
    ['no rows', { RC: 0 }],
    ['too many rows', { RC: 51 }],
    ['a negative offset', { SC: -1 }],
    ['an offset as text', { SC: '0' }],
  ])('refuses a list request with %s', async (_, over) => {
    const me = await testMember(server, newSpot());
    expect(await me.call('gfence/getGfenceList', { RC: 10, SC: 0, ST: 'T', ...over })).toEqual({ RT: 1007 });
  });
});

describe('applying to a meet-up post', () => {
  it('applies, withdraws and applies again; the poster sees the applicants and accepts exactly one', async () => {
    const at = newSpot();
    const [host, b, c, d] = await Promise.all([1, 2, 3, 4].map(() => testMember(server, at)));
    const fi = (await host.call('gfence/gfenceWrite', write({ LA: at.lat, LO: at.lng }))).FI as number;
    const enter = (who: TestMember, ef: number) => who.call('gfence/setGfenceEnter', { FI: fi, EF: ef });

    // Applying and withdrawing are both repeatable: the second identical call succeeds and leaves
    // PC unchanged. PC runs 1, 1, 0, 0, 1 for b, then 2 when c joins.
    expect(await enter(b, 1)).toEqual({ RT: 0, PC: 1, EF: 1 });
    expect(await enter(b, 1)).toEqual({ RT: 0, PC: 1, EF: 1 });
    expect(await enter(b, 0)).toEqual({ RT: 0, PC: 0, EF: 0 });
    expect(await enter(b, 0)).toEqual({ RT: 0, PC: 0, EF: 0 });
    expect(await enter(b, 1)).toEqual({ RT: 0, PC: 1, EF: 1 });
    expect(await enter(c, 1)).toEqual({ RT: 0, PC: 2, EF: 1 });

    const people = await host.call('gfence/getGfencePeople', { FI: fi });
    expect(people).toMatchObject({ RT: 0, FI: fi });
    expect((people.PL as Fields[]).map((m) => m.EM)).toEqual([b.email, c.email]);
    expect(await host.call('gfence/getGfenceDetail', { FI: fi })).toMatchObject({ RT: 0, PC: 2, EF: 0 });

    const accept = (email: string, over: Fields = {}) => host.call('gfence/thunderOk', { FI: fi, EM: email, TF: 1, ...over });
    // d exists but never applied, which answers 1007, while an address without a member answers
    // 1003. TF 0 is refused too, even for a real applicant.
    expect(await accept(d.email)).toEqual({ RT: 1007 });
    expect(await accept('nobody@tovina.test')).toEqual({ RT: 1003 });
    expect(await accept(b.email, { TF: 0 })).toEqual({ RT: 1007 });
    expect(await accept(b.email)).toEqual({ RT: 0 });
    // Accepting the same applicant again succeeds, but c is refused although c applied, because b
    // already holds the one accepted place.
    expect(await accept(b.email)).toEqual({ RT: 0 });
    expect(await accept(c.email)).toEqual({ RT: 1007 });
    expect(server.db.prepare('SELECT member_seq FROM gfence_entries WHERE gfence_seq = ? AND accepted = 1').all(fi)).toEqual([{ member_seq: b.seq }]);
  });

  it('lets only the poster see the applicants, accept and delete; nobody applies to their own post', async () => {
    const at = newSpot();
    const [host, other] = await Promise.all([testMember(server, at), testMember(server, at)]);
    const fi = (await host.call('gfence/gfenceWrite', write({ LA: at.lat, LO: at.lng }))).FI as number;
    // other applies first, so the refusals below show that even an applicant may not do what
    // belongs to the poster.
    await other.call('gfence/setGfenceEnter', { FI: fi, EF: 1 });
    expect(await host.call('gfence/setGfenceEnter', { FI: fi, EF: 1 })).toEqual({ RT: 1007 });
    expect(await other.call('gfence/getGfencePeople', { FI: fi })).toEqual({ RT: 1007 });
    expect(await other.call('gfence/thunderOk', { FI: fi, EM: other.email, TF: 1 })).toEqual({ RT: 1007 });
    expect(await host.call('gfence/thunderOk', { FI: fi, EM: host.email, TF: 1 })).toEqual({ RT: 1007 });
    expect(await other.call('gfence/gfenceDelete', { FI: String(fi) })).toEqual({ RT: 1007 });
    expect(await host.call('gfence/gfenceDelete', { FI: String(fi) })).toEqual({ RT: 0 });
    expect(await other.call('gfence/getGfenceDetail', { FI: fi })).toEqual({ RT: 1007 });
  });

  it('refuses a new applicant once the participant limit is reached', async () => {
    const at = newSpot();
    const [host, b, c] = await Promise.all([1, 2, 3].map(() => testMember(server, at)));
    const fi = (await host.call('gfence/gfenceWrite', write({ LA: at.lat, LO: at.lng, PL: 1 }))).FI as number;
    expect(await b.call('gfence/setGfenceEnter', { FI: fi, EF: 1 })).toEqual({ RT: 0, PC: 1, EF: 1 });
    expect(await c.call('gfence/setGfenceEnter', { FI: fi, EF: 1 })).toEqual({ RT: 1007 });
    // With a limit of 1 the post is full, yet b already holds the place. The limit must stop new
    // applicants only, not a repeated call from one already counted.
    expect(await b.call('gfence/setGfenceEnter', { FI: fi, EF: 1 })).toEqual({ RT: 0, PC: 1, EF: 1 });
  });

  it('keeps members apart that a block lies between, whoever blocked', async () => {
    const at = newSpot();
    const [host, blocker, applicant] = await Promise.all([1, 2, 3].map(() => testMember(server, at)));
    const fi = (await host.call('gfence/gfenceWrite', write({ LA: at.lat, LO: at.lng }))).FI as number;
    relate(server.db, 'blocks', blocker.seq, host.seq);
    // A block between the two answers 1008, unlike the 1007 for a post that cannot be found. The
    // list gives no such hint and just leaves the post out.
    expect(await blocker.call('gfence/getGfenceDetail', { FI: fi })).toEqual({ RT: 1008 });
    expect(await blocker.call('gfence/setGfenceEnter', { FI: fi, EF: 1 })).toEqual({ RT: 1008 });

    expect(await applicant.call('gfence/setGfenceEnter', { FI: fi, EF: 1 })).toEqual({ RT: 0, PC: 1, EF: 1 });
    // The block comes after the application, so the entry already exists. It must then vanish from
    // both the applicant list and PC, and accepting that member is refused with 1008.
    relate(server.db, 'blocks', host.seq, applicant.seq);
    expect(await host.call('gfence/getGfencePeople', { FI: fi })).toEqual({ RT: 0, FI: fi, PL: [] });
    expect(await host.call('gfence/getGfenceDetail', { FI: fi })).toMatchObject({ PC: 0 });
    expect(await host.call('gfence/thunderOk', { FI: fi, EM: applicant.email, TF: 1 })).toEqual({ RT: 1008 });
  });

  it('refuses everything but deletion once the post has ended, and names posts by number only', async () => {
    const at = newSpot();
    const [host, other] = await Promise.all([testMember(server, at), testMember(server, at)]);
    const fi = (await host.call('gfence/gfenceWrite', write({ LA: at.lat, LO: at.lng }))).FI as number;
    await other.call('gfence/setGfenceEnter', { FI: fi, EF: 1 });
    // Tries the id as text, zero, a fraction and a number that no post has. Each must be refused
    // alike by both handlers.
    for (const bad of [String(fi), 0, 1.5, fi + 10_000]) {
      expect(await other.call('gfence/getGfenceDetail', { FI: bad })).toEqual({ RT: 1007 });
      expect(await other.call('gfence/setGfenceEnter', { FI: bad, EF: 0 })).toEqual({ RT: 1007 });
    }
    expect(await other.call('gfence/setGfenceEnter', { FI: fi, EF: 2 })).toEqual({ RT: 1007 });

    // The end is moved in the database because gfenceWrite refuses a past one. From here even
    // withdrawing (EF 0) is refused, while the poster can still delete.
    server.db.prepare('UPDATE gfences SET end_at = ? WHERE seq = ?').run(nowSeconds() - 1, fi);
    expect(await other.call('gfence/getGfenceDetail', { FI: fi })).toEqual({ RT: 1007 });
    expect(await other.call('gfence/setGfenceEnter', { FI: fi, EF: 0 })).toEqual({ RT: 1007 });
    expect(await host.call('gfence/getGfencePeople', { FI: fi })).toEqual({ RT: 1007 });
    expect(await host.call('gfence/thunderOk', { FI: fi, EM: other.email, TF: 1 })).toEqual({ RT: 1007 });
    expect(await host.call('gfence/gfenceDelete', { FI: String(fi) })).toEqual({ RT: 0 });
  });

  it('shows the post of an author in ghost mode to nobody but the author', async () => {
    const at = newSpot();
    const [host, other] = await Promise.all([testMember(server, at), testMember(server, at)]);
    const fi = (await host.call('gfence/gfenceWrite', write({ LA: at.lat, LO: at.lng }))).FI as number;
    // Ghost mode is switched on after posting, so it must be checked when the post is read, not
    // when it is written. Others get 1007, the same answer as for an unknown post.
    server.db.prepare('UPDATE members SET ghost_mode = 1 WHERE seq = ?').run(host.seq);
    expect(await other.call('gfence/getGfenceDetail', { FI: fi })).toEqual({ RT: 1007 });
    expect(ids(await list(other))).not.toContain(fi);
    expect(await host.call('gfence/getGfenceDetail', { FI: fi })).toMatchObject({ RT: 0, FI: fi });
    expect(ids(await list(host))).toContain(fi);
  });
});
