// @vitest-environment node
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addComment, addFeed, relate, testMember, type Fields } from './api_test_kit.ts';
import { findMemberBySeq, nowSeconds, type MemberRow } from './db.ts';
import { ownerDir } from './photos.ts';
import { startTestServer, type TestServer } from './test_server.ts';

/**
 * One server and one database serve all tests here and nothing is reset between them. Each test
 * therefore signs up its own members and compares only rows that belong to them.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 4 } });
});
afterAll(async () => {
  // The hook also runs when startTestServer rejects, and server is still undefined then. Without
  // the "?." a second error would be reported on top of the real one.
  await server?.stop();
});

/**
 * Reads the row afresh on each call, so a value taken before a request can be compared with one
 * taken after it. The cast drops undefined, which is why the unregister test calls findMemberBySeq
 * directly.
 */
const row = (seq: number) => findMemberBySeq(server.db, seq) as MemberRow;

describe('member/getProfile', () => {
  it('answers the own member map with the follow counters, new visitors and the last comment on own posts', async () => {
    const [me, mutual, followed, fan, blocked, visitor] = await Promise.all(Array.from({ length: 6 }, () => testMember(server)));
    const { db } = server;
    // Together with the block below these rows give the counters. The member follows mutual,
    // followed and blocked, 3 less the blocked one, so FG is 2. Followers are mutual, fan and
    // blocked, so FW is 2.
    relate(db, 'follows', me.seq, mutual.seq);
    relate(db, 'follows', mutual.seq, me.seq);
    relate(db, 'follows', me.seq, followed.seq);
    relate(db, 'follows', fan.seq, me.seq);
    // A block either way keeps a relation out of every count.
    relate(db, 'follows', blocked.seq, me.seq);
    // Makes the blocked pair follow each other, so FB would be 2 if the mutual count ignored
    // blocks. Only the pair with mutual may remain, which gives 1.
    relate(db, 'follows', me.seq, blocked.seq);
    relate(db, 'blocks', me.seq, blocked.seq);
    const insertVisit = db.prepare('INSERT INTO visits (visitor_seq, visited_seq, visited_at, seen, hidden_by_visited) VALUES (?, ?, ?, ?, ?)');
    // Only this visit counts as new. The fan's is already seen and the mutual member's is hidden
    // by the visited member, so VC is 1 out of three rows.
    insertVisit.run(visitor.seq, me.seq, nowSeconds(), 0, 0);
    insertVisit.run(fan.seq, me.seq, nowSeconds(), 1, 0);
    insertVisit.run(mutual.seq, me.seq, nowSeconds(), 0, 1);
    const post = addFeed(db, me.seq);
    addComment(db, post, fan.seq, { at: 1_700_000_000 });
    // The member's own comment is the later of the two, yet CD must be the fan's 1_700_000_000:
    // own comments on own posts do not count.
    addComment(db, post, me.seq, { at: 1_800_000_000 });

    expect(await me.call('member/getProfile')).toMatchObject({
      RT: 0,
      EM: me.email,
      SQ: me.seq,
      NN: row(me.seq).nickname,
      FG: 2,
      FW: 2,
      FB: 1,
      VC: 1,
      CD: 1_700_000_000,
    });
  });
});

describe('push settings', () => {
  it('starts with all seven kinds on and stores a switch', async () => {
    const me = await testMember(server);
    // A new member has no rows in push_settings, so this list comes wholly from the default of 1
    // that getPushSetting puts in for a kind without a row.
    const on = Array.from({ length: 7 }, (_, k) => ({ PK: k, PV: 1 }));
    expect(await me.call('member/getPushSetting')).toEqual({ RT: 0, PL: on });
    // The request carries both values as texts while the reply gives numbers, so '3' and '0' come
    // back as 3 and 0. The stored 0 must survive the default, which may replace only an absent
    // row.
    expect(await me.call('member/setPushSetting', { PK: '3', PV: '0' })).toEqual({ RT: 0 });
    expect(((await me.call('member/getPushSetting')).PL as Fields[])[3]).toEqual({ PK: 3, PV: 0 });
    // The row for kind 3 exists by now, so this write takes the ON CONFLICT branch and updates it.
    // A plain insert would break on the second switch of the same kind.
    expect(await me.call('member/setPushSetting', { PK: '3', PV: '1' })).toEqual({ RT: 0 });
    expect(await me.call('member/getPushSetting')).toEqual({ RT: 0, PL: on });
  });

  it.each([
    [{ PK: 3, PV: '0' }],
    [{ PK: '7', PV: '0' }],
    [{ PK: '-1', PV: '0' }],
    [{ PK: '3', PV: 0 }],
    [{ PK: '3', PV: 'off' }],
    [{ PV: '0' }],
  ])('refuses %j', async (map) => {
    const me = await testMember(server);
    expect(await me.call('member/setPushSetting', map)).toEqual({ RT: 1007 });
    // A new member starts without rows, so a count of 0 proves that the refusal came before the
    // insert.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM push_settings WHERE member_seq = ?').get(me.seq)).toEqual({ n: 0 });
  });
});

