// @vitest-environment node
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFeed, relate, testMember, type Fields, type TestMember } from './api_test_kit.ts';
import { nowSeconds } from './db.ts';
import { LISTABLE, membersBeforeGridEntry, registerDistance } from './discovery_api.ts';
import { isStoredName, ownerDir, photoPath, writeFileAtomic } from './photos.ts';
import { startTestServer, type TestServer } from './test_server.ts';

/**
 * Runs the member list, nickname search and profile endpoints against one real server and compares
 * the replies with rows written straight into its database. Each test makes members through the
 * kit, adjusts their columns or relations in SQL, calls an endpoint as one of them and checks the
 * reply or the rows it left. The server and its database are shared by all blocks and members are
 * not removed, so a test must either look only for its own members or undo what would disturb the
 * others. The server has to be up before any helper here runs, as they all read `server` when
 * called.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 0 } });
  // The demo sign-ins stay out of the way of the members made here.
  server.db.prepare('UPDATE members SET ghost_mode = 1 WHERE is_demo = 1').run();
});
// The hook also runs when the start in beforeAll failed; without `?.` a second error about an
// undefined server would hide the first one.
afterAll(async () => {
  await server?.stop();
});

type Values = Record<string, string | number | null>;

/**
 * The options go to the kit first and the values are written to the row afterwards, so a value
 * wins over whatever the kit stored in the same column. Values bypass the endpoints' checks, which
 * lets a test build states such as `profile_done: 0`.
 */
async function member(values: Values = {}, opts: Parameters<typeof testMember>[1] = {}): Promise<TestMember> {
  const m = await testMember(server, opts);
  set(m, values);
  return m;
}

function set(m: TestMember, values: Values): void {
  const columns = Object.keys(values);
  // Without columns the text would read `SET  WHERE`, which is a syntax error, and member() passes
  // an empty object by default.
  if (columns.length === 0) return;
  server.db.prepare(`UPDATE members SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE seq = @seq`).run({ ...values, seq: m.seq });
}

/**
 * The caller's keys are spread last and replace the defaults, even with undefined: `{ ST:
 * undefined }` is how a test sends no sort. RC 100 is the largest page the endpoint takes, so one
 * call holds the whole list as long as no more than 100 members qualify.
 */
const list = (me: TestMember, map: Fields) => me.call('service/nearMemberListNew', { SC: 0, RC: 100, ST: 'R', ...map });
/**
 * A refused call has no list, so this throws on it and the test fails instead of comparing with an
 * empty result.
 */
const emailsOf = (maps: unknown) => (maps as Fields[]).map((m) => m.EM as string);

