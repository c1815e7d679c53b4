// @vitest-environment node
// The list operations read a page of members with their follow marks and
// blurred names in a few queries. Each reply here is checked, down to its
// text, against maps built one member at a time straight from the tables.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs, type Fields } from './api_test_kit.ts';
import { issueAuthKey, memberMap, type MemberRow } from './db.ts';
import { SELFIE_APPROVED, shownDistance } from './relations.ts';
import { startTestServer, type TestServer } from './test_server.ts';

/**
 * The tests share this one server and database, and nothing is undone between them: renamed
 * members, added follows and blocks stay for the tests that follow. Expectations are therefore
 * worked out from the tables as they stand, not written down as fixed values.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 40 } });
});
afterAll(async () => {
  // The `?.` matters when the start failed: `server` is then still unassigned, and a second error
  // here would cover the first.
  await server?.stop();
});

/**
 * Reads the row anew at each call, so a map built after an UPDATE holds the new values. The member
 * has to exist: for an unknown number the result is undefined in spite of the cast.
 */
function row(seq: number): MemberRow {
  return server.db.prepare('SELECT * FROM members WHERE seq = ?').get(seq) as MemberRow;
}

/**
 * The direction counts: `follows(a, b)` asks whether a follows b, and swapped arguments ask for
 * the opposite mark.
 */
const follows = (a: number, b: number) => server.db.prepare('SELECT 1 FROM follows WHERE follower_seq = ? AND followed_seq = ?').get(a, b) !== undefined;

/**
 * An empty slot stays empty without a lookup. A photo with no stored copy gives a text naming the
 * original, so a failed comparison shows which photo it was.
 */
function blurred(owner: number, original: string): string {
  if (original === '') return '';
  const found = server.db.prepare('SELECT blurred FROM blurred_copies WHERE owner_seq = ? AND original = ?').get(owner, original) as
    | { blurred: string }
    | undefined;
  return found?.blurred ?? `(no copy of ${original})`;
}

/** The map of `seq` as `viewer` sees it, "DT" measured from `from` and placed before or after the follow marks. */
function expected(viewer: MemberRow, seq: number, from: { lat: number; lng: number } | null, distanceLast: boolean): Fields {
  const m = row(seq);
  const map = memberMap(m);
  // Compared with null and not by truthiness, since 0 is a valid latitude or longitude. With
  // either one missing there is no distance.
  const at = m.lat !== null && m.lng !== null ? { lat: m.lat, lng: m.lng } : null;
  // This looks for a block the member put on the viewer, which hides the distance. A block in the
  // other direction does not change the map built here.
  const blockedMe = server.db.prepare('SELECT 1 FROM blocks WHERE member_seq = ? AND target_seq = ?').get(seq, viewer.seq) !== undefined;
  const dt = from && at && !blockedMe ? shownDistance(from, at, server.settings.distanceGridMetres) : undefined;
  // The maps are compared as text, so the moment a key is added matters: "DT" is set either here,
  // ahead of "FH" and "FX", or after them. Without a distance the key is left out altogether.
  if (dt !== undefined && !distanceLast) map.DT = dt;
  map.FH = follows(viewer.seq, seq);
  map.FX = follows(seq, viewer.seq);
  if (dt !== undefined && distanceLast) map.DT = dt;
  if (seq !== viewer.seq) {
    // Secret photos stay as stored only when both follow each other; one direction is not enough.
    // Assigning to a key the map already has keeps its place in the text.
    if (!(map.FH && map.FX)) map.FF = (map.FF as string[]).map((name) => blurred(seq, name));
    // The selfie depends on the viewer's own selfie status, not on follows, so a mutual follower
    // without an approved selfie still gets the blurred name.
    if (viewer.selfie_status !== SELFIE_APPROVED && m.selfie !== '') map.SF = blurred(seq, m.selfie);
  }
  return map;
}

