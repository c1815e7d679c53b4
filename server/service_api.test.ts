// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs, relate, testMember, type Fields, type TestMember } from './api_test_kit.ts';
import { nowSeconds } from './db.ts';
import { startTestServer, type TestServer } from './test_server.ts';

/**
 * One server and one store serve the whole file, and members of earlier tests stay in it. Tests
 * therefore make members of their own and avoid fixed totals.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 6 } });
});
afterAll(async () => {
  // If the start failed, server is still undefined; the optional call keeps that first error from
  // being joined by a second one here.
  await server?.stop();
});

/**
 * The largest page that is accepted: the tests below show 101 rows being refused.
 */
const page = { SC: 0, RC: 100 };
/**
 * Keeps the order of the reply, so a comparison with a list of e-mails also checks the sorting.
 */
const emails = (reply: Fields, key = 'ML') => (reply[key] as Fields[]).map((m) => m.EM);
/**
 * Answers undefined for a member who is not listed, hence the optional access where it is used.
 */
const rowOf = (reply: Fields, email: string, key = 'ML') => (reply[key] as Fields[]).find((m) => m.EM === email);

describe('sign-in', () => {
  // The calls carry no parameters, yet the answer is 1009 and not 1007 as for a missing e-mail, so
  // the key must be checked before the input.
  it.each([
    'member/getProfile', 'member/getPushSetting', 'member/setPushSetting', 'member/setPhoto', 'member/setAboutMe',
    'member/editProfile', 'member/setNickname', 'member/setMovieProfile', 'member/setSelfieProfile', 'member/setVisitList', 'member/setGhostMode',
    'member/unregister', 'service/daily', 'service/getMemberInfo', 'service/getFollowList', 'service/getFollowTooList',
    'service/getFollowMeList', 'service/getZzimList', 'service/getBlockList', 'service/setFollow', 'service/setZzim',
    'service/setBlock', 'service/getVisiterList', 'service/delVisitor', 'feed/setLike', 'feed/setCommentLike', 'feed/delFeed', 'feed/delComment',
    'feed/setAccuse', 'gfence/gfenceWrite', 'gfence/gfenceDelete', 'gfence/getGfenceList', 'gfence/getGfenceDetail',
    'gfence/getGfencePeople', 'gfence/setGfenceEnter', 'gfence/thunderOk',
  ])('%s answers 1009 without a valid auth key', async (op) => {
    expect(await callAs(server, '', op)).toEqual({ RT: 1009 });
    expect(await callAs(server, 'not-a-key', op)).toEqual({ RT: 1009 });
  });
});