describe('service/nearMemberListNew', () => {
  const { lat, lng } = { lat: 37.5665, lng: 126.978 };
  let me: TestMember;
  let a: TestMember, b: TestMember, c: TestMember, d: TestMember;
  let excluded: TestMember[];
  // Maps an e-mail to a fixture letter. Members made by other tests have no entry and drop out of
  // `names`, so expected orders can be written with a to d alone.
  const name = new Map<string, string>();
  /** The fixture members of a reply, by name, in reply order. */
  const names = (maps: unknown) => emailsOf(maps).filter((e) => name.has(e)).map((e) => name.get(e));

  beforeAll(async () => {
    // One clock reading serves all fixtures, so their offsets give a fixed order: c registered 100
    // seconds ago, b 500, a 1000 and d 2000, hence c, b, a, d for the newest first.
    const now = nowSeconds();
    me = await member({}, { lat, lng });
    // The four are made at the same time, so nothing may rely on the order of their `seq`; each
    // order tested comes from columns or follows set explicitly. a, b and c lie 0.01, 0.02 and
    // 0.03 degrees north of `me`, and d has no position.
    [a, b, c, d] = await Promise.all([
      member({ age: '20s', body_type: 'Slim', position: 'T', looking_for: 'Chat,Meet', height: 170, weight: 60, online: 1,
        selfie: 'sa.jpg', movie: 'va.mp4|va.jpg', created_at: now - 1000, last_seen: now - 10 }, { lat: lat + 0.01, lng }),
      member({ age: '30s', body_type: 'Muscle', position: 'B', looking_for: 'Friend', height: 185, weight: 85,
        created_at: now - 500 }, { lat: lat + 0.02, lng }),
      member({ age: '40s', body_type: 'Bear', position: 'AT', looking_for: 'Partner,Meet', online: 1, selfie: 'sc.jpg',
        created_at: now - 100, last_seen: now - 20 }, { lat: lat + 0.03, lng }),
      member({ age: '20s', body_type: 'Normal', position: 'Private', height: 180, weight: 75, grade: 3, created_at: now - 2000 },
        { lat: null, lng: null }),
    ]);
    [a, b, c, d].forEach((m, i) => name.set(m.email, 'abcd'[i]));
    // Members that match every filter but must never be listed for `me`.
    const everything = { age: '20s', selfie: 'sx.jpg', online: 1, movie: 'vx.mp4|vx.jpg', promoted: 1, created_at: now };
    // The order matters, because the block relations below pick members by index: 0 is a ghost, 1
    // is unfinished, 2 blocks `me` and 3 is blocked by `me`. All carry `promoted: 1`, so a missing
    // exclusion would show up in AL as well as in ML.
    excluded = await Promise.all([
      member(everything, { ghost: true }),
      member({ ...everything, profile_done: 0 }),
      member(everything),
      member(everything),
    ]);
    relate(server.db, 'blocks', excluded[2].seq, me.seq);
    relate(server.db, 'blocks', me.seq, excluded[3].seq);
    // Followers: b 3, c 2, a and d none (d has the higher grade).
    for (const [from, to] of [[a, b], [c, b], [d, b], [a, c], [d, c]]) relate(server.db, 'follows', from.seq, to.seq);
  });

  // The default sort R applies, so each expected list is c, b, a, d with the members that fail the
  // filter taken out. HT `170~180` keeps a (170) and d (180) but drops b (185). PS `T` must not
  // match c, whose code is `AT`: codes are compared whole. A false flag or an empty text switches
  // the filter off; `SF: false` does not ask for members without a selfie.
  it.each<[string, Fields, string[]]>([
    ['no filter', {}, ['c', 'b', 'a', 'd']],
    ['AG', { AG: '20s' }, ['a', 'd']],
    ['AG, two codes', { AG: '20s,30s' }, ['b', 'a', 'd']],
    ['BT', { BT: 'Muscle,Bear' }, ['c', 'b']],
    ['PS', { PS: 'T' }, ['a']],
    ['LF, one shared code is enough', { LF: 'Meet' }, ['c', 'a']],
    ['LF, two codes', { LF: 'Friend,Partner' }, ['c', 'b']],
    ['SF true', { SF: true }, ['c', 'a']],
    ['SF "true"', { SF: 'true' }, ['c', 'a']],
    ['SF 1', { SF: 1 }, ['c', 'a']],
    ['SF false', { SF: false }, ['c', 'b', 'a', 'd']],
    ['SF "0"', { SF: '0' }, ['c', 'b', 'a', 'd']],
    ['HT, both ends included', { HT: '170~180' }, ['a', 'd']],
    ['WT', { WT: '60~85' }, ['b', 'a', 'd']],
    ['CF true', { CF: true }, ['c', 'a']],
    ['CF false', { CF: false }, ['c', 'b', 'a', 'd']],
    ['VE 1', { VE: 1 }, ['a']],
    ['several keys at once', { AG: '20s', HT: '160~175', CF: true, SF: true }, ['a']],
    ['empty texts', { AG: '', BT: '', HT: '', WT: '' }, ['c', 'b', 'a', 'd']],
  ])('filters by %s', async (_name, filter, expected) => {
    expect(names((await list(me, filter)).ML)).toEqual(expected);
  });

  // In P, b has three followers and c two; a and d have none, so the grade of 3 puts d before a.
  // In S, a comes before c, the reverse of R, and a has the later `last_seen`. With the picked
  // place at c's own position, the N order turns round to c, b, a, while d without a position
  // stays last.
  it.each<[string, Fields, (string | number)[]]>([
    ['P: followers, then grade', { ST: 'P' }, ['b', 'c', 'd', 'a']],
    ['R: newest registration first', { ST: 'R' }, ['c', 'b', 'a', 'd']],
    ['S: only members with a selfie', { ST: 'S' }, ['a', 'c']],
    ['N: from the member\'s own position, members without one last', { ST: 'N' }, ['a', 'b', 'c', 'd']],
    ['N: from a picked place', { ST: 'N', LA: lat + 0.03, LO: lng }, ['c', 'b', 'a', 'd']],
  ])('sorts %s', async (_name, map, expected) => {
    const reply = await list(me, map);
    expect(names(reply.ML)).toEqual(expected);
    if (map.ST === 'N') {
      // Read in reply order, so the distances line up by index with the expected ones below: 0.01
      // degrees of latitude are about 1112 metres. The last is undefined, as d has no position and
      // its map must carry no DT.
      const dt = (reply.ML as Fields[]).filter((m) => name.has(m.EM as string)).map((m) => m.DT);
      // Measured between grid cells and rounded to a tenth of a kilometre.
      const place = map.LA === undefined ? [1112, 2224, 3336, undefined] : [0, 1112, 2224, undefined];
      dt.forEach((v, i) => {
        if (place[i] === undefined) return expect(v).toBeUndefined();
        // Positions are measured by grid cell, so a distance may differ from the exact one by up
        // to a cell's size.
        expect(Math.abs((v as number) - (place[i] as number))).toBeLessThanOrEqual(server.settings.distanceGridMetres);
        expect((v as number) % 100).toBe(0);
      });
    }
  });

  it('never lists the member, ghosts, unfinished registrations or members blocked either way, not even as promoted', async () => {
    for (const st of ['P', 'N', 'R', 'S']) {
      const reply = await list(me, { ST: st });
      const shown = [...emailsOf(reply.ML), ...emailsOf(reply.AL)];
      // The sort is passed as the message of the assertion, so a failure tells which of the four
      // orders leaked a member.
      for (const m of [me, ...excluded]) expect(shown, st).not.toContain(m.email);
    }
    // Holds only while no listable member is promoted. The tests that change the promoted flags
    // put them back for this reason.
    expect(emailsOf((await list(me, {})).AL)).toEqual([]);
  });

  // Every case must answer the bare code: toEqual also fails if a list comes along with it. Wrong
  // input is refused as a whole, not skipped, so one unknown code beside a valid one, as in
  // `20s,teens`, is enough.
  it.each<[string, Fields]>([
    ['an unknown sort', { ST: 'X' }],
    ['no sort', { ST: undefined }],
    ['an unknown age code', { AG: '20s,teens' }],
    ['codes that are no text', { AG: 20 }],
    ['SQL in a code list', { LF: "Chat') OR 1=1 --" }],
    ['a range that is no range', { HT: 'tall' }],
    ['a range with a dash', { HT: '150-180' }],
    ['a range that ends below its start', { WT: '90~60' }],
    ['a range as a number', { HT: 150 }],
    ['a yes/no of another kind', { SF: 'yes' }],
    ['CF 2', { CF: 2 }],
    ['LA without LO', { LA: 37 }],
    ['a place as texts', { LA: '37', LO: '126' }],
    ['more than 100 rows', { RC: 101 }],
  ])('refuses %s', async (_name, map) => {
    expect(await list(me, map)).toEqual({ RT: 1007 });
  });

  // Walks the list as the app does, sending the length of its mixed grid as SC, and compares the
  // members collected with the same list read in one page. The server has to subtract the promoted
  // entries from SC; otherwise it would skip one member for each promoted entry already in the
  // grid.
  it('pages without gaps or repeats, also while the app mixes promoted members into its grid; AL comes with the first page only', async () => {
    const viewer = await member({}, { lat, lng });
    await Promise.all(Array.from({ length: 14 }, () => member()));
    const everyone = emailsOf((await list(viewer, {})).ML);
    // The grid pattern repeats every 18 entries, so the list must be longer than that for the walk
    // to reach a second round.
    expect(everyone.length).toBeGreaterThan(18);

    // The app's grid: before a member, entries 4 and 12 of each 18 take a promoted member while it has any.
    const walk = async (): Promise<{ members: string[]; promoted: string[][] }> => {
      const grid: string[] = [];
      const promoted: string[] = [];
      const als: string[][] = [];
      let cursor = 0;
      // The limit ends the test if the server never answers a short page; a normal walk stops at
      // the first page with fewer than three members.
      for (let page = 0; page < 50; page++) {
        const reply = await list(viewer, { SC: grid.length, RC: 3 });
        als.push(emailsOf(reply.AL));
        promoted.push(...emailsOf(reply.AL));
        const got = emailsOf(reply.ML);
        for (const email of got) {
          // With one promoted member, the pages bring three members each: entries 0 to 2, then
          // entry 3, the promoted one at 4, and members at 5 and 6. The next SC is 7 although only
          // six members were shown. The promoted ones are reused in turn by the remainder, so a
          // single one fills every such place.
          if (promoted.length > 0 && [4, 12].includes(grid.length % 18)) grid.push(`promoted:${promoted[cursor++ % promoted.length]}`);
          grid.push(email);
        }
        if (got.length < 3) break;
      }
      return { members: grid.filter((e) => !e.startsWith('promoted:')), promoted: als };
    };

    const { db } = server;
    // The promoted members are remembered and cleared, so that the first walk runs with none and
    // the second with exactly one.
    const flagged = (db.prepare('SELECT seq FROM members WHERE promoted = 1').all() as Array<{ seq: number }>).map((r) => r.seq);
    db.prepare('UPDATE members SET promoted = 0').run();
    try {
      const plain = await walk();
      expect(plain.members).toEqual(everyone);
      // With nobody promoted, AL is empty and SC is a plain member count; the server must not
      // subtract anything then.
      expect(plain.promoted.every((al) => al.length === 0)).toBe(true);

      set(a, { promoted: 1 });
      const mixed = await walk();
      expect(mixed.members).toEqual(everyone);
      expect(mixed.promoted[0]).toEqual([a.email]);
      expect(mixed.promoted.slice(1).every((al) => al.length === 0)).toBe(true);
    } finally {
      // Everything is cleared before the earlier flags return, because `a` was promoted by this
      // test and is not among the remembered ones.
      db.prepare('UPDATE members SET promoted = 0').run();
      for (const seq of flagged) db.prepare('UPDATE members SET promoted = 1 WHERE seq = ?').run(seq);
    }
  });

  // Checks the paged N order against a plain SQL query that sorts by `distance_m`. The endpoint
  // may get its order in any way it likes, but it must match that query row for row, including
  // which of two equally distant members comes first.
  it('lists by distance in the order SQL gives with distance_m, ties, poles, the date line, unplaced and unreadable positions and moves included, page by page', async () => {
    const viewer = await member({}, { lat, lng });
    // About 445 metres of latitude. The mirrored spots lie equally far from the viewer, so their
    // order rests on `seq` alone.
    const step = 0.004;
    // Mirrored pairs east and west and north and south at equal cell distances, several members in one cell,
    // far and near, no position, half a position, and a position that is no number.
    const spots: Array<[number | null, number | null]> = [
      [lat, lng + step], [lat, lng - step], [lat + step, lng], [lat - step, lng], [lat, lng], [lat + 0.00001, lng],
      [lat + 1, lng + 1], [lat - 1, lng - 1], [-lat, -lng], [lat, lng + 3 * step], [lat, lng - 3 * step], [null, null], [lat, null],
      // Either side of the date line, at and beside the poles, and on the far side of the earth.
      [0, 179.9999], [0, -179.9999], [0, 179.99], [0.00001, -179.99], [90, 0], [89.99999, 180], [89.9999, -90], [-90, 45], [-89.9999, 0],
      [-lat, lng - 180], [-lat, lng - 179.999],
    ];
    // All are online, so the walk with CF still covers every kind of spot.
    const made = await Promise.all(spots.map(([la, lo]) => member({ online: 1 }, { lat: la, lng: lo })));
    // Its latitude becomes a text after the member is made. The value is not NULL, so the query
    // below sorts it among the placed members and leaves the rest to `distance_m`.
    const odd = await member({ online: 1 }, { lat, lng });
    server.db.prepare(`UPDATE members SET lat = 'north' WHERE seq = ?`).run(odd.seq);
    expect(made.length).toBe(spots.length);

    // The reference query calls `distance_m`, and SQLite refuses to prepare a statement with a
    // function the connection does not know, so this has to come first.
    registerDistance(server.db);
    const placeAt = (m: TestMember, la: number | null, lo: number | null) =>
      server.db.prepare('UPDATE members SET lat = ?, lng = ? WHERE seq = ?').run(la, lo, m.seq);
    // The reference order: the IS NULL test gives 0 for placed and 1 for unplaced members, so
    // those with no or half a position come last; then the distance counts, and `seq` settles
    // ties. `where` is put into the SQL as text and takes fixed conditions only.
    const expected = (where: string, place: { lat: number; lng: number }) =>
      (server.db.prepare(`SELECT m.seq FROM members m WHERE ${LISTABLE} ${where}
          ORDER BY (m.lat IS NULL OR m.lng IS NULL) ASC, distance_m(@lat, @lng, m.lat, m.lng, @grid) ASC, m.seq ASC`)
        .all({ me: viewer.seq, ...place, grid: server.settings.distanceGridMetres }) as Array<{ seq: number }>).map((r) => r.seq);
    // Pages of four cut through groups of equal distance, where an unstable order would repeat or
    // lose a member between two calls. SC is simply the number of members read, which is right
    // only while nobody is promoted.
    const walk = async (map: Fields) => {
      const seqs: number[] = [];
      for (let page = 0; page < 100; page++) {
        const got = ((await list(viewer, { ST: 'N', SC: seqs.length, RC: 4, ...map })).ML as Fields[]).map((m) => m.SQ as number);
        seqs.push(...got);
        if (got.length < 4) break;
      }
      return seqs;
    };
    const { db } = server;
    const flagged = (db.prepare('SELECT seq FROM members WHERE promoted = 1').all() as Array<{ seq: number }>).map((r) => r.seq);
    db.prepare('UPDATE members SET promoted = 0').run();
    try {
      expect(await walk({})).toEqual(expected('', { lat, lng }));
      expect(await walk({ LA: lat + 0.5, LO: lng - 0.25 })).toEqual(expected('', { lat: lat + 0.5, lng: lng - 0.25 }));
      expect(await walk({ CF: true })).toEqual(expected('AND m.online = 1', { lat, lng }));
      // Viewpoints on the date line and just past it, at or next to both poles, and at the point
      // of the earth opposite the fixtures' centre, where distances are largest.
      for (const place of [{ lat: 0, lng: 180 }, { lat: 0, lng: -179.9999 }, { lat: 90, lng: 0 }, { lat: -89.99999, lng: -30 }, { lat: -lat, lng: lng - 180 }]) {
        expect(await walk({ LA: place.lat, LO: place.lng }), JSON.stringify(place)).toEqual(expected('', place));
      }
      // Members who move are measured from where they are now.
      placeAt(made[0], lat + 2, lng);
      placeAt(made[4], -lat, -lng);
      // Number 11 had no position and must now join the placed members; number 12 had only a
      // latitude, loses that too and must stay in the last group.
      placeAt(made[11], lat, lng + step);
      placeAt(made[12], null, null);
      expect(await walk({})).toEqual(expected('', { lat, lng }));
      // A member whose list state went missing is still measured where it is.
      server.db.prepare('DELETE FROM member_list_state WHERE seq = ?').run(made[7].seq);
      expect(await walk({})).toEqual(expected('', { lat, lng }));
    } finally {
      // This test promotes nobody itself, so putting the remembered flags back is enough.
      for (const seq of flagged) db.prepare('UPDATE members SET promoted = 1 WHERE seq = ?').run(seq);
      // The members made here become ghosts, so the 26 of them do not fill the lists of later
      // tests. The numbers go in as one JSON text, which keeps it to a single parameter.
      db.prepare(`UPDATE members SET ghost_mode = 1 WHERE seq IN (SELECT value FROM json_each(?))`)
        .run(JSON.stringify([viewer, odd, ...made].map((m) => m.seq)));
    }
  });

  // Each round of 18 entries holds 16 members, as entries 4 and 12 are promoted. Length 4 still
  // counts four, because entry 4 itself lies beyond it. Length 56 is three rounds with 48 members
  // plus two entries, so 50; without promoted members it stays 56.
  it.each([
    [4, true, 4], [6, true, 5], [14, true, 12], [56, true, 50], [56, false, 56],
  ])('reads grid length %i (promoted %s) as %i members', (entries, withPromoted, members) => {
    expect(membersBeforeGridEntry(entries, withPromoted)).toBe(members);
  });
});

