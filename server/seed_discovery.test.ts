// @vitest-environment node
import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs, type Fields } from './api_test_kit.ts';
import { DEMO_SIGN_INS } from './config.ts';
import { findMemberByEmail, findMemberBySeq, issueAuthKey, type MemberRow } from './db.ts';
import { ownerDir, photoPath } from './photos.ts';
import { renameGuessablePrivatePictures } from './seed_discovery.ts';
import { startTestServer, type TestServer } from './test_server.ts';

/**
 * Shared by all tests of the file, database and data folder included. The renaming tests change
 * rows and files and do not put them back, so a later test sees the names they left.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 40 } });
});
afterAll(async () => {
  // When the start in beforeAll fails, server is still undefined; the optional call keeps a second
  // error from covering the first.
  await server?.stop();
});

/**
 * Issues a key straight from the database, with no sign-in request. The row is a snapshot: it does
 * not follow later changes to the member.
 */
const signIn = (email: string) => {
  const row = findMemberByEmail(server.db, email) as MemberRow;
  const key = issueAuthKey(server.db, row.seq);
  return { row, call: (op: string, map: Fields = {}) => callAs(server, key, op, map) };
};

describe('the seeded discovery content', () => {
  it('has promoted members, secret photos, videos, grades and selfies in review and approved', () => {
    // A comparison yields 1 or 0 in SQLite, so SUM counts the rows that match. A CASE without ELSE
    // gives NULL, which COUNT(DISTINCT) skips: grades 0, 1, 2, 3 count as three.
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
    // Lower bounds, as random shares add to the fixed looks. The looks give each demo four members
    // with secret photos and two with a video, so two demos account for 8 and 4.
    expect([secret >= 10, video >= 4]).toEqual([true, true]);
  });

  it.each(DEMO_SIGN_INS.map((d, i) => [d.email, i] as const))('%s finds every look among its nearest members', async (email, i) => {
    const demo = signIn(email);
    // The seeder approves the selfie of the first demo and clears that of the second, which is why
    // the index decides here and in the selfie check below.
    expect(demo.row.selfie_status).toBe(i === 0 ? 2 : -1);
    // NEAR_LOOKS has eleven entries, so two demos take up to 22 members; the 24 nearest kept below
    // leave room for both sets.
    const reply = await demo.call('service/nearMemberListNew', { SC: 0, RC: 50, ST: 'N' });
    // Each demo has its own looks; those of the other demo may stand in between.
    const near = (reply.ML as Fields[]).slice(0, 24);
    const secret = (m: Fields) => (m.FF as string[]).filter((n) => n !== '');
    const stored = (m: Fields) => JSON.parse((findMemberByEmail(server.db, m.EM) as MemberRow).secret_photos) as string[];
    // A locked photo comes under the name of its blurred copy, which is not among the stored
    // names. The length check is needed because every() is true for an empty list.
    const opened = (m: Fields) => secret(m).length > 0 && secret(m).every((n) => stored(m).includes(n));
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
    // Comparing whole objects makes a failure show by name which looks are missing.
    expect(looks).toEqual(Object.fromEntries(Object.keys(looks).map((k) => [k, true])));

    // The approved demo gets the selfies themselves, the other one blurred copies.
    for (const m of near.filter((x) => x.SF !== '')) {
      // The selfie look checked above guarantees at least one pass through this loop. Comparing
      // with i === 0 tests both ways: the first demo must get the stored name, the other must get
      // a different one.
      const row = findMemberByEmail(server.db, m.EM) as MemberRow;
      expect(m.SF === row.selfie).toBe(i === 0);
    }
    // Forty is also how deep the seeder searches for a member with locked posts, which lie beyond
    // the looks and so may be outside the 24.
    const profiles = await Promise.all(
      (reply.ML as Fields[]).slice(0, 40).map((m) => demo.call('service/getMemberProfile', { EM: m.EM, AF: 1 })),
    );
    expect(profiles.some((p) => (p.FP as Fields[]).some((post) => post.VB !== 'A' && post.CT === '' && (post.AI as string[]).length > 0))).toBe(true);
  });

  it('names every private picture (secret photos, selfies, pictures of posts for followers) so that nothing shown leads to it', async () => {
    const { db } = server;
    const members = db.prepare("SELECT seq, email, secret_photos, selfie FROM members WHERE secret_photos LIKE '%.jpg%' OR selfie <> ''").all() as Array<
      Pick<MemberRow, 'seq' | 'email' | 'secret_photos' | 'selfie'>
    >;
    const posts = db
      .prepare("SELECT f.seq, m.seq AS owner, f.attachments FROM feeds f JOIN members m ON m.seq = f.member_seq WHERE f.audience <> 'A' AND f.attachments <> '[]'")
      .all() as Array<{ seq: number; owner: number; attachments: string }>;
    // An empty secret_photos is not valid JSON, hence the '[]' fallback. Unused slots and missing
    // selfies are empty strings and are dropped at the end.
    const named = [
      ...members.flatMap((m) => [...(JSON.parse(m.secret_photos || '[]') as string[]), m.selfie].map((name) => ({ name, kind: 'member' }))),
      ...posts.flatMap((p) => (JSON.parse(p.attachments) as string[]).map((name) => ({ name, kind: 'post' }))),
    ].filter((n) => n.name !== '');
    // Without this the checks below would pass on an empty list; counting by kind keeps one sort
    // from hiding the absence of the other.
    for (const kind of ['member', 'post']) expect(named.filter((n) => n.kind === kind).length).toBeGreaterThan(10);
    // Random: the upload names' shape (a time and 48 random bits), nothing of the seed's numbering, none twice.
    expect(named.filter((n) => !/^[0-9a-z]+_[0-9a-f]{12}\.jpg$/.test(n.name) || n.name.includes('seed'))).toEqual([]);
    expect(new Set(named.map((n) => n.name)).size).toBe(named.length);
  });

  it('gives a selfie and the pictures of a followers\' post of an earlier seed random names', async () => {
    const { db } = server;
    const m = db.prepare("SELECT seq, email, selfie FROM members WHERE selfie <> '' LIMIT 1").get() as MemberRow;
    const post = db
      .prepare("SELECT f.seq, f.attachments, m.email FROM feeds f JOIN members m ON m.seq = f.member_seq WHERE f.audience <> 'A' AND f.attachments <> '[]' LIMIT 1")
      .get() as { seq: number; attachments: string; email: string };
    const [picture] = JSON.parse(post.attachments) as string[];
    // Both names must fit GUESSABLE_PRIVATE, which wants exactly four digits here: member 7
    // becomes seed0007_selfie.jpg.
    const olds = { selfie: `seed${String(m.seq).padStart(4, '0')}_selfie.jpg`, picture: `seedfeed${String(post.seq).padStart(4, '0')}_1.jpg` };
    for (const [email, from, to] of [[m.email, m.selfie, olds.selfie], [post.email, picture, olds.picture]]) {
      const dir = ownerDir(server.dataDir, email);
      // renameSync throws when a file is missing, so this also proves that picture and thumbnail
      // existed under the random name.
      renameSync(join(dir, from), join(dir, to));
      renameSync(join(dir, `T_${from}`), join(dir, `T_${to}`));
    }
    db.prepare('UPDATE members SET selfie = ? WHERE seq = ?').run(olds.selfie, m.seq);
    // Only the first entry gets an old name; the others stay, so the post adds just one to the
    // count.
    db.prepare('UPDATE feeds SET attachments = ? WHERE seq = ?').run(JSON.stringify([olds.picture, ...(JSON.parse(post.attachments) as string[]).slice(1)]), post.seq);

    // One selfie and one post picture; thumbnails move along uncounted.
    expect(await renameGuessablePrivatePictures(db, server.dataDir)).toBe(2);
    const selfie = (findMemberBySeq(db, m.seq) as MemberRow).selfie;
    const [renamed] = JSON.parse((db.prepare('SELECT attachments FROM feeds WHERE seq = ?').get(post.seq) as { attachments: string }).attachments) as string[];
    expect([selfie.includes('seed'), renamed.includes('seed')]).toEqual([false, false]);
    expect(existsSync(join(ownerDir(server.dataDir, m.email), selfie))).toBe(true);
    expect(existsSync(join(ownerDir(server.dataDir, post.email), `T_${renamed}`))).toBe(true);
    expect((await fetch(`${server.url}${photoPath(m.email, olds.selfie)}`)).status).toBe(404);
  });

  it('gives secret photos of an earlier seed a random name, their files and blurred copies going along', async () => {
    const { db } = server;
    const m = db.prepare("SELECT seq, email, secret_photos FROM members WHERE secret_photos LIKE '%.jpg%' LIMIT 1").get() as MemberRow;
    const [current] = (JSON.parse(m.secret_photos) as string[]).filter((n) => n !== '');
    const old = `seedsecret${m.seq}_1.jpg`;
    const dir = ownerDir(server.dataDir, m.email);
    renameSync(join(dir, current), join(dir, old));
    renameSync(join(dir, `T_${current}`), join(dir, `T_${old}`));
    // The old name goes in the second slot, behind an empty one, to show that renaming keeps slot
    // positions.
    db.prepare('UPDATE members SET secret_photos = ? WHERE seq = ?').run(JSON.stringify(['', old, '', '']), m.seq);
    // The renaming finds a blurred copy by owner and original name, so this row must carry the old
    // name too.
    db.prepare('UPDATE blurred_copies SET original = ? WHERE owner_seq = ? AND original = ?').run(old, m.seq, current);

    expect(await renameGuessablePrivatePictures(db, server.dataDir)).toBe(1);
    const names = JSON.parse((findMemberBySeq(db, m.seq) as MemberRow).secret_photos) as string[];
    expect([names[0], names[2], names[3], names[1] === old]).toEqual(['', '', '', false]);
    expect([existsSync(join(dir, names[1])), existsSync(join(dir, `T_${names[1]}`)), existsSync(join(dir, old))]).toEqual([true, true, false]);
    // Exactly one row under the new name means the existing copy was repointed, neither left
    // behind nor doubled.
    expect(db.prepare('SELECT original FROM blurred_copies WHERE owner_seq = ? AND original IN (?, ?)').all(m.seq, old, names[1])).toEqual([
      { original: names[1] },
    ]);
    expect((await fetch(`${server.url}${photoPath(m.email, old)}`)).status).toBe(404);
    // A second run finds nothing, since the new name no longer fits the pattern.
    expect(await renameGuessablePrivatePictures(db, server.dataDir)).toBe(0);
  });

  it('serves the video with its thumbnail, and has every blurred copy made already', async () => {
    const row = server.db.prepare("SELECT email, movie FROM members WHERE movie <> '' LIMIT 1").get() as { email: string; movie: string };
    // The column holds video and thumbnail joined by a bar, such as
    // seedmovie12.mp4|seedmovie12.jpg.
    const [movie, thumb] = row.movie.split('|');
    const video = await fetch(`${server.url}${photoPath(row.email, movie)}`);
    // Needs a working ffmpeg: when the clip cannot be made, the row still names the mp4 but no
    // file is placed.
    expect([video.status, video.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    expect((await fetch(`${server.url}${photoPath(row.email, thumb, true)}`)).status).toBe(200);

    const copies = server.db
      .prepare('SELECT m.email, c.blurred FROM blurred_copies c JOIN members m ON m.seq = c.owner_seq')
      .all() as Array<{ email: string; blurred: string }>;
    expect(copies.length).toBeGreaterThan(10);
    // A row alone is not enough: the blurred file must lie in its owner's folder.
    expect(copies.filter((c) => !existsSync(join(ownerDir(server.dataDir, c.email), c.blurred)))).toEqual([]);
  });
});
