// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addComment, addFeed, callAs, relate, testMember, type Fields, type TestMember } from './api_test_kit.ts';
import { nowSeconds, type Db } from './db.ts';
import { ownerFolder } from './photos.ts';
import { startTestServer, type TestServer } from './test_server.ts';

/**
 * One server and one store for the whole file. Each test makes its own members and posts, and
 * nothing is cleared in between, so a check on the common board may only ask whether a certain
 * post is in it, not what the whole board holds.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 2 } });
});
afterAll(async () => {
  // The server is still undefined when its start failed; the "?." keeps that first error from
  // being followed by a second one here.
  await server?.stop();
});

type Post = Record<string, unknown>;

/** Every page of a board, asked for the way the app does (20 first, then 10 after the last post held). */
async function wholeBoard(member: TestMember, ST: string, EM = ''): Promise<Post[]> {
  const posts: Post[] = [];
  for (;;) {
    // LI is the PI of the last post held, 0 for the first page. The loop ends only if each page
    // starts after that post.
    const LI = posts.length === 0 ? 0 : (posts[posts.length - 1].PI as number);
    const reply = await member.call('feed/getList', { RC: LI === 0 ? 20 : 10, LI, ST, EM });
    expect(reply.RT).toBe(0);
    const page = reply.PL as Post[];
    // Only an empty page ends the loop, a short one does not: 27 posts take three calls, answering
    // 20, 7 and 0 posts.
    if (page.length === 0) return posts;
    posts.push(...page);
  }
}

const ids = (posts: Post[]) => posts.map((p) => p.PI);