describe('follows', () => {
  it('lists following, followers with "LK" for a follow-back, and mutual followers, each with DT, FH and FX', async () => {
    // About 1 km north of the seed position.
    const [me, other] = await Promise.all([testMember(server), testMember(server, { lat: server.settings.seed.lat + 0.009 })]);
    expect(await me.call('service/setFollow', { EM: other.email, ZF: 1 })).toEqual({ RT: 0 });
    // Following twice is accepted and changes nothing: the list below must still hold exactly one
    // row.
    expect(await me.call('service/setFollow', { EM: other.email, ZF: 1 })).toEqual({ RT: 0 });

    const following = await me.call('service/getFollowList', page);
    // FH tells that the reader follows the listed member, FX that the listed member follows the
    // reader. The same pair read from the other side below has them swapped.
    expect(following).toMatchObject({ RT: 0, ML: [{ EM: other.email, SQ: other.seq, FH: true, FX: false }] });
    // 0.009 degrees of latitude are about 1001 m. The precision of -1 allows a difference of less
    // than 5, so small rounding in the distance does not matter.
    expect(rowOf(following, other.email)?.DT).toBeCloseTo(1001, -1);
    expect(await other.call('service/getFollowMeList', page)).toMatchObject({ ML: [{ EM: me.email, FH: false, FX: true, LK: 0 }] });
    // A follow in one direction is not mutual yet; the entry appears only after the follow-back
    // below.
    expect(await me.call('service/getFollowTooList', page)).toEqual({ RT: 0, ML: [] });

    expect(await other.call('service/setFollow', { EM: me.email, ZF: 1 })).toEqual({ RT: 0 });
    expect(await other.call('service/getFollowMeList', page)).toMatchObject({ ML: [{ EM: me.email, LK: 1 }] });
    expect(emails(await me.call('service/getFollowTooList', page))).toEqual([other.email]);
    expect(emails(await other.call('service/getFollowTooList', page))).toEqual([me.email]);

    // Withdrawing one of the two follows is enough to end the mutual relation.
    expect(await me.call('service/setFollow', { EM: other.email, ZF: 0 })).toEqual({ RT: 0 });
    expect(await me.call('service/getFollowList', page)).toEqual({ RT: 0, ML: [] });
    expect(await me.call('service/getFollowTooList', page)).toEqual({ RT: 0, ML: [] });
  });

  it('pages a list by "SC" and "RC", newest relation first', async () => {
    const me = await testMember(server);
    const others = await Promise.all([1, 2, 3].map(() => testMember(server)));
    // The rows are written directly because follows made by calls could fall into the same second
    // and leave the order open. Here they are one second apart, the last one newest.
    const insert = server.db.prepare('INSERT INTO follows (follower_seq, followed_seq, created_at) VALUES (?, ?, ?)');
    others.forEach((o, i) => insert.run(me.seq, o.seq, nowSeconds() - 100 + i));
    const newestFirst = others.map((o) => o.email).reverse();
    expect(emails(await me.call('service/getFollowList', page))).toEqual(newestFirst);
    // SC skips rows and RC limits them: skipping one and taking one of three gives the middle
    // member.
    expect(emails(await me.call('service/getFollowList', { SC: 1, RC: 1 }))).toEqual([newestFirst[1]]);
  });

  // The parameters are built by functions because the members exist only once the test runs. An
  // e-mail that names nobody gives 1003, while a missing one, the member's own or a wrong ZF gives
  // 1007; ZF must be a number, so '1' fails too.
  it.each<[string, (o: TestMember, me: TestMember) => Fields, number]>([
    ['no e-mail', () => ({ ZF: 1 }), 1007],
    ['the member\'s own e-mail', (_o, me) => ({ EM: me.email, ZF: 1 }), 1007],
    ['an unknown e-mail', () => ({ EM: 'nobody@tovina.test', ZF: 1 }), 1003],
    ['ZF 2', (o) => ({ EM: o.email, ZF: 2 }), 1007],
    ['ZF as text', (o) => ({ EM: o.email, ZF: '1' }), 1007],
  ])('setFollow refuses %s', async (_name, map, rt) => {
    const [me, other] = await Promise.all([testMember(server), testMember(server)]);
    expect(await me.call('service/setFollow', map(other, me))).toEqual({ RT: rt });
    // A refused call must not leave a follow behind.
    expect(await me.call('service/getFollowList', page)).toEqual({ RT: 0, ML: [] });
  });

  // SC must be a whole number from 0 and RC a number from 1 to 100. Text is not converted, and
  // missing values get no default.
  it.each([{}, { SC: -1, RC: 100 }, { SC: 0, RC: 0 }, { SC: 0, RC: 101 }, { SC: 0, RC: '100' }, { SC: 0.5, RC: 100 }])(
    'list requests refuse the page %j',
    async (map) => {
      const me = await testMember(server);
      // The four lists have to apply the same page rules, so a list with looser checks of its own
      // would fail here.
      for (const op of ['service/getFollowList', 'service/getFollowMeList', 'service/getFollowTooList', 'service/getZzimList']) {
        expect(await me.call(op, map)).toEqual({ RT: 1007 });
      }
    },
  );
});