describe('service/searchNickname', () => {
  // Nicknames unique to this block, so the other blocks' members never match.
  let me: TestMember;
  let older: TestMember, newer: TestMember, inside: TestMember, accented: TestMember;
  let excluded: TestMember[];
  const search = (sn: unknown) => me.call('service/searchNickname', { SN: sn });

  beforeAll(async () => {
    const now = nowSeconds();
    me = await member({}, { nickname: 'Quokka viewer' });
    // `inside` was seen last of all but has the text in the middle of its nickname, so it shows
    // that a match at the start outranks a later `last_seen`. Between the two that start with it,
    // `newer` wins.
    [older, newer, inside, accented] = await Promise.all([
      member({ last_seen: now - 500 }, { nickname: 'Quokkafan' }),
      member({ last_seen: now - 10 }, { nickname: 'QUOKKA-2' }),
      member({ last_seen: now }, { nickname: 'Big quokka' }),
      member({}, { nickname: 'Élodie Qx' }),
    ]);
    // Each nickname starts with the searched word, so only the exclusion rules can keep these four
    // out. The block relations below again go by index.
    excluded = await Promise.all([
      member({}, { nickname: 'Quokka ghost', ghost: true }),
      member({ profile_done: 0 }, { nickname: 'Quokka unfinished' }),
      member({}, { nickname: 'Quokka blocks me' }),
      member({}, { nickname: 'Quokka blocked' }),
    ]);
    relate(server.db, 'blocks', excluded[2].seq, me.seq);
    relate(server.db, 'blocks', me.seq, excluded[3].seq);
  });

  // The expected members come as functions because this table is built before beforeAll has run,
  // when the variables are still undefined. SQLite's own case folding covers ASCII only, so
  // `élodie` would not find `Élodie` through it. `%` must be taken literally, or it would match
  // every nickname.
  it.each<[string, unknown, () => TestMember[]]>([
    ['part of a nickname in any letter case, prefixes first, then the most recently seen', 'quokka', () => [newer, older, inside]],
    ['the blanks around the text left out', '  okkaf ', () => [older]],
    ['letters outside ASCII in any case', 'élodie', () => [accented]],
    ['a text that matches nobody', 'quokkaquokka', () => []],
    ['only blanks', '   ', () => []],
    ['a text longer than any nickname', 'q'.repeat(21), () => []],
    ['SQL in the text', "quokka' OR 1=1 --", () => []],
    ['a pattern character', '%', () => []],
  ])('finds %s', async (_name, sn, expected) => {
    const reply = await search(sn);
    expect(reply.RT).toBe(0);
    expect(emailsOf(reply.ML)).toEqual(expected().map((m) => m.email));
  });

  it('never answers the member, ghosts, unfinished registrations or members blocked either way', async () => {
    const shown = emailsOf((await search('Quokka')).ML);
    for (const m of [me, ...excluded]) expect(shown).not.toContain(m.email);
  });

  it('answers member maps as the member sees them', async () => {
    const [map] = (await search('Quokkafan')).ML as Fields[];
    expect(map).toMatchObject({ EM: older.email, SQ: older.seq, NN: 'Quokkafan', FH: false, FX: false });
    expect(map.DT).toBe(0);
  });

  // Length has two limits: 21 letters are a valid search that finds nobody, as tested above, while
  // 201 are refused outright.
  it.each<[string, unknown]>([
    ['no text', undefined],
    ['a number', 7],
    ['an overlong text', 'q'.repeat(201)],
  ])('refuses %s', async (_name, sn) => {
    expect(await search(sn)).toEqual({ RT: 1007 });
  });
});