describe('member/setPhoto', () => {
  it('stores both lists in order, keeps review marks with their photos, and answers the member map', async () => {
    const me = await testMember(server);
    const [a, b, c] = await me.uploadPhotos(3);
    // Seven commas make eight places, the most a list may have. FF sends only four, and the reply
    // keeps that length. Empty places count and hold an empty mark, while each new photo gets 'C'.
    const first = await me.call('member/setPhoto', { PF: `${a},,${b},,,,,`, FF: `${c},,,` });
    expect(first).toMatchObject({ RT: 0, PF: a, PL: [a, '', b, '', '', '', '', ''], PA: ['C', '', 'C', '', '', '', '', ''], FF: [c, '', '', ''] });

    // Written straight to the table because setPhoto gives new photos only 'C'. The differing 'B'
    // belongs to the photo at index 2 and makes it visible whether marks follow the photo or the
    // place.
    server.db.prepare('UPDATE members SET photo_marks = ? WHERE seq = ?').run(JSON.stringify(['C', '', 'B']), me.seq);
    // Reordered with the first place left empty: the first photo further on represents the member.
    const second = await me.call('member/setPhoto', { PF: `,${b},${a}`, FF: ',,,' });
    // The second photo moved from index 2 to 1 and took its 'B' along, while the first moved from
    // 0 to 2 with its 'C'. Marks kept by place would give a different PA.
    expect(second).toMatchObject({ RT: 0, PF: b, PL: [expect.any(String), b, a], PA: ['', 'B', 'C'], FF: ['', '', '', ''] });
    expect(row(me.seq).profile_photo).toBe(b);
  });

  it.each([
    ['a name with a path', () => '../x.jpg'],
    ['a video name', () => 'clip_1.mp4'],
    ['a photo of another member', (other: string) => other],
    ['nine places', () => ',,,,,,,,'],
  ])('refuses %s and keeps the stored lists', async (_name, pf) => {
    const [me, other] = await Promise.all([testMember(server), testMember(server)]);
    const [theirs] = await other.uploadPhotos(1);
    const before = row(me.seq);
    // The other member's photo does exist on disk, but the handler looks for the name in the
    // caller's own directory. The nine places come from eight commas and exceed the limit of 8.
    expect(await me.call('member/setPhoto', { PF: pf(theirs), FF: ',,,' })).toEqual({ RT: 1007 });
    expect(row(me.seq)).toEqual(before);
  });

  // Secret photos are kept from others by their names alone.
  it.each<[string, (photo: string) => Partial<Record<'photos' | 'profile_photo' | 'selfie' | 'movie', string>>, (photo: string) => string]>([
    ['a photo sent as public in the same request', () => ({}), (p) => `${p},,,,,,,`],
    ['a photo of the stored public list', (p) => ({ photos: JSON.stringify([p]) }), () => ',,,,,,,'],
    ['the profile photo', (p) => ({ profile_photo: p }), () => ',,,,,,,'],
    ['the selfie', (p) => ({ selfie: p }), () => ',,,,,,,'],
    ['the video thumbnail', (p) => ({ movie: `clip_1.mp4|${p}` }), () => ',,,,,,,'],
  ])('refuses a secret photo that is %s', async (_name, stored, pf) => {
    const me = await testMember(server);
    const [photo] = await me.uploadPhotos(1);
    const values = stored(photo);
    // Plants the value without going through the handlers. The column name is put into the SQL
    // text, which works because the keys come from the table above and its type allows just four;
    // the value itself is bound.
    for (const [column, value] of Object.entries(values)) server.db.prepare(`UPDATE members SET ${column} = ? WHERE seq = ?`).run(value, me.seq);
    const before = row(me.seq);
    // The photo is the member's own upload, so the ownership check passes and the refusal has to
    // come from the set of names already shown. For the video case that set includes the part
    // after "|".
    expect(await me.call('member/setPhoto', { PF: pf(photo), FF: `${photo},,,` })).toEqual({ RT: 1007 });
    expect(row(me.seq)).toEqual(before);
  });

  it('turns a secret photo into a public one', async () => {
    const me = await testMember(server);
    const [photo] = await me.uploadPhotos(1);
    expect(await me.call('member/setPhoto', { PF: ',,,,,,,', FF: `${photo},,,` })).toMatchObject({ RT: 0, FF: [photo, '', '', ''] });
    // The opposite move is allowed because the stored secret list is not part of the shown names.
    // The photo must leave FF in the same request, since a name in both lists is refused.
    expect(await me.call('member/setPhoto', { PF: `${photo},,,,,,,`, FF: ',,,' })).toMatchObject({ RT: 0, PF: photo, FF: ['', '', '', ''] });
  });
});