describe('favourites and blocks', () => {
  it('lists favourites with "LK" 1 when the favour is returned', async () => {
    const [me, a, b] = await Promise.all([testMember(server), testMember(server), testMember(server)]);
    expect(await me.call('service/setZzim', { EM: a.email, ZF: 1 })).toEqual({ RT: 0 });
    expect(await me.call('service/setZzim', { EM: b.email, ZF: 1 })).toEqual({ RT: 0 });
    expect(await b.call('service/setZzim', { EM: me.email, ZF: 1 })).toEqual({ RT: 0 });
    const list = await me.call('service/getZzimList', page);
    // Rows are looked up by e-mail because both favourites may be stored in the same second, which
    // leaves their order open.
    expect([rowOf(list, a.email)?.LK, rowOf(list, b.email)?.LK]).toEqual([0, 1]);
    expect(await me.call('service/setZzim', { EM: a.email, ZF: 0 })).toEqual({ RT: 0 });
    expect(emails(await me.call('service/getZzimList', page))).toEqual([b.email]);
  });

  it('a block hides both members from each other\'s lists and refuses new relations until it is lifted', async () => {
    const [me, other] = await Promise.all([testMember(server), testMember(server)]);
    const { db } = server;
    // The relations are stored before the block, so the test can show that the block hides them
    // and that they come back once it is lifted.
    relate(db, 'follows', me.seq, other.seq);
    relate(db, 'follows', other.seq, me.seq);
    relate(db, 'favourites', me.seq, other.seq);

    expect(await me.call('service/setBlock', { EM: other.email, BT: 4 })).toEqual({ RT: 0 });
    expect(await me.call('service/getBlockList')).toMatchObject({ RT: 0, DL: [{ EM: other.email }] });
    // The block type sent as BT is what the reason column holds.
    expect(db.prepare('SELECT reason FROM blocks WHERE member_seq = ?').get(me.seq)).toEqual({ reason: 4 });
    // The last pair reads the list of the blocked member, so hiding is checked from both sides.
    for (const [who, op] of [[me, 'service/getFollowList'], [me, 'service/getFollowMeList'], [me, 'service/getZzimList'], [other, 'service/getFollowList']] as const) {
      expect(await who.call(op, page)).toEqual({ RT: 0, ML: [] });
    }
    expect(emails(await other.call('service/daily'))).not.toContain(me.email);
    // 1008 differs from the 1003 for an unknown e-mail: the member exists, but the block stands in
    // the way.
    expect(await other.call('service/setFollow', { EM: me.email, ZF: 1 })).toEqual({ RT: 1008 });
    expect(await other.call('service/setZzim', { EM: me.email, ZF: 1 })).toEqual({ RT: 1008 });
    // Only the member who set the block sees it listed.
    expect(await other.call('service/getBlockList')).toEqual({ RT: 0, DL: [] });

    expect(await me.call('service/setBlock', { EM: other.email, BT: 0 })).toEqual({ RT: 0 });
    expect(await me.call('service/getBlockList')).toEqual({ RT: 0, DL: [] });
    // Both follows are back without being set again, so a block must hide relations when they are
    // read and must not delete them.
    expect(emails(await me.call('service/getFollowTooList', page))).toEqual([other.email]);
  });

  // Besides numbers out of range, text and fractions are refused; 0 is valid and lifts a block, as
  // the test above shows.
  it.each([7, -1, '1', 1.5])('setBlock refuses the block type %j', async (bt) => {
    const [me, other] = await Promise.all([testMember(server), testMember(server)]);
    expect(await me.call('service/setBlock', { EM: other.email, BT: bt })).toEqual({ RT: 1007 });
    expect(await me.call('service/getBlockList')).toEqual({ RT: 0, DL: [] });
  });
});