describe('member maps of a page', () => {
  it('match maps built member by member, in every list and for either demo sign-in', async () => {
    const demos = (server.db.prepare('SELECT seq FROM members WHERE is_demo = 1 ORDER BY seq').all() as Array<{ seq: number }>).map((r) => r.seq);
    expect(demos.length).toBeGreaterThan(1);
    // One viewer sees selfies blurred, the other (approved selfie) sees them as they are.
    server.db.prepare('UPDATE members SET selfie_status = ? WHERE seq = ?').run(0, demos[0]);
    server.db.prepare('UPDATE members SET selfie_status = ? WHERE seq = ?').run(SELFIE_APPROVED, demos[1]);
    // Read after the two updates above, because `expected` decides on blurring from the
    // `selfie_status` in these rows.
    const viewers = demos.map(row);
    let checked = 0;
    for (const viewer of viewers) {
      const key = issueAuthKey(server.db, viewer.seq);
      const own = viewer.lat !== null && viewer.lng !== null ? { lat: viewer.lat, lng: viewer.lng } : null;
      const picked = { lat: 37.51, lng: 127.02 };
      // In order: operation, request, the reply's key for the list, the point distances are
      // measured from, and whether "DT" comes last. The entries for `nearMemberListNew` have it
      // last, the others before the follow marks.
      const requests: Array<[string, Fields, string, { lat: number; lng: number } | null, boolean]> = [
        ...(['P', 'N', 'R', 'S'] as const).flatMap((ST) =>
          [0, 7].map((SC): [string, Fields, string, { lat: number; lng: number } | null, boolean] => [
            'service/nearMemberListNew', { ST, SC, RC: 20 }, 'ML', own, true,
          ]),
        ),
        ['service/nearMemberListNew', { ST: 'N', SC: 0, RC: 30, LA: picked.lat, LO: picked.lng }, 'ML', picked, true],
        ['service/nearMemberListNew', { ST: 'P', SC: 0, RC: 30 }, 'AL', own, true],
        ['service/searchNickname', { SN: 'a' }, 'ML', own, false],
        ['service/getMemberInfo', { ML: Array.from({ length: 50 }, (_, i) => i + 1).join(',') }, 'ML', own, false],
        ['service/getFollowList', { SC: 0, RC: 100 }, 'ML', own, false],
        ['service/getFollowMeList', { SC: 0, RC: 100 }, 'ML', own, false],
        ['service/getZzimList', { SC: 0, RC: 100 }, 'ML', own, false],
        ['service/getVisiterList', {}, 'VL', own, false],
      ];
      for (const [op, map, listKey, from, distanceLast] of requests) {
        const reply = await callAs(server, key, op, map);
        expect(reply.RT, op).toBe(0);
        const maps = reply[listKey] as Fields[];
        // "LK" and "VI" are not in the maps `expected` builds, so they are taken out. The
        // remaining keys keep their order, which the text comparison needs.
        const stripped = maps.map(({ LK: _lk, VI: _vi, ...rest }) => rest);
        // Built from the numbers the reply itself lists, so this checks what the maps say, not
        // which members were picked or in what order.
        const built = maps.map((m) => expected(viewer, m.SQ as number, from, distanceLast));
        // Comparing text also catches a changed key order, which `toEqual` would let through.
        expect(JSON.stringify(stripped), `${op} ${JSON.stringify(map)}`).toBe(JSON.stringify(built));
        checked += maps.length;
      }
    }
    // An empty list would match an empty list, so the total shows that the comparisons had members
    // to work on.
    expect(checked).toBeGreaterThan(200);
  });

  it('show a member\'s changes on the next page asked for, though pages keep the maps they wrote', async () => {
    const viewer = row((server.db.prepare('SELECT seq FROM members WHERE is_demo = 1 ORDER BY seq').get() as { seq: number }).seq);
    const key = issueAuthKey(server.db, viewer.seq);
    const own = { lat: viewer.lat!, lng: viewer.lng! };
    // The same request both times, so the second page meets the maps kept from the first.
    const page = async () => ((await callAs(server, key, 'service/nearMemberListNew', { ST: 'R', SC: 0, RC: 10 })).ML as Fields[]);
    const [first, second] = (await page()).map((m) => m.SQ as number);
    // A photo name of the stored kind, so the viewer who may not see it gets a blurred copy's name.
    const photo = (row(first).photos.match(/[A-Za-z0-9_-]+\.jpg/) ?? [])[0] as string;
    // The pattern gives undefined when the member has no matching photo name, and the update below
    // would then store no usable name.
    expect(photo).toBeDefined();
    server.db
      .prepare('UPDATE members SET nickname = ?, secret_photos = ?, selfie = ?, last_seen = last_seen + 1, lat = lat + 0.05 WHERE seq = ?')
      .run('Renamed', JSON.stringify([photo, '', '', '']), photo, first);
    // `1 - online` turns 0 into 1 and 1 into 0, so the value changes whichever it was.
    server.db.prepare('UPDATE members SET online = 1 - online, about_me = ? WHERE seq = ?').run('changed', second);
    const maps = await page();
    // Makes sure the changed member is still on the page; the comparison below takes its members
    // from the page and would not miss one that had dropped out.
    expect(maps.find((m) => m.SQ === first)?.NN).toBe('Renamed');
    expect(JSON.stringify(maps)).toBe(JSON.stringify(maps.map((m) => expected(viewer, m.SQ as number, own, true))));
  });

  it('carry texts and positions exactly as stored', async () => {
    const viewer = (server.db.prepare('SELECT seq FROM members WHERE is_demo = 1 ORDER BY seq').get() as { seq: number }).seq;
    const other = (
      server.db
        .prepare(
          `SELECT seq FROM members WHERE profile_done = 1 AND seq <> ?
            AND seq NOT IN (SELECT target_seq FROM blocks UNION SELECT member_seq FROM blocks) ORDER BY seq DESC`,
        )
        .get(viewer) as { seq: number }
    ).seq;
    // Coordinates that need all 17 digits, and texts JSON has to escape.
    server.db
      .prepare('UPDATE members SET nickname = ?, about_me = ?, looking_place = ?, lat = ?, lng = ? WHERE seq = ?')
      .run('"Q\\uote" 미나 \u{1F600}', 'line\nbreak\ttab \u2028 </script>', '', 37.56653512345679, 126.97796919000001, other);
    const key = issueAuthKey(server.db, viewer);
    const reply = await callAs(server, key, 'service/getMemberInfo', { ML: String(other) });
    const stored = row(other);
    const [map] = reply.ML as Fields[];
    // Checked against the row directly, without `memberMap`, which `expected` uses too: a text
    // altered there would be the same on both sides of the next comparison.
    expect([map.NN, map.AM, map.LP]).toEqual([stored.nickname, stored.about_me, stored.looking_place]);
    expect(JSON.stringify(map)).toBe(JSON.stringify(expected(row(viewer), other, { lat: row(viewer).lat!, lng: row(viewer).lng! }, false)));
  });

  it('mark follows both ways right for a viewer with more relations than are read whole', async () => {
    const viewer = row((server.db.prepare('SELECT seq FROM members WHERE is_demo = 1 ORDER BY seq DESC').get() as { seq: number }).seq);
    const now = Math.floor(Date.now() / 1000);
    const add = server.db.prepare(
      `INSERT INTO members (email, profile_done, nickname, lat, lng, last_seen, created_at) VALUES (?, 1, ?, ?, ?, ?, ?)`,
    );
    const fans = Array.from({ length: 120 }, (_, i) =>
      Number(add.run(`fan${i}@tovina.test`, `Fan ${i}`, viewer.lat, viewer.lng, now, now + 1000 + i).lastInsertRowid),
    );
    const follow = server.db.prepare('INSERT INTO follows (follower_seq, followed_seq, created_at) VALUES (?, ?, ?)');
    // Every fan follows the viewer, and those at 0, 3, 6 up to 117 are followed back: 40 mutual
    // follows and 80 one-sided ones, or 160 new rows.
    fans.forEach((fan, i) => {
      follow.run(fan, viewer.seq, now);
      if (i % 3 === 0) follow.run(viewer.seq, fan, now);
    });
    // Fan 7 is not followed back (7 % 3 is 1) and now blocks the viewer, so `expected` gives that
    // map no "DT".
    server.db.prepare('INSERT INTO blocks (member_seq, target_seq, reason, created_at) VALUES (?, ?, 1, ?)').run(fans[7], viewer.seq, now);
    const key = issueAuthKey(server.db, viewer.seq);
    const own = { lat: viewer.lat!, lng: viewer.lng! };
    for (const SC of [0, 30]) {
      const maps = (await callAs(server, key, 'service/nearMemberListNew', { ST: 'R', SC, RC: 30 })).ML as Fields[];
      // Without a mutual follow on the page, the comparison below could pass with the marks for
      // both directions never true together.
      expect(maps.some((m) => m.FH === true && m.FX === true)).toBe(true);
      expect(JSON.stringify(maps)).toBe(JSON.stringify(maps.map((m) => expected(viewer, m.SQ as number, own, true))));
    }
  });
});