describe('board lists', () => {
  it('page a member\'s board newest first, 20 then 10 after the last post held, with no post twice or left out', async () => {
    const [author, reader] = [await testMember(server), await testMember(server)];
    const at = nowSeconds() - 1000;
    // Posts written in the same second must not be skipped or repeated at a page boundary.
    const posts = Array.from({ length: 27 }, (_, i) => addFeed(server.db, author.seq, { at: at + Math.floor(i / 5) }));
    const first = await reader.call('feed/getList', { RC: 20, LI: 0, ST: 'T', EM: author.email });
    // Five posts share each second. The first page holds indexes 26 down to 7, so it ends inside
    // the second shared by indexes 5 to 9: a server that went on by time alone would repeat 7 to 9
    // or skip 5 and 6. The list is copied before it is reversed because reverse() changes it in
    // place and the later checks need it in writing order.
    expect(ids(first.PL as Post[])).toEqual([...posts].reverse().slice(0, 20));
    expect(ids(await wholeBoard(reader, 'T', author.email))).toEqual([...posts].reverse());
    expect(ids(await wholeBoard(author, 'M'))).toEqual([...posts].reverse());
  });

  it('answer the post map the tile reads, with who liked it, newest like first', async () => {
    const [author, reader, fan, blocked] = await Promise.all([1, 2, 3, 4].map(() => testMember(server)));
    const post = addFeed(server.db, author.seq, { content: 'hello', attachments: ['a1.jpg', 'a2.jpg'] });
    // Written straight into the table to give each like a time of its own, which the order of the
    // likers depends on.
    const like = (m: TestMember, at: number) =>
      server.db.prepare('INSERT INTO feed_likes (feed_seq, member_seq, created_at) VALUES (?, ?, ?)').run(post, m.seq, at);
    like(fan, 100);
    like(reader, 200);
    like(blocked, 300);
    // The member with the newest like blocks the reader. The count LC stays at 3 while the list LL
    // leaves that member out, so the two may differ.
    relate(server.db, 'blocks', blocked.seq, reader.seq);
    addComment(server.db, post, fan.seq, { at: 555 });
    const [shown] = (await reader.call('feed/getList', { RC: 20, LI: 0, ST: 'T', EM: author.email })).PL as Post[];
    expect(shown).toMatchObject({
      PI: post, SQ: author.seq, EM: author.email, CT: 'hello', VB: 'A', AI: ['a1.jpg', 'a2.jpg'],
      LC: 3, CC: 1, CD: 555, ML: true, PS: '',
    });
    expect((shown.LL as Post[]).map((m) => m.EM)).toEqual([reader.email, fan.email]);
    // toMatchObject lets extra fields pass, so the exact key list is checked here: a liker is
    // answered with these four fields and nothing more about the member.
    expect(Object.keys((shown.LL as Post[])[0]).sort()).toEqual(['EM', 'NN', 'PF', 'SQ']);
  });

  type Arrange = (db: Db, author: number, reader: number) => void;
  // relate() takes the acting member first: here the reader follows the author. The same holds for
  // "blocks", where the first member is the one who blocks.
  const follow: Arrange = (db, a, r) => relate(db, 'follows', r, a);
  const mutual: Arrange = (db, a, r) => (relate(db, 'follows', r, a), relate(db, 'follows', a, r));
  // The rule behind the rows: "A" is open to everyone, "P" needs the reader to follow the author,
  // "S" needs both to follow each other, and a block in either direction overrides all three. The
  // last row proves the override, as the reader follows the author and would otherwise see the
  // post.
  it.each<[string, string, Arrange, boolean]>([
    ['public, no relation', 'A', () => {}, true],
    ['followers only, not following', 'P', () => {}, false],
    ['followers only, followed by the author only', 'P', (db, a, r) => relate(db, 'follows', a, r), false],
    ['followers only, following', 'P', follow, true],
    ['mutual only, following one way', 'S', follow, false],
    ['mutual only, following both ways', 'S', mutual, true],
    ['public, the author blocked the reader', 'A', (db, a, r) => relate(db, 'blocks', a, r), false],
    ['public, the reader blocked the author', 'A', (db, a, r) => relate(db, 'blocks', r, a), false],
    ['followers only, following, but blocked', 'P', (db, a, r) => (follow(db, a, r), relate(db, 'blocks', r, a)), false],
  ])('%s: listed and opened only when the reader may see it in full (%s)', async (_name, audience, arrange, visible) => {
    const [author, reader] = [await testMember(server), await testMember(server)];
    const post = addFeed(server.db, author.seq, { audience });
    // The relation is set after the post was written, so the audience has to be judged when the
    // post is read, not when it is stored.
    arrange(server.db, author.seq, reader.seq);
    expect(ids(await wholeBoard(reader, '')).includes(post)).toBe(visible);
    const board = await reader.call('feed/getList', { RC: 20, LI: 0, ST: 'T', EM: author.email });
    // A board refused because of a block comes without PL, while a board with nothing to show may
    // have an empty one; the check for a hidden post accepts both.
    if (visible) expect(ids(board.PL as Post[])).toEqual([post]);
    else expect(board.PL ?? []).toEqual([]);
    // Knowing the number of a hidden post must not help: opening it, listing its comments and
    // commenting on it are refused with the same code that an unknown post gets.
    expect((await reader.call('feed/getView', { PI: String(post) })).RT).toBe(visible ? 0 : 1007);
    expect((await reader.call('feed/getCommentList', { PI: String(post), RC: 20, SC: 0 })).RT).toBe(visible ? 0 : 1007);
    expect((await reader.call('feed/setComment', { PI: post, CT: 'hi' })).RT).toBe(visible ? 0 : 1007);
    // The author always sees every own post.
    expect(ids(await wholeBoard(author, 'M'))).toEqual([post]);
    expect(ids(await wholeBoard(author, '')).includes(post)).toBe(true);
  });

  it('answer a member\'s board of a blocked or unknown member with its code, and the own board by e-mail', async () => {
    const [author, reader] = [await testMember(server), await testMember(server)];
    const post = addFeed(server.db, author.seq);
    expect(ids((await author.call('feed/getList', { RC: 20, LI: 0, ST: 'T', EM: author.email })).PL as Post[])).toEqual([post]);
    // toEqual compares the whole reply, so a refusal carries its code and nothing else: 1003 for
    // an unknown member and 1008 for a blocked one.
    expect(await reader.call('feed/getList', { RC: 20, LI: 0, ST: 'T', EM: 'nobody@tovina.test' })).toEqual({ RT: 1003 });
    relate(server.db, 'blocks', author.seq, reader.seq);
    expect(await reader.call('feed/getList', { RC: 20, LI: 0, ST: 'T', EM: author.email })).toEqual({ RT: 1008 });
  });

  it('leave deleted posts out; the post itself answers with its "D" mark and nothing of its content', async () => {
    const [author, reader] = [await testMember(server), await testMember(server)];
    const kept = addFeed(server.db, author.seq);
    const gone = addFeed(server.db, author.seq, { attachments: ['x.jpg'] });
    expect(await author.call('feed/delFeed', { PI: String(gone) })).toEqual({ RT: 0 });
    expect(ids(await wholeBoard(reader, 'T', author.email))).toEqual([kept]);
    expect(ids(await wholeBoard(author, 'M'))).toEqual([kept]);
    const view = await reader.call('feed/getView', { PI: String(gone) });
    // The view of a deleted post still succeeds, with PS "D", no text, no attachments and a view
    // count of 0. Its comments are closed all the same: reading or adding one answers 1007.
    expect(view).toMatchObject({ RT: 0, PI: gone, PS: 'D', CT: '', AI: [], VC: 0 });
    expect((await reader.call('feed/getCommentList', { PI: String(gone), RC: 20, SC: 0 })).RT).toBe(1007);
    expect((await reader.call('feed/setComment', { PI: gone, CT: 'late' })).RT).toBe(1007);
  });

  // Each row breaks one rule: RC must be present, above 0 and no larger than a page, LI a whole
  // number from 0 up, ST a known board, and "T" needs the member's e-mail in EM.
  it.each<[string, Fields]>([
    ['no RC', { LI: 0, ST: '' }],
    ['RC 0', { RC: 0, LI: 0, ST: '' }],
    ['RC above a page', { RC: 101, LI: 0, ST: '' }],
    ['LI negative', { RC: 10, LI: -1, ST: '' }],
    ['LI as a fraction', { RC: 10, LI: 1.5, ST: '' }],
    ['an unknown board', { RC: 10, LI: 0, ST: 'X' }],
    ['a member\'s board without EM', { RC: 10, LI: 0, ST: 'T', EM: '' }],
  ])('refuse %s', async (_name, map) => {
    const reader = await testMember(server);
    expect(await reader.call('feed/getList', map)).toEqual({ RT: 1007 });
  });
});