describe('service/daily', () => {
  it('answers new members in each batch, nearest first, with an ad card, and leaves out who must not be offered', async () => {
    const me = await testMember(server);
    const [ghost, favourite, blocker] = await Promise.all([
      testMember(server, { ghost: true }),
      testMember(server),
      testMember(server),
    ]);
    // The first member owns the relation. The favourite belongs to the asking member, whereas the
    // block in the next line is set by the other one, which must keep that member out as well.
    relate(server.db, 'favourites', me.seq, favourite.seq);
    relate(server.db, 'blocks', blocker.seq, me.seq);
    const excluded = [me.email, ghost.email, favourite.email, blocker.email];
    // Enough members for more than one batch, whatever else the store holds.
    await Promise.all(Array.from({ length: 12 }, (_, i) => testMember(server, { lat: server.settings.seed.lat + i * 0.001 })));

    const offered: string[] = [];
    // An empty batch ends the loop, since members already offered do not come again. The limit of
    // 20 stops the test if the batches never ran dry.
    for (let batch = 0; batch < 20; batch++) {
      const reply = await me.call('service/daily');
      expect(reply.RT).toBe(0);
      const list = reply.ML as Fields[];
      if (list.length === 0) break;
      const members = list.filter((m) => m.EM !== 'ad');
      // The ad card takes the sixth place, after five members, and carries nothing but its marker.
      // It has no distance, so it is filtered out before the order is checked.
      if (members.length > 5) expect(list[5]).toEqual({ EM: 'ad' });
      const distances = members.map((m) => m.DT as number);
      // Compared with a sorted copy, because sort() works in place and would otherwise compare the
      // list with itself. The order holds within one batch, not across batches.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      offered.push(...members.map((m) => m.EM as string));
    }
    const everyone = (server.db.prepare('SELECT COUNT(*) AS n FROM members WHERE profile_done = 1').get() as { n: number }).n;
    // A set drops repeats, so equal sizes prove that nobody was offered twice over all batches.
    expect(new Set(offered).size).toBe(offered.length);
    expect(offered.length).toBeGreaterThan(10);
    // An upper bound, as the total still includes the four excluded members: with 22 finished
    // profiles at most 18 may be offered.
    expect(offered.length).toBeLessThanOrEqual(everyone - excluded.length);
    for (const email of excluded) expect(offered).not.toContain(email);
  });
});

describe('daily cards to favourites', () => {
  it('a like on a card makes a favourite, a match once it is returned; liked members leave the cards and an ad card names nobody', async () => {
    const at = { lat: -33.8688, lng: 151.2093 };
    const me = await testMember(server, at);
    // 750 m apart: each in a grid cell of its own.
    const [a, b, c, d, e, f] = await Promise.all(Array.from({ length: 6 }, (_, i) => testMember(server, { lat: at.lat + i * 0.00675, lng: at.lng })));
    // The nearest members come first; members of other tests live far away.
    const cards = (await me.call('service/daily')).ML as Fields[];
    // The six members were placed at 0, 750, 1500 m and so on up to 3750 m, so the order is known:
    // the five nearest, the ad, then the sixth.
    expect(cards.slice(0, 7).map((m) => m.EM)).toEqual([a.email, b.email, c.email, d.email, e.email, 'ad', f.email]);

    // The ad card's marker is no member's e-mail, so liking it is answered like an unknown one.
    expect(await me.call('service/setZzim', { EM: 'ad', ZF: 1 })).toEqual({ RT: 1003 });
    for (const liked of [a, c]) expect(await me.call('service/setZzim', { EM: liked.email, ZF: 1 })).toEqual({ RT: 0 });
    expect(await c.call('service/setZzim', { EM: me.email, ZF: 1 })).toEqual({ RT: 0 });
    const favourites = await me.call('service/getZzimList', page);
    // Turning the rows into an object makes the check independent of their order, while a row too
    // many or too few still fails. Only c returned the favour.
    expect(Object.fromEntries((favourites.ML as Fields[]).map((m) => [m.EM, m.LK]))).toEqual({ [a.email]: 0, [c.email]: 1 });
    expect(rowOf(favourites, c.email)).toMatchObject({ NN: expect.any(String), CF: expect.any(Number), LT: expect.any(Number), DT: expect.any(Number), PC: 0 });

    // A new day offers everybody again, but never a favourite.
    server.db.prepare('DELETE FROM daily_offers WHERE member_seq = ?').run(me.seq);
    // With the record of offers gone, b comes back but a and c do not, so it is the favourite that
    // keeps them out and not the earlier offer.
    const again = emails(await me.call('service/daily'));
    expect(again).toContain(b.email);
    expect(again).not.toContain(a.email);
    expect(again).not.toContain(c.email);

    expect(await me.call('service/setZzim', { EM: c.email, ZF: 0 })).toEqual({ RT: 0 });
    expect(emails(await me.call('service/getZzimList', page))).toEqual([a.email]);
  });
});