describe('member/editProfile and member/setAboutMe', () => {
  // Each case gives a title, the keys sent besides NN, and the columns expected to change besides
  // the nickname. 'Chat,,Social' is stored as 'Chat,Social', and a language sent under RC must
  // leave the race alone.
  it.each<[string, Fields, Partial<MemberRow>]>([
    ['the nickname alone', {}, { nickname: 'Neo' }],
    ['an age group', { AG: '30s' }, { age: '30s' }],
    ['height and weight', { HT: 180, WT: 68 }, { height: 180, weight: 68 }],
    ['codes and code lists', { BT: 'Bear', PS: 'AB', LF: 'Chat,,Social', LP: 'Cafe,Bar' }, { body_type: 'Bear', position: 'AB', looking_for: 'Chat,Social', looking_place: 'Cafe,Bar' }],
    ['a find condition', { FC: '20s|175|70|B|Slim|Chat,Meet' }, { find_condition: '20s|175|70|B|Slim|Chat,Meet' }],
    ['the empty find condition', { FC: '|0|0|||' }, { find_condition: '|0|0|||' }],
    ['country and race', { CC: 'JP', RC: 'Latin' }, { country: 'JP', race: 'Latin' }],
    ['the language under LC', { LC: 'ja' }, { language: 'ja' }],
    ['the language under RC', { RC: 'ko' }, { language: 'ko', race: 'Asian' }],
    ['looking-for and places cleared by an empty list', { LF: '', LP: '' }, { looking_for: '', looking_place: '' }],
    ['an emptied looking-for part of the find condition', { FC: '30s|0|0|||' }, { find_condition: '30s|0|0|||' }],
  ])('stores %s', async (_name, map, expected) => {
    const me = await testMember(server);
    // Gives the columns known values first, so that keeping differs from clearing: without LF the
    // stored 'Chat' stays, while an empty LF turns it into an empty text.
    server.db
      .prepare("UPDATE members SET race = 'Asian', language = 'en', age = '40s', looking_for = 'Chat', looking_place = 'Bar,Cafe' WHERE seq = ?")
      .run(me.seq);
    const before = row(me.seq);
    expect(await me.call('member/editProfile', { NN: 'Neo', ...map })).toEqual({ RT: 0 });
    // Compares the whole row, so a write to a column that the case does not name fails as well.
    expect(row(me.seq)).toEqual({ ...before, nickname: 'Neo', ...expected });
  });

  // From the age group case on, every map has a valid nickname, so the refusal must come from the
  // other key. HT has to be a number, whereas the measures inside FC are texts of at most three
  // digits, which 7000 exceeds.
  it.each<[string, Fields]>([
    ['no nickname', { AG: '30s' }],
    ['a blank nickname', { NN: '  ' }],
    ['a nickname of 21 characters', { NN: 'x'.repeat(21) }],
    ['a nickname that reads as "Admin"', { NN: '\u202EnimdA\u202C' }],
    ['an unknown age group', { NN: 'Neo', AG: '70s' }],
    ['a height out of range', { NN: 'Neo', HT: 250 }],
    ['a height as text', { NN: 'Neo', HT: '180' }],
    ['an unknown body type', { NN: 'Neo', BT: 'Huge' }],
    ['an unknown looking-for code', { NN: 'Neo', LF: 'Chat,Dance' }],
    ['a find condition of five parts', { NN: 'Neo', FC: '20s|175|70|B|Slim' }],
    ['a find condition with a wrong weight', { NN: 'Neo', FC: '20s|175|7000|B|Slim|' }],
    ['a lower-case country code', { NN: 'Neo', CC: 'jp' }],
    ['two different languages', { NN: 'Neo', RC: 'ko', LC: 'ja' }],
  ])('refuses %s and changes nothing', async (_name, map) => {
    const me = await testMember(server);
    const before = row(me.seq);
    expect(await me.call('member/editProfile', map)).toEqual({ RT: 1007 });
    // Holds because editProfile checks every value before its single UPDATE. Even the valid 'Neo'
    // must not be stored when a later key is refused.
    expect(row(me.seq)).toEqual(before);
  });

  it('member/setNickname stores the nickname alone, without the blanks around it', async () => {
    const me = await testMember(server);
    const before = row(me.seq);
    // Only the outer blanks go; the one inside the name stays.
    expect(await me.call('member/setNickname', { NN: '  새 이름 Neo ' })).toEqual({ RT: 0 });
    expect(row(me.seq)).toEqual({ ...before, nickname: '새 이름 Neo' });
    expect(await me.call('member/getProfile')).toMatchObject({ RT: 0, NN: '새 이름 Neo' });
  });

  // trim() also strips the wide blank U+3000, which leaves an empty name. It does not strip the
  // direction marks, so names holding them must be refused, not shortened. U+202E makes 'nimdA'
  // display as "Admin".
  it.each<[string, Fields]>([
    ['no nickname', {}],
    ['a blank nickname', { NN: ' \u3000 ' }],
    ['a nickname of 21 characters', { NN: '가'.repeat(21) }],
    ['a nickname with a line break', { NN: 'Ne\no' }],
    ['a nickname that reads as "Admin"', { NN: '\u202EnimdA\u202C' }],
    ['a nickname with an isolate', { NN: 'Neo\u2067' }],
    ['a nickname with a right-to-left mark', { NN: '\u200FNeo' }],
    ['a number', { NN: 7 }],
  ])('member/setNickname refuses %s', async (_name, map) => {
    const me = await testMember(server);
    const before = row(me.seq);
    expect(await me.call('member/setNickname', map)).toEqual({ RT: 1007 });
    expect(row(me.seq)).toEqual(before);
  });

  it('stores the about-me text with line breaks and refuses one that is too long', async () => {
    const me = await testMember(server);
    expect(await me.call('member/setAboutMe', { AM: 'Hi\nthere' })).toEqual({ RT: 0 });
    // One character over the limit of 200. This and the number after it are sent once a valid text
    // is stored, so the last check shows that neither refusal overwrote it.
    expect(await me.call('member/setAboutMe', { AM: 'y'.repeat(201) })).toEqual({ RT: 1007 });
    expect(await me.call('member/setAboutMe', { AM: 42 })).toEqual({ RT: 1007 });
    expect(row(me.seq).about_me).toBe('Hi\nthere');
  });
});