describe('service/getMemberProfile', () => {
  // Looks the visit up in one direction only, visitor to visited; undefined means that no such
  // visit is recorded.
  const visitOf = (visitor: TestMember, visited: TestMember) =>
    server.db.prepare('SELECT visited_at, seen, hidden_by_visited, hidden_by_visitor FROM visits WHERE visitor_seq = ? AND visited_seq = ?').get(visitor.seq, visited.seq) as
      | { visited_at: number; seen: number; hidden_by_visited: number; hidden_by_visitor: number }
      | undefined;

  it('answers the member map with the ten newest posts that are not deleted', async () => {
    const [me, author] = await Promise.all([member(), member({ about_me: 'Hello there' })]);
    const now = nowSeconds();
    // Post i is written at `now - 1000 + i`, so a higher number is newer. Post 11 is deleted next,
    // which leaves 10 down to 1 as the ten newest and post 0 beyond the limit.
    const posts = Array.from({ length: 12 }, (_, i) => addFeed(server.db, author.seq, { content: `post ${i}`, at: now - 1000 + i }));
    server.db.prepare("UPDATE feeds SET state = 'D' WHERE seq = ?").run(posts[11]);
    server.db.prepare('INSERT INTO feed_likes (feed_seq, member_seq, created_at) VALUES (?, ?, ?)').run(posts[10], me.seq, now);

    const reply = await me.call('service/getMemberProfile', { EM: author.email, AF: 1 });
    expect(reply).toMatchObject({ RT: 0, EM: author.email, SQ: author.seq, AM: 'Hello there', FH: false, FX: false });
    const fp = reply.FP as Fields[];
    expect(fp.map((p) => p.CT)).toEqual(Array.from({ length: 10 }, (_, i) => `post ${10 - i}`));
    // PT is the time of post 10, `now - 1000 + 10`. The single like makes LC 1, and as it is the
    // viewer's own, ML is true; the next post has no like and must answer false.
    expect(fp[0]).toMatchObject({ PI: posts[10], EM: author.email, NN: expect.any(String), PT: now - 990, LC: 1, VC: 0, CC: 0, CD: 0, VB: 'A', AI: [], ML: true });
    expect(fp[1].ML).toBe(false);
  });

  it('records the visit for both members\' lists: the newest time, unseen, shown again on either side', async () => {
    const [me, other] = await Promise.all([member(), member()]);
    expect((await me.call('service/getMemberProfile', { EM: other.email, AF: 1 })).RT).toBe(0);
    expect(visitOf(me, other)).toMatchObject({ seen: 0, hidden_by_visited: 0, hidden_by_visitor: 0 });
    // Each member took the visit off their list; a new visit is a new entry in both.
    server.db.prepare('UPDATE visits SET visited_at = 5, seen = 1, hidden_by_visited = 1, hidden_by_visitor = 1 WHERE visitor_seq = ?').run(me.seq);
    // The visit time was set back to 5, so the new one is sure to be later without the test having
    // to wait for the clock to move on by a second.
    await me.call('service/getMemberProfile', { EM: other.email, AF: 1 });
    expect(visitOf(me, other)).toEqual({ visited_at: expect.any(Number), seen: 0, hidden_by_visited: 0, hidden_by_visitor: 0 });
    expect(visitOf(me, other)?.visited_at).toBeGreaterThan(5);
    expect(visitOf(other, me)).toBeUndefined();
  });

  it('records no visit for a secret visitor or on the own profile', async () => {
    const [secret, other] = await Promise.all([member({ secret_visit: 1 }), member()]);
    // The secret visitor still gets the full answer; only the record is left out.
    expect((await secret.call('service/getMemberProfile', { EM: other.email, AF: 1 })).RT).toBe(0);
    expect(visitOf(secret, other)).toBeUndefined();
    expect(await other.call('service/getMemberProfile', { EM: other.email, AF: 1 })).toMatchObject({ RT: 0, EM: other.email, FP: [] });
    expect(visitOf(other, other)).toBeUndefined();
  });

  // Each function runs inside its test, with that test's own two members. The comma expressions
  // first change the database and then give the request. Malformed input answers 1007, a member
  // who does not exist or has not finished registering 1003, and a block in either direction 1008.
  it.each<[string, (me: TestMember, other: TestMember) => Fields, number]>([
    ['no e-mail', () => ({ AF: 1 }), 1007],
    ['AF 2', (_me, o) => ({ EM: o.email, AF: 2 }), 1007],
    ['an unknown member', () => ({ EM: 'nobody@tovina.test', AF: 1 }), 1003],
    ['an unfinished registration', (_me, o) => (set(o, { profile_done: 0 }), { EM: o.email, AF: 1 }), 1003],
    ['a member the viewer blocked', (me, o) => (relate(server.db, 'blocks', me.seq, o.seq), { EM: o.email, AF: 1 }), 1008],
    ['a member who blocked the viewer', (me, o) => (relate(server.db, 'blocks', o.seq, me.seq), { EM: o.email, AF: 1 }), 1008],
  ])('refuses %s and records nothing', async (_name, arrange, rt) => {
    const [me, other] = await Promise.all([member(), member()]);
    expect(await me.call('service/getMemberProfile', arrange(me, other))).toEqual({ RT: rt });
    expect(visitOf(me, other)).toBeUndefined();
  });
});