describe('service/getMemberInfo', () => {
  it('answers the members named by number or e-mail in the order asked, skipping what names nobody', async () => {
    const [me, a, b] = await Promise.all([testMember(server), testMember(server), testMember(server)]);
    // b is asked for by number and again by e-mail but may appear only once, at its first place.
    // room_77 and 999999 name nobody and are skipped without an error.
    const reply = await me.call('service/getMemberInfo', { ML: `${b.seq},${a.email},room_77,999999,${b.email}` });
    expect(reply).toMatchObject({ RT: 0, ML: [{ SQ: b.seq, EM: b.email }, { SQ: a.seq, EM: a.email, NN: expect.any(String), PF: '' }] });
    expect(emails(reply)).toHaveLength(2);
    expect(await me.call('service/getMemberInfo', { ML: '' })).toEqual({ RT: 0, ML: [] });
  });

  it('swept with the numbers 1 to 400 answers finished registrations only, ghosts too, and nobody blocked either way', async () => {
    const [me, ghost, blocker, blocked, unfinished] = await Promise.all([
      testMember(server),
      testMember(server, { ghost: true }),
      testMember(server),
      testMember(server),
      testMember(server),
    ]);
    relate(server.db, 'blocks', blocker.seq, me.seq);
    relate(server.db, 'blocks', me.seq, blocked.seq);
    // Set directly in the store to turn a complete member into one whose registration is
    // unfinished.
    server.db.prepare('UPDATE members SET profile_done = 0 WHERE seq = ?').run(unfinished.seq);

    // One request may name at most 200 members, as the refusal of 201 below shows, so 1 to 400
    // takes two calls.
    const sweep = async (from: number) =>
      (await me.call('service/getMemberInfo', { ML: Array.from({ length: 200 }, (_, i) => from + i).join(',') })).ML as Fields[];
    const rows = [...(await sweep(1)), ...(await sweep(201))];
    // The expected numbers come from the store because other tests add members too. They are
    // sorted by seq since the sweep asks in rising order.
    const expected = (
      server.db.prepare('SELECT seq FROM members WHERE profile_done = 1 AND seq <= 400 AND seq NOT IN (?, ?) ORDER BY seq').all(blocker.seq, blocked.seq) as Array<{
        seq: number;
      }>
    ).map((r) => r.seq);
    expect(rows.map((r) => r.SQ)).toEqual(expected);
    // Guards the test itself: if the ghost's number were above 400, the comparison would pass
    // without having covered a ghost.
    expect(expected).toContain(ghost.seq);
    for (const row of rows) expect(row).toEqual(expect.objectContaining({ SQ: expect.any(Number), EM: expect.any(String), NN: expect.any(String), PF: expect.any(String) }));

    // By e-mail (the import of older chats) the same rules hold.
    const byEmail = (await me.call('service/getMemberInfo', { ML: [ghost, blocker, blocked, unfinished].map((m) => m.email).join(',') })).ML as Fields[];
    expect(byEmail.map((r) => r.EM)).toEqual([ghost.email]);
  });

  // The inner arrays hold the arguments of one run. Refused are a missing list, a number, an array
  // in place of comma-separated text, and one entry over the limit of 200.
  it.each([[{}], [{ ML: 5 }], [{ ML: ['1'] }], [{ ML: Array.from({ length: 201 }, (_, i) => i + 1).join(',') }]])(
    'refuses %j',
    async (map) => {
      const me = await testMember(server);
      expect(await me.call('service/getMemberInfo', map)).toEqual({ RT: 1007 });
    },
  );
});