describe('feed/getView', () => {
  it('counts every look at the post as a view and answers its likers and liked state', async () => {
    const [author, reader] = [await testMember(server), await testMember(server)];
    const post = addFeed(server.db, author.seq);
    // The like comes before the first look, and VC is still 1 after that look, so liking a post
    // does not count as viewing it.
    expect(await reader.call('feed/setLike', { PI: String(post), LF: 1 })).toMatchObject({ RT: 0, LC: 1 });
    const first = await reader.call('feed/getView', { PI: String(post) });
    expect(first).toMatchObject({ RT: 0, PI: post, VC: 1, LC: 1, ML: true, LL: [{ EM: reader.email }], PS: '' });
    // Views are counted per look, not per member: the author's own look makes 2 and the reader's
    // second look makes 3. The last call sends PI as a number, which is accepted as well as the
    // text form.
    expect((await author.call('feed/getView', { PI: String(post) })).VC).toBe(2);
    expect((await reader.call('feed/getView', { PI: post })).VC).toBe(3);
    expect(await reader.call('feed/getView', { PI: '99999999' })).toEqual({ RT: 1007 });
    expect(await reader.call('feed/getView', {})).toEqual({ RT: 1007 });
  });
});

describe('the last comment on the member\'s own posts', () => {
  it('comes as "CD" with the sign-in as with the profile, others\' comments on live posts only', async () => {
    const [author, reader] = [await testMember(server), await testMember(server)];
    const signIn = () => callAs(server, '', 'member/login', { EM: author.email, PW: author.password, PI: null });
    expect((await signIn()).CD).toBe(0);
    const post = addFeed(server.db, author.seq);
    const gone = addFeed(server.db, author.seq);
    const at = nowSeconds() - 100;
    addComment(server.db, post, reader.seq, { at });
    // This comment and the next are both later than the one that counts. If the author's own
    // comment were included, CD would be at + 50; if the one on the deleted post were, at + 60.
    // Only the reader's comment on the live post may set it, which leaves exactly "at".
    addComment(server.db, post, author.seq, { at: at + 50 });
    addComment(server.db, gone, reader.seq, { at: at + 60 });
    server.db.prepare("UPDATE feeds SET state = 'D' WHERE seq = ?").run(gone);
    const reply = await signIn();
    expect(reply.CD).toBe(at);
    // Asked with the key from the sign-in just made, so both calls describe the same member and
    // must agree.
    expect((await callAs(server, String(reply.AUTHKEY), 'member/getProfile')).CD).toBe(at);
  });
});