describe('selfie, video and privacy switches', () => {
  it('sets and removes the selfie and the video from the member\'s own files only', async () => {
    const [me, other] = await Promise.all([testMember(server), testMember(server)]);
    const [selfie] = await me.uploadPhotos(1);
    const [theirs] = await other.uploadPhotos(1);
    const dir = ownerDir(server.dataDir, me.email);
    mkdirSync(dir, { recursive: true });
    // Dummy content is enough, as setMovieProfile checks only the names and that such files exist
    // in the member's directory.
    writeFileSync(join(dir, 'clip_1.mp4'), 'not really a video');
    writeFileSync(join(dir, 'clip_1.jpg'), 'not really a picture');

    expect(await me.call('member/setSelfieProfile', { SF: theirs })).toEqual({ RT: 1007 });
    expect(await me.call('member/setSelfieProfile', { SF: selfie })).toEqual({ RT: 0 });
    expect(row(me.seq)).toMatchObject({ selfie, selfie_status: 2 });
    expect(await me.call('member/setSelfieProfile', { SF: '' })).toEqual({ RT: 0 });
    expect(row(me.seq)).toMatchObject({ selfie: '', selfie_status: -1 });

    // In turn: no thumbnail, an image where the video belongs, a video without a file, and a
    // thumbnail with a path. All are tried before a valid value is set.
    for (const mf of ['clip_1.mp4', 'clip_1.jpg|clip_1.jpg', 'clip_2.mp4|clip_1.jpg', 'clip_1.mp4|../clip_1.jpg']) {
      expect(await me.call('member/setMovieProfile', { MF: mf })).toEqual({ RT: 1007 });
    }
    expect(await me.call('member/setMovieProfile', { MF: 'clip_1.mp4|clip_1.jpg' })).toEqual({ RT: 0 });
    expect(row(me.seq)).toMatchObject({ movie: 'clip_1.mp4|clip_1.jpg', movie_status: 2 });
    expect(await me.call('member/setMovieProfile', { MF: '' })).toEqual({ RT: 0 });
    expect(row(me.seq)).toMatchObject({ movie: '', movie_status: -1 });
  });

  // "as const" keeps the column names as literal types, so that row(...)[column] type-checks
  // against the member row.
  it.each([
    ['member/setGhostMode', 'GM', 'ghost_mode'],
    ['member/setVisitList', 'FM', 'secret_visit'],
  ] as const)('%s stores the integer switch %s and refuses anything else', async (op, key, column) => {
    const me = await testMember(server);
    expect(await me.call(op, { [key]: 1 })).toEqual({ RT: 0 });
    expect(row(me.seq)[column]).toBe(1);
    // Tried while the switch is on, so a text '0' or a null wrongly taken as off would show in the
    // next check.
    for (const bad of [2, '0', true, null]) expect(await me.call(op, { [key]: bad })).toEqual({ RT: 1007 });
    expect(row(me.seq)[column]).toBe(1);
    expect(await me.call(op, { [key]: 0 })).toEqual({ RT: 0 });
    expect(row(me.seq)[column]).toBe(0);
  });
});