describe('pictures a viewer may not see', () => {
  let owner: TestMember;
  let secrets: string[];
  let selfie: string;
  // Filled in beforeAll. V is no audience code but a second post for audience P, one that holds a
  // video with its thumbnail.
  const posts: Record<'A' | 'P' | 'S' | 'V', { seq: number; picture: string }> = {} as never;

  beforeAll(async () => {
    owner = await member({}, { nickname: 'Owner' });
    // The eight names are told apart by order alone: the profile photo, two secret photos, the
    // selfie, one picture for each of three audiences and the video's thumbnail.
    const [photo, s1, s2, self, pa, pp, ps, thumb] = await owner.uploadPhotos(8);
    secrets = [s1, s2];
    selfie = self;
    // The trailing commas leave two photo slots empty, which is why the checks below drop empty
    // names from FF before comparing.
    expect((await owner.call('member/setPhoto', { PF: photo, FF: `${s1},${s2},,` })).RT).toBe(0);
    expect((await owner.call('member/setSelfieProfile', { SF: self })).RT).toBe(0);
    for (const [audience, picture] of [['A', pa], ['P', pp], ['S', ps]] as const) {
      posts[audience] = { seq: addFeed(server.db, owner.seq, { audience, content: `for ${audience}`, attachments: [picture] }), picture };
    }
    posts.V = { seq: addFeed(server.db, owner.seq, { audience: 'P', content: 'a video', attachments: [`clip.mp4|${thumb}`] }), picture: thumb };
  });

  type Case = [string, { follows: boolean; followed: boolean; selfieStatus: number }, { secret: boolean; selfie: boolean; P: boolean; S: boolean }];
  // Secret photos and posts for S need follows in both directions, and posts for P need the viewer
  // to follow the owner. The selfie depends only on the viewer's own selfie having status 2: the
  // third viewer follows nobody and still sees it, while the fourth is in a mutual follow and does
  // not.
  it.each<Case>([
    ['no follow, no selfie', { follows: false, followed: false, selfieStatus: -1 }, { secret: false, selfie: false, P: false, S: false }],
    ['following, selfie in review', { follows: true, followed: false, selfieStatus: 1 }, { secret: false, selfie: false, P: true, S: false }],
    ['followed only, approved selfie', { follows: false, followed: true, selfieStatus: 2 }, { secret: false, selfie: true, P: false, S: false }],
    ['mutual, rejected selfie', { follows: true, followed: true, selfieStatus: 0 }, { secret: true, selfie: false, P: true, S: true }],
    ['mutual, approved selfie', { follows: true, followed: true, selfieStatus: 2 }, { secret: true, selfie: true, P: true, S: true }],
  ])('%s', async (_name, relation, sees) => {
    // A new viewer for each case, so no follow from an earlier row carries over to the shared
    // owner.
    const viewer = await member({ selfie_status: relation.selfieStatus });
    if (relation.follows) relate(server.db, 'follows', viewer.seq, owner.seq);
    if (relation.followed) relate(server.db, 'follows', owner.seq, viewer.seq);
    const profile = await viewer.call('service/getMemberProfile', { EM: owner.email, AF: 1 });
    const info = ((await viewer.call('service/getMemberInfo', { ML: owner.email })).ML as Fields[])[0];
    // Sort S lists only members with a selfie, and the owner has one. Together with the two calls
    // above, this checks that three endpoints hide the same pictures.
    const listed = ((await list(viewer, { ST: 'S' })).ML as Fields[]).find((m) => m.EM === owner.email) as Fields;

    const hidden: string[] = [];
    for (const map of [profile, info, listed]) {
      const ff = (map.FF as string[]).filter((n) => n !== '');
      if (sees.secret) expect(ff).toEqual(secrets);
      else {
        // The viewer still learns how many secret photos there are, but gets other names that have
        // the form of stored files.
        expect(ff).toHaveLength(2);
        ff.forEach((n) => expect(isStoredName(n) && !secrets.includes(n)).toBe(true));
        hidden.push(...secrets);
      }
      if (sees.selfie) expect(map.SF).toBe(selfie);
      else {
        expect(map.SF).not.toBe(selfie);
        expect(isStoredName(map.SF as string)).toBe(true);
        hidden.push(selfie);
      }
    }

    const fp = new Map((profile.FP as Fields[]).map((p) => [p.PI, p]));
    const open = { A: true, P: sees.P, S: sees.S, V: sees.P };
    for (const [key, post] of Object.entries(posts) as Array<[keyof typeof open, { seq: number; picture: string }]>) {
      const map = fp.get(post.seq) as Fields;
      const [entry] = map.AI as string[];
      if (open[key]) {
        expect(map.CT).not.toBe('');
        expect(entry).toBe(key === 'V' ? `clip.mp4|${post.picture}` : post.picture);
      } else {
        expect(map.CT).toBe('');
        // A video closed to the viewer comes as `|name`: the part for the movie is empty and only
        // a replacement thumbnail remains. The bar is removed so the name can be checked like that
        // of a picture.
        const name = key === 'V' ? entry.replace(/^\|/, '') : entry;
        if (key === 'V') expect(entry.startsWith('|')).toBe(true);
        expect(isStoredName(name) && name !== post.picture).toBe(true);
        hidden.push(post.picture, ...(key === 'V' ? ['clip.mp4'] : []));
      }
    }
    // Searches the complete replies as text, so a hidden name is found in whichever key it turns
    // up, not just in those checked above.
    const text = JSON.stringify([profile, info, listed]);
    for (const name of hidden) expect(text).not.toContain(name);
  });

  it('the member\'s own maps show everything', async () => {
    const profile = await owner.call('service/getMemberProfile', { EM: owner.email, AF: 1 });
    expect((profile.FF as string[]).filter((n) => n !== '')).toEqual(secrets);
    expect(profile.SF).toBe(selfie);
    expect((profile.FP as Fields[]).every((p) => p.CT !== '')).toBe(true);
  });

  it('serves one blurred copy per picture from the owner\'s folder, making a missing one on request', async () => {
    const [v1, v2] = await Promise.all([member(), member()]);
    const ff = async (v: TestMember) => ((await v.call('service/getMemberProfile', { EM: owner.email, AF: 1 })).FF as string[]).filter((n) => n !== '');
    const copies = await ff(v1);
    // Two different viewers get the same names: the copy belongs to the picture, not to whoever
    // looks at it.
    expect(await ff(v2)).toEqual(copies);

    for (const thumbnail of [false, true]) {
      const res = await fetch(`${server.url}${photoPath(owner.email, copies[0], thumbnail)}`);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      // Decoding the body shows that it really is a JPEG; the header alone would not prove that.
      expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).format).toBe('jpeg');
    }
    // With the file gone from the owner's folder, the 200 below is possible only if the request
    // makes the copy again.
    await rm(join(ownerDir(server.dataDir, owner.email), copies[1]));
    expect((await fetch(`${server.url}${photoPath(owner.email, copies[1])}`)).status).toBe(200);
    // Only from the owner's folder.
    expect((await fetch(`${server.url}${photoPath(v1.email, copies[1])}`)).status).toBe(404);
  });

  it('a blurred copy really is blurred', async () => {
    const [viewer, painter] = await Promise.all([member(), member()]);
    // A sharp black-and-white checkerboard: a blur turns it into near-uniform grey.
    const board = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#000' } })
      .composite(
        Array.from({ length: 64 }, (_, i) => ({ x: (i % 8) * 32, y: Math.floor(i / 8) * 32 }))
          .filter(({ x, y }) => ((x + y) / 32) % 2 === 0)
          .map(({ x, y }) => ({
            input: { create: { width: 32, height: 32, channels: 3 as const, background: '#fff' } },
            left: x,
            top: y,
          })),
      )
      .jpeg()
      .toBuffer();
    // The board is written straight into the owner's folder and named in the row, so its exact
    // pixels are known and no upload step can alter them.
    const dir = ownerDir(server.dataDir, painter.email);
    await writeFileAtomic(dir, 'board.jpg', board);
    set(painter, { selfie: 'board.jpg' });
    const sf = ((await viewer.call('service/getMemberProfile', { EM: painter.email })).SF as string);
    const res = await fetch(`${server.url}${photoPath(painter.email, sf)}`);
    // The spread of the grey values measures sharpness here. Half the board's squares are black
    // and half white, a deviation of about 127 around the middle; blurring mixes neighbouring
    // squares and brings it down.
    const stats = await sharp(Buffer.from(await res.arrayBuffer())).greyscale().stats();
    const sharpStats = await sharp(board).greyscale().stats();
    // Checked on the source first, as a low spread in the copy would mean nothing if the board
    // itself were already flat.
    expect(sharpStats.channels[0].stdev).toBeGreaterThan(100);
    expect(stats.channels[0].stdev).toBeLessThan(30);
  });
});