describe('comments', () => {
  // SC is the number of comments already held, which the server skips, unlike the boards, where LI
  // names the last post.
  const list = async (m: TestMember, post: number, SC = 0, RC = 20) => {
    const reply = await m.call('feed/getCommentList', { PI: String(post), RC, SC });
    expect(reply.RT).toBe(0);
    return reply.CL as Post[];
  };
  // Goes through feed/getView, so each call also adds a view to the post; use it for the comment
  // counter CC, not in a test that counts views.
  const postOf = async (m: TestMember, post: number) => (await m.call('feed/getView', { PI: String(post) })) as Post;

  it('list comments newest first, each followed by its replies in writing order, with counters', async () => {
    const [author, a, b] = await Promise.all([1, 2, 3].map(() => testMember(server)));
    const post = addFeed(server.db, author.seq);
    const send = async (m: TestMember, map: Fields) => {
      const reply = await m.call('feed/setComment', { PI: post, ...map });
      expect(reply.RT).toBe(0);
      return reply.CI as number;
    };
    const c1 = await send(a, { CT: 'first' });
    const c2 = await send(b, { CT: '  second, as typed ' });
    // A reply names its top comment in both PC and GI. The next call sends the same two as text,
    // and that must work too.
    const r1 = await send(author, { CT: 'thanks', PC: c1, GI: c1 });
    const r2 = await send(b, { CT: 'me too', PC: String(c1), GI: String(c1) });
    const r3 = await send(a, { CT: 'line one\nline two', PC: c2, GI: c2 });
    expect(await a.call('feed/setCommentLike', { CI: String(c2), LF: 1 })).toMatchObject({ RT: 0, LC: 1 });
    expect(await author.call('feed/setCommentLike', { CI: String(c2), LF: 1 })).toMatchObject({ RT: 0, LC: 2 });

    const rows = await list(a, post);
    // Comments run newest first, but the replies under each run oldest first: c2 with r3, then c1
    // with r1 before r2. The newer replies under c1 do not lift it above c2. GI is 0 for a top
    // comment and the top comment's number for a reply.
    expect(rows.map((c) => [c.CI, c.GI])).toEqual([[c2, 0], [r3, c2], [c1, 0], [r1, c1], [r2, c1]]);
    // Compared in full, so any added field fails here. The blanks around the text must come back
    // untouched, and ML is true because the member asking is one of the two who liked it.
    expect(rows[0]).toEqual({
      CI: c2, GI: 0, SQ: b.seq, EM: b.email, NN: expect.any(String), PF: '', CT: '  second, as typed ', PT: expect.any(Number),
      LC: 2, ML: true, PS: '',
    });
    expect(rows[1]).toMatchObject({ CT: 'line one\nline two', LC: 0, ML: false });
    expect((await postOf(a, post)).CC).toBe(5);

    // A deleted comment keeps its place, marked and without its text; the count leaves it out.
    expect(await b.call('feed/delComment', { PI: String(post), CI: String(c2) })).toEqual({ RT: 0 });
    expect((await list(a, post))[0]).toMatchObject({ CI: c2, PS: 'D', CT: '' });
    // The count goes from 5 to 4, not to 3: the reply r3 under the deleted comment still counts.
    expect((await postOf(a, post)).CC).toBe(4);
  });

  it('reach every comment past the first 20 by the count held', async () => {
    const [author, reader] = [await testMember(server), await testMember(server)];
    const post = addFeed(server.db, author.seq);
    const written = Array.from({ length: 25 }, () => addComment(server.db, post, reader.seq));
    const first = await list(reader, post, 0, 20);
    // Asks for 10 after the 20 held and gets the remaining 5. With all 25 held the answer is an
    // empty list, not an error.
    const rest = await list(reader, post, 20, 10);
    expect([...first, ...rest].map((c) => c.CI)).toEqual([...written].reverse());
    expect(await list(reader, post, 25, 10)).toEqual([]);
  });

  it('leave out comments of members with a block either way, and the replies under them', async () => {
    const [author, reader, blocker, blocked, other] = await Promise.all([1, 2, 3, 4, 5].map(() => testMember(server)));
    const post = addFeed(server.db, author.seq);
    const byBlocker = addComment(server.db, post, blocker.seq);
    // The writer of this reply has no block with anyone. It is hidden from the reader only because
    // it hangs under a comment the reader may not see.
    const replyUnder = addComment(server.db, post, other.seq, { parent: byBlocker });
    const byBlocked = addComment(server.db, post, blocked.seq);
    const byOther = addComment(server.db, post, other.seq);
    relate(server.db, 'blocks', blocker.seq, reader.seq);
    relate(server.db, 'blocks', reader.seq, blocked.seq);
    expect((await list(reader, post)).map((c) => c.CI)).toEqual([byOther]);
    expect((await list(other, post)).map((c) => c.CI)).toEqual([byOther, byBlocked, byBlocker, replyUnder]);
    // CC depends on who asks: the same post has 1 comment for the reader and 4 for a member
    // without blocks, in step with the lists above.
    expect([(await postOf(reader, post)).CC, (await postOf(other, post)).CC]).toEqual([1, 4]);
    // Hidden comments can't be reached by number either, whichever side made the block: liking one
    // or replying to it is refused.
    for (const CI of [byBlocker, byBlocked]) {
      expect((await reader.call('feed/setCommentLike', { CI: String(CI), LF: 1 })).RT).toBe(1007);
      expect((await reader.call('feed/setComment', { PI: post, CT: 'hey', PC: CI, GI: CI })).RT).toBe(1007);
    }
  });

  // The rows are functions because the post and comment numbers exist only once the test has
  // written them. The reply rows spell out the rule: PC and GI must both be given, be equal, and
  // name a top comment of the same post.
  it.each<[string, (post: number, top: number, reply: number, elsewhere: number) => Fields]>([
    ['a blank text', (post) => ({ PI: post, CT: '  \n ' })],
    ['no text', (post) => ({ PI: post })],
    ['a text of 1,001 characters', (post) => ({ PI: post, CT: 'x'.repeat(1001) })],
    ['control characters', (post) => ({ PI: post, CT: 'a\u0000b' })],
    ['PC without GI', (post, top) => ({ PI: post, CT: 'x', PC: top })],
    ['PC and GI apart', (post, top, reply) => ({ PI: post, CT: 'x', PC: top, GI: reply })],
    ['a reply to a reply', (post, _top, reply) => ({ PI: post, CT: 'x', PC: reply, GI: reply })],
    ['a reply to a comment of another post', (post, _t, _r, elsewhere) => ({ PI: post, CT: 'x', PC: elsewhere, GI: elsewhere })],
    ['PI 0', () => ({ PI: 0, CT: 'x' })],
    ['PI as a fraction', (post) => ({ PI: post + 0.5, CT: 'x' })],
  ])('refuse a comment with %s', async (_name, map) => {
    const [author, writer] = [await testMember(server), await testMember(server)];
    const post = addFeed(server.db, author.seq);
    const top = addComment(server.db, post, author.seq);
    const reply = addComment(server.db, post, author.seq, { parent: top });
    const elsewhere = addComment(server.db, addFeed(server.db, author.seq), author.seq);
    expect(await writer.call('feed/setComment', map(post, top, reply, elsewhere))).toEqual({ RT: 1007 });
    // The two comments written above are still the only ones, so the refused one was not stored
    // before the refusal.
    expect((await list(writer, post)).length).toBe(2);
  });

  it('refuse a reply to a deleted comment', async () => {
    const [author, writer] = [await testMember(server), await testMember(server)];
    const post = addFeed(server.db, author.seq);
    const top = addComment(server.db, post, author.seq);
    await author.call('feed/delComment', { PI: String(post), CI: String(top) });
    // The deleted comment keeps its place in the list, yet it takes no new replies.
    expect(await writer.call('feed/setComment', { PI: post, CT: 'x', PC: top, GI: top })).toEqual({ RT: 1007 });
  });

  it('move the author\'s new-comment time with other members\' comments only', async () => {
    const [author, reader] = [await testMember(server), await testMember(server)];
    const post = addFeed(server.db, author.seq);
    const cd = async () => ((await author.call('member/getProfile')).CD as number);
    expect(await cd()).toBe(0);
    await author.call('feed/setComment', { PI: post, CT: 'my own note' });
    expect(await cd()).toBe(0);
    const ownBoard = async () => ((await author.call('feed/getList', { RC: 20, LI: 0, ST: 'M', EM: '' })).PL as Post[])[0];
    // The two fields follow different rules: the author's own comment counts in CC but leaves the
    // new-comment time CD at 0.
    expect(await ownBoard()).toMatchObject({ CC: 1, CD: 0 });
    // Taken before the call, since the comment may be stored in a later second than the one in
    // which the test began it.
    const before = nowSeconds();
    const { CI } = await reader.call('feed/setComment', { PI: String(post), CT: 'nice' });
    expect(await cd()).toBeGreaterThanOrEqual(before);
    expect((await ownBoard()).CD).toBeGreaterThanOrEqual(before);
    await reader.call('feed/delComment', { PI: String(post), CI: String(CI) });
    // With the only comment by another member gone the time falls back to 0, so it has to follow
    // the comments still standing rather than keep the latest time ever reached.
    expect(await cd()).toBe(0);
  });
});

