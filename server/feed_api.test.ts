// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addComment, addFeed, relate, testMember, type Fields, type TestMember } from './api_test_kit.ts';
import { startTestServer, type TestServer } from './test_server.ts';

/**
 * Drives the like, delete and report endpoints for posts and comments on a running test server.
 * Members call the endpoints, while posts, comments, follows and blocks are written straight into
 * the server's database; checks then read the reply or the stored rows. One server and database
 * serve the whole run and nothing is cleaned up between tests, so every test makes its own members
 * and must not count on an empty table.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 2 } });
});
afterAll(async () => {
  // If the start failed, server is still undefined, and a plain call would add a second error to
  // the first.
  await server?.stop();
});

/**
 * Reads the row itself because a deleted post or comment stays stored: '' is live, 'D' is deleted
 * and undefined means no such row. A table name cannot be a bound parameter, so the union type
 * keeps the inserted text to two known names.
 */
const stateOf = (table: 'feeds' | 'feed_comments', seq: number) =>
  (server.db.prepare(`SELECT state FROM ${table} WHERE seq = ?`).get(seq) as { state: string } | undefined)?.state;

/**
 * The two members start with no follow or block between them. They are created concurrently, so do
 * not rely on which one gets the lower seq.
 */
async function pair(): Promise<[TestMember, TestMember]> {
  return Promise.all([testMember(server), testMember(server)]);
}

describe('feed/setLike', () => {
  it('likes and withdraws, answering the like count and the liked state', async () => {
    const [author, me] = await pair();
    const other = await testMember(server);
    const post = addFeed(server.db, author.seq);
    const PI = String(post);
    expect(await other.call('feed/setLike', { PI, LF: 1 })).toEqual({ RT: 0, LC: 1, ML: true });
    expect(await me.call('feed/setLike', { PI, LF: 1 })).toEqual({ RT: 0, LC: 2, ML: true });
    // A like is a state per member, not a counter: the repeat stays at 2, and withdrawing it
    // leaves the 1 from the other member.
    expect(await me.call('feed/setLike', { PI, LF: 1 })).toEqual({ RT: 0, LC: 2, ML: true });
    expect(await me.call('feed/setLike', { PI, LF: 0 })).toEqual({ RT: 0, LC: 1, ML: false });
  });

  // Each row gives the audience code, a step run once the post exists, and the expected RT. In
  // relate the first member follows or blocks the second, so 'P' needs only the liker's follow
  // while 'S' needs one each way.
  it.each<[string, string, (db: TestServer['db'], author: number, me: number, post: number) => void, number]>([
    ['a public post', 'A', () => {}, 0],
    ['a followers\' post, not following', 'P', () => {}, 1007],
    ['a followers\' post, following', 'P', (db, a, m) => relate(db, 'follows', m, a), 0],
    ['a mutual followers\' post, following one way', 'S', (db, a, m) => relate(db, 'follows', m, a), 1007],
    ['a mutual followers\' post, following both ways', 'S', (db, a, m) => (relate(db, 'follows', m, a), relate(db, 'follows', a, m)), 0],
    ['a public post of a member who blocked the liker', 'A', (db, a, m) => relate(db, 'blocks', a, m), 1007],
    ['a deleted post', 'A', (db, _a, _m, post) => db.prepare("UPDATE feeds SET state = 'D' WHERE seq = ?").run(post), 1007],
  ])('on %s answers %i', async (_name, audience, arrange, rt) => {
    const [author, me] = await pair();
    const post = addFeed(server.db, author.seq, { audience });
    arrange(server.db, author.seq, me.seq, post);
    // Only RT is compared, since a successful reply also carries LC and ML.
    expect((await me.call('feed/setLike', { PI: String(post), LF: 1 })).RT).toBe(rt);
  });

  it.each([[{ PI: 5, LF: 1 }], [{ PI: '0', LF: 1 }], [{ PI: '99999999', LF: 1 }], [{ PI: '1 OR 1=1', LF: 1 }], [{ LF: 1 }], [{ PI: '1', LF: 2 }]])(
    'refuses %j',
    async (map) => {
      const me = await testMember(server);
      expect(await me.call('feed/setLike', map)).toEqual({ RT: 1007 });
    },
  );
});