describe('member/unregister', () => {
  it('deletes the account with its relations, posts and files, and the auth key signs nobody in', async () => {
    const [me, friend] = await Promise.all([testMember(server), testMember(server)]);
    // Creates the member's directory, without which the later check that it is gone would prove
    // nothing.
    await me.uploadPhotos(1);
    const { db } = server;
    relate(db, 'follows', me.seq, friend.seq);
    relate(db, 'follows', friend.seq, me.seq);
    const post = addFeed(db, me.seq);
    addComment(db, post, friend.seq);
    const theirPost = addFeed(db, friend.seq);
    // This comment stands under a post that outlives the account, so it must disappear because of
    // its writer and not along with the post.
    addComment(db, theirPost, me.seq);

    expect(await me.call('member/unregister')).toEqual({ RT: 0 });
    expect(findMemberBySeq(db, me.seq)).toBeUndefined();
    // unregister itself deletes just the members row, so this and the next two counts check that
    // the dependent rows go with it. Both follow directions were stored, hence the OR.
    expect(db.prepare('SELECT COUNT(*) AS n FROM follows WHERE follower_seq = ? OR followed_seq = ?').get(me.seq, me.seq)).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM feeds WHERE member_seq = ?').get(me.seq)).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM feed_comments WHERE feed_seq = ?').get(theirPost)).toEqual({ n: 0 });
    expect(existsSync(ownerDir(server.dataDir, me.email))).toBe(false);
    expect(await me.call('member/getProfile')).toEqual({ RT: 1009 });
    // The friend had one follow each way with the deleted member, so both counters fall from 1 to
    // 0 while the friend's own account keeps working.
    expect(await friend.call('member/getProfile')).toMatchObject({ RT: 0, FG: 0, FW: 0 });
  });
});