describe('feed/setFeed', () => {
  let work: string;
  let clip: Buffer;
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'tovina-board-'));
    // The package is loaded through a require made for this module; what it exports is an object
    // with the path of the ffmpeg program.
    const ffmpeg = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
    // Renders a real one-second clip from ffmpeg's own test pattern, 320 by 240 at 10 frames a
    // second, so the tests need no sample video on disk.
    execFileSync(ffmpeg, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', join(work, 'c.mp4')]);
    clip = readFileSync(join(work, 'c.mp4'));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  async function uploadVideo(m: TestMember): Promise<string> {
    const form = new FormData();
    // The upload signs in with e-mail and password inside the form, not with the session key, and
    // reports success as RESULT instead of RT. The name it answers in FILE is what a post then
    // lists in "AT".
    for (const [k, v] of Object.entries({ ID: m.email, PASSWD: m.password, TYPE: 'FEED' })) form.append(k, v);
    form.append('FILE', new Blob([new Uint8Array(clip)], { type: 'video/mp4' }), 'v.mp4');
    const res = await fetch(`${server.url}/api/upload/upload_movie_file.php`, { method: 'POST', body: form });
    const json = (await res.json()) as { RESULT: number; FILE: string };
    expect(json.RESULT).toBe(0);
    return json.FILE;
  }

  // A valid new post as a base, with PI -1 as no post exists yet. The map is spread last, so a
  // test overrides only the fields it is about.
  const write = (m: TestMember, map: Fields) => m.call('feed/setFeed', { PI: -1, CT: '', AT: '', TT: 'Title 3', VB: 'P', ...map });

  it('posts uploaded photos and a video under "AT"; the boards answer them under "AI"', async () => {
    const [author, follower] = [await testMember(server), await testMember(server)];
    relate(server.db, 'follows', follower.seq, author.seq);
    const photos = await author.uploadPhotos(3);
    const photoPost = await write(author, { CT: 'three photos\n', AT: photos.join(','), VB: 'P' });
    expect(photoPost).toEqual({ RT: 0, PI: expect.any(Number) });
    const video = await uploadVideo(author);
    const videoPost = await write(author, { AT: video, VB: 'S' });
    const textPost = await write(author, { CT: ' just words ', VB: 'A' });
    expect(videoPost.RT).toBe(0);

    const own = await wholeBoard(author, 'M');
    // Newest first, as on every board. The text must keep its blanks and line break, and the
    // photos the order in which "AT" named them.
    expect(own.map((p) => [p.PI, p.AI, p.CT, p.VB, p.TT])).toEqual([
      [textPost.PI, [], ' just words ', 'A', 'Title 3'],
      [videoPost.PI, [video], '', 'S', 'Title 3'],
      [photoPost.PI, photos, 'three photos\n', 'P', 'Title 3'],
    ]);
    // The follower is not followed back: the mutual followers' post is not theirs to see.
    expect(ids(await wholeBoard(follower, 'T', author.email))).toEqual([textPost.PI, photoPost.PI]);
  });

  it('hands the locked post on the member page out as blurred copies, never its file names', async () => {
    const [author, stranger] = [await testMember(server), await testMember(server)];
    const photos = await author.uploadPhotos(2);
    const { PI } = await write(author, { CT: 'followers only', AT: photos.join(','), VB: 'P' });
    expect(ids(await wholeBoard(stranger, '')).includes(PI)).toBe(false);
    const profile = await stranger.call('service/getMemberProfile', { EM: author.email, AF: 1 });
    // The stranger's boards leave the post out, but the member page still lists it, with its text
    // emptied and one blurred copy for each photo.
    const [locked] = profile.FP as Post[];
    expect(locked).toMatchObject({ PI, CT: '', VB: 'P' });
    const blurred = locked.AI as string[];
    expect(blurred).toHaveLength(2);
    // The ending is cut off so that any name built on the original's stem is caught too, anywhere
    // in the reply.
    expect(JSON.stringify(profile)).not.toContain(photos[0].replace(/\.jpg$/, ''));
    // A copy's name can be given out before its file exists; the image host then makes the file on
    // the first request, so this fetch has to succeed either way.
    const res = await fetch(`${server.url}/img/${ownerFolder(author.email)}/${blurred[0]}`);
    expect(res.status).toBe(200);
  });

  // Each row gets four photos of the author's, one of another member's and a video of the
  // author's. The fifth photo repeats the first, so repeated names count towards the limit. A
  // video has to stand alone, which is why it is tried both before and after a photo.
  it.each<[string, (own: string[], theirs: string[], video: string) => Fields]>([
    ['neither text nor attachment', () => ({ CT: '', AT: '' })],
    ['only blanks and no attachment', () => ({ CT: ' \n\t', AT: '' })],
    ['five photos', (own) => ({ AT: [...own, own[0]].join(',') })],
    ['another member\'s photo', (_own, theirs) => ({ AT: theirs[0] })],
    ['a name that was never uploaded', () => ({ AT: 'abc_123.jpg' })],
    ['a path instead of a name', () => ({ AT: '../../x.jpg' })],
    ['a video and photos', (own, _t, video) => ({ AT: [video, own[0]].join(',') })],
    ['a photo before a video', (own, _t, video) => ({ AT: [own[0], video].join(',') })],
    ['a video entry of three parts', (_o, _t, video) => ({ AT: `${video}|x.jpg` })],
    ['a photo name as a video', (own) => ({ AT: `${own[0]}|${own[1]}` })],
    ['an unknown audience', (own) => ({ AT: own[0], VB: 'X' })],
    ['PI of an existing post', (own) => ({ AT: own[0], PI: '1' })],
    ['AT as a list', (own) => ({ AT: own })],
  ])('refuses a post with %s and stores nothing', async (_name, map) => {
    const [author, other] = [await testMember(server), await testMember(server)];
    const own = await author.uploadPhotos(4);
    const theirs = await other.uploadPhotos(1);
    const video = await uploadVideo(author);
    // The text "x" would be enough for a valid post, so in the rows that leave CT alone the
    // refusal must come from the other fields.
    expect(await write(author, { CT: 'x', ...map(own, theirs, video) })).toEqual({ RT: 1007 });
    expect(await wholeBoard(author, 'M')).toEqual([]);
  });
});