describe('deleting posts and comments', () => {
  it('only the author deletes a post; the post stays marked as deleted', async () => {
    const [author, other] = await pair();
    const post = addFeed(server.db, author.seq);
    expect(await other.call('feed/delFeed', { PI: String(post) })).toEqual({ RT: 1007 });
    expect(stateOf('feeds', post)).toBe('');
    expect(await author.call('feed/delFeed', { PI: String(post) })).toEqual({ RT: 0 });
    expect(stateOf('feeds', post)).toBe('D');
    // Deleting again answers 0, so an author's repeated request does no harm.
    expect(await author.call('feed/delFeed', { PI: String(post) })).toEqual({ RT: 0 });
    // The same post sent as a number is refused: ids must travel as text.
    expect(await author.call('feed/delFeed', { PI: post })).toEqual({ RT: 1007 });
    expect(await author.call('feed/delFeed', { PI: '99999999' })).toEqual({ RT: 1007 });
  });

  it('only the comment\'s author deletes it, named with the post it belongs to', async () => {
    const [author, writer] = await pair();
    const post = addFeed(server.db, author.seq);
    // Both posts have the same author, so the mismatch of PI and CI is what gets the writer
    // refused below.
    const otherPost = addFeed(server.db, author.seq);
    const comment = addComment(server.db, post, writer.seq);
    const CI = String(comment);
    // Owning the post gives no right to delete another member's comment on it.
    expect(await author.call('feed/delComment', { PI: String(post), CI })).toEqual({ RT: 1007 });
    expect(await writer.call('feed/delComment', { PI: String(otherPost), CI })).toEqual({ RT: 1007 });
    expect(await writer.call('feed/delComment', { PI: String(post), CI: comment })).toEqual({ RT: 1007 });
    // Checked after all three refusals, so a call that wrote before refusing would show here.
    expect(stateOf('feed_comments', comment)).toBe('');
    expect(await writer.call('feed/delComment', { PI: String(post), CI })).toEqual({ RT: 0 });
    expect(stateOf('feed_comments', comment)).toBe('D');
  });
});

describe('feed/setCommentLike', () => {
  it('likes another member\'s comment, not an own or a deleted one', async () => {
    const [author, me] = await pair();
    const post = addFeed(server.db, author.seq);
    const theirs = String(addComment(server.db, post, author.seq));
    const mine = String(addComment(server.db, post, me.seq));
    expect(await me.call('feed/setCommentLike', { CI: theirs, LF: 1 })).toEqual({ RT: 0, LC: 1, ML: true });
    expect(await me.call('feed/setCommentLike', { CI: theirs, LF: 0 })).toEqual({ RT: 0, LC: 0, ML: false });
    expect(await me.call('feed/setCommentLike', { CI: mine, LF: 1 })).toEqual({ RT: 1007 });
    // The like was withdrawn above, so the refusal that follows comes from the deleted state.
    server.db.prepare("UPDATE feed_comments SET state = 'D' WHERE seq = ?").run(Number(theirs));
    expect(await me.call('feed/setCommentLike', { CI: theirs, LF: 1 })).toEqual({ RT: 1007 });
  });
});

describe('feed/setAccuse', () => {
  // Filtering by reporter keeps out other tests' reports, and the order by seq lets the rows be
  // compared as a list.
  const reports = (reporter: number) =>
    server.db.prepare('SELECT feed_seq, comment_seq, reason FROM reports WHERE reporter_seq = ? ORDER BY seq').all(reporter);

  it('keeps one report per post and per comment, answering 1000 for a repeat; "PI" wins over "CI"', async () => {
    const [author, me] = await pair();
    const post = addFeed(server.db, author.seq);
    const comment = addComment(server.db, post, author.seq);
    expect(await me.call('feed/setAccuse', { RF: 'B', PI: String(post), CI: String(comment) })).toEqual({ RT: 0 });
    // Another reason does not make a new report: the stored row keeps 'B'.
    expect(await me.call('feed/setAccuse', { RF: 'C', PI: String(post) })).toEqual({ RT: 1000 });
    // Answers 0 although this comment's id was already sent along with the post, which shows the
    // first call recorded the post alone.
    expect(await me.call('feed/setAccuse', { RF: 'E', CI: String(comment) })).toEqual({ RT: 0 });
    expect(await me.call('feed/setAccuse', { RF: 'E', CI: String(comment) })).toEqual({ RT: 1000 });
    expect(reports(me.seq)).toEqual([
      { feed_seq: post, comment_seq: null, reason: 'B' },
      { feed_seq: null, comment_seq: comment, reason: 'E' },
    ]);
  });

  // The cases are functions because the post ids exist only once the test runs.
  it.each<[string, (post: number, own: number) => Fields]>([
    ['an unknown reason', (post) => ({ RF: 'F', PI: String(post) })],
    ['no reason', (post) => ({ PI: String(post) })],
    ['nothing to report', () => ({ RF: 'A' })],
    ['the member\'s own post', (_post, own) => ({ RF: 'A', PI: String(own) })],
    ['a post id as a number', (post) => ({ RF: 'A', PI: post })],
  ])('refuses %s', async (_name, map) => {
    const [author, me] = await pair();
    const post = addFeed(server.db, author.seq);
    const own = addFeed(server.db, me.seq);
    expect(await me.call('feed/setAccuse', map(post, own))).toEqual({ RT: 1007 });
    // A refused report must leave no row behind.
    expect(reports(me.seq)).toEqual([]);
  });
});