describe('service/getVisiterList', () => {
  it('lists visitors under "VL" and visits paid under "ML", newest first with "VI", and counts the visitors seen', async () => {
    const [me, early, late, visited, blocked, hidden] = await Promise.all(Array.from({ length: 6 }, () => testMember(server)));
    const { db } = server;
    // Fixed times make the order certain, and the two flags hide a visit separately for the
    // visitor and for the visited member.
    const insert = db.prepare(
      'INSERT INTO visits (visitor_seq, visited_seq, visited_at, hidden_by_visitor, hidden_by_visited) VALUES (?, ?, ?, ?, ?)',
    );
    insert.run(early.seq, me.seq, 1_700_000_000, 0, 0);
    insert.run(late.seq, me.seq, 1_700_000_500, 0, 0);
    insert.run(blocked.seq, me.seq, 1_700_000_600, 0, 0);
    // Hidden by the visited member, so it must drop out of the asking member's visitors although
    // it is the newest.
    insert.run(hidden.seq, me.seq, 1_700_000_700, 0, 1);
    insert.run(me.seq, visited.seq, 1_700_000_100, 0, 0);
    insert.run(me.seq, late.seq, 1_700_000_200, 0, 0);
    // Hidden by the visitor, here the asking member, so it is missing from the visits paid but
    // stays in the other member's list, as the last check shows.
    insert.run(me.seq, hidden.seq, 1_700_000_300, 1, 0);
    relate(db, 'blocks', blocked.seq, me.seq);
    relate(db, 'follows', me.seq, late.seq);
    // Four visits were received, but the blocked and the hidden one do not count, which leaves 2.
    // This has to be read before the list, because reading the list sets the counter to 0.
    expect(await me.call('member/getProfile')).toMatchObject({ VC: 2 });

    const reply = await me.call('service/getVisiterList');
    expect(reply).toMatchObject({
      RT: 0,
      VL: [
        { EM: late.email, SQ: late.seq, VI: 1_700_000_500, FH: true, FX: false },
        { EM: early.email, VI: 1_700_000_000, FH: false },
      ],
      ML: [
        { EM: late.email, VI: 1_700_000_200 },
        { EM: visited.email, VI: 1_700_000_100, NN: expect.any(String) },
      ],
    });
    // Written out as plain numbers, so a blocked or hidden visit slipping into either list shows
    // at once.
    expect([emails(reply, 'VL').length, emails(reply).length]).toEqual([2, 2]);
    expect(await me.call('member/getProfile')).toMatchObject({ VC: 0 });
    // The other side's lists do not change.
    expect(emails(await visited.call('service/getVisiterList'), 'VL')).toEqual([me.email]);
    expect(emails(await hidden.call('service/getVisiterList'), 'VL')).toEqual([me.email]);
  });

  it('keeps a visit paid with hidden visits on out of the visited member\'s list', async () => {
    const [me, secret, open] = await Promise.all([testMember(server), testMember(server), testMember(server)]);
    expect(await secret.call('member/setVisitList', { FM: 1 })).toEqual({ RT: 0 });
    // Opening a profile is what records a visit; nothing is inserted by hand in this test.
    await secret.call('service/getMemberProfile', { EM: me.email });
    await open.call('service/getMemberProfile', { EM: me.email });
    const reply = await me.call('service/getVisiterList');
    expect([emails(reply, 'VL'), rowOf(reply, open.email, 'VL')?.VI]).toEqual([[open.email], expect.any(Number)]);
    // With hidden visits on, the visit is missing from the visitor's own list as well.
    expect(emails(await secret.call('service/getVisiterList'))).toEqual([]);
  });
});

describe('service/delVisitor', () => {
  it('takes the asking member\'s visit off the own visits only, leaving the visit received and the other\'s lists', async () => {
    const [me, other] = await Promise.all([testMember(server), testMember(server)]);
    const { db } = server;
    const insert = db.prepare('INSERT INTO visits (visitor_seq, visited_seq, visited_at) VALUES (?, ?, ?)');
    // One visit in each direction, so that a deletion which ignores the direction would remove too
    // much.
    insert.run(me.seq, other.seq, nowSeconds());
    insert.run(other.seq, me.seq, nowSeconds());

    expect(await me.call('service/delVisitor', { EM: other.email })).toEqual({ RT: 0 });
    // Still a new visitor: deleting the own visit is no look at the visitors.
    expect(await me.call('member/getProfile')).toMatchObject({ VC: 1 });
    const mine = await me.call('service/getVisiterList');
    // Visitors come first and visits paid second: the received visit stays, the own one is gone.
    expect([emails(mine, 'VL'), emails(mine)]).toEqual([[other.email], []]);
    const theirs = await other.call('service/getVisiterList');
    // The other member still sees both, so the deletion hides the visit on one side and does not
    // remove its row.
    expect([emails(theirs, 'VL'), emails(theirs)]).toEqual([[me.email], [me.email]]);
    expect(await me.call('service/delVisitor', { EM: 'nobody@tovina.test' })).toEqual({ RT: 1003 });
  });
});

describe('unfinished registrations', () => {
  /** An account registered the way the app does, whose profile was never set up. */
  async function unfinishedAccount(): Promise<{ seq: number; email: string }> {
    // The time and a random part keep the e-mail unique, as each run registers another account in
    // the shared store.
    const email = `half${nowSeconds()}-${Math.random().toString(36).slice(2, 8)}@tovina.test`;
    expect(await callAs(server, '', 'member/register', { EM: email, PW: 'secret-1', UI: '' })).toEqual({ RT: 0 });
    const row = server.db.prepare('SELECT seq FROM members WHERE email = ?').get(email) as { seq: number };
    return { seq: row.seq, email };
  }

  // Both setting and lifting a relation are covered, so switching off something that was never
  // stored must be refused too.
  it.each<[string, Fields]>([
    ['service/setFollow', { ZF: 1 }],
    ['service/setFollow', { ZF: 0 }],
    ['service/setZzim', { ZF: 1 }],
    ['service/setZzim', { ZF: 0 }],
    ['service/setBlock', { BT: 1 }],
    ['service/setBlock', { BT: 0 }],
    ['service/delVisitor', {}],
    ['service/getMemberProfile', { AF: 1 }],
    ['feed/getList', { ST: 'T', RC: 10, LI: 0 }],
  ])('%s %j answers for one as for an unknown e-mail, storing nothing', async (op, map) => {
    const [me, half] = await Promise.all([testMember(server), unfinishedAccount()]);
    const unknown = await me.call(op, { EM: 'nobody@tovina.test', ...map });
    expect(unknown).toEqual({ RT: 1003 });
    // Compared with the actual reply for an unknown e-mail, so the two cases cannot be told apart
    // from outside.
    expect(await me.call(op, { EM: half.email, ...map })).toEqual(unknown);
    // Each entry joins a table with the column naming the acting member, and the query adds the
    // value. The visits entry checks that opening the profile recorded nothing.
    for (const table of ['follows WHERE follower_seq', 'favourites WHERE member_seq', 'blocks WHERE member_seq', 'visits WHERE visitor_seq']) {
      expect(server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} = ?`).get(me.seq)).toEqual({ n: 0 });
    }
  });

  it('leaves one out of every list and counter, even with relations stored before', async () => {
    const [me, half] = await Promise.all([testMember(server), unfinishedAccount()]);
    const { db } = server;
    // Written to the store directly, since the calls refuse such an account, as the test above
    // shows.
    relate(db, 'follows', me.seq, half.seq);
    relate(db, 'follows', half.seq, me.seq);
    relate(db, 'favourites', me.seq, half.seq);
    relate(db, 'blocks', me.seq, half.seq);
    const visit = db.prepare('INSERT INTO visits (visitor_seq, visited_seq, visited_at) VALUES (?, ?, ?)');
    visit.run(me.seq, half.seq, nowSeconds());
    visit.run(half.seq, me.seq, nowSeconds());

    // The block alone would hide the others, so the lists are read with and without it.
    expect(await me.call('service/getBlockList')).toEqual({ RT: 0, DL: [] });
    db.prepare('DELETE FROM blocks WHERE member_seq = ?').run(me.seq);
    for (const op of ['service/getFollowList', 'service/getFollowMeList', 'service/getFollowTooList', 'service/getZzimList']) {
      // The operation's name is part of the compared value, so a failure tells which list let the
      // account through.
      expect([op, await me.call(op, page)]).toEqual([op, { RT: 0, ML: [] }]);
    }
    expect(await me.call('service/getVisiterList')).toEqual({ RT: 0, VL: [], ML: [] });
    // The counters have to leave the account out just as the lists do, although both follows and
    // the favourite are still stored.
    expect(await me.call('member/getProfile')).toMatchObject({ FG: 0, FW: 0, FB: 0, VC: 0 });
  });
});
