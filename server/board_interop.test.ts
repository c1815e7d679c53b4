// @vitest-environment node
// The app's feed operations, with the request maps it sends, against the local
// back end: a member uploads media and writes posts, another member reads the
// boards, the post and its comments, comments, replies, likes and reports, and
// the app's records read every reply.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findHandler } from './api.ts';
import { relate, testMember, type TestMember } from './api_test_kit.ts';
import { startTestServer, type TestServer } from './test_server.ts';
import * as ServerPath from '../src/common/server_paths.ts';
import { WWW } from '../src/common/www_api.ts';
import { KelvoJsonExtension, type JsonMap } from '../src/common/kelvo_extensions.ts';
import { FeedModel } from '../src/models/feed_model.ts';

vi.mock('../src/common/globals.ts', async (orig) => ({
  ...(await orig<typeof import('../src/common/globals.ts')>()),
  toast: vi.fn(),
}));

let server: TestServer;
let work: string;
let author: TestMember;
let reader: TestMember;

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 2 } });
  vi.stubEnv('TOVINA_API_BASE', server.url);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  work = mkdtempSync(join(tmpdir(), 'tovina-interop-'));
  [author, reader] = [await testMember(server), await testMember(server)];
  relate(server.db, 'follows', reader.seq, author.seq);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

function as(member: TestMember): void {
  WWW.authKeyProvider = () => member.key;
  WWW.uploadAccountProvider = () => ({ email: member.email, emailFieldText: '', passwordFieldText: member.password });
}

/** A post record made from a reply map the way the board makes it. */
function feedOf(map: JsonMap): FeedModel {
  const copy = { ...map };
  for (const key of ['NN', 'CT', 'AM']) KelvoJsonExtension.stringIf(copy, key);
  const feed = new FeedModel();
  feed.updateFromJson(copy);
  return feed;
}

async function board(ST: string, EM: string): Promise<FeedModel[]> {
  const posts: FeedModel[] = [];
  for (;;) {
    const LI = posts.length === 0 ? 0 : posts[posts.length - 1].postId;
    const reply = await WWW.post('/api/feed/getList.php', { RC: LI === 0 ? 20 : 10, LI, ST, EM });
    expect(reply.RT).toBe(0);
    const page = (reply.PL as JsonMap[]).map(feedOf);
    if (page.length === 0) return posts;
    posts.push(...page);
  }
}

describe('the app\'s feed operations against the local back end', () => {
  it('has a handler for every feed path of the app\'s named operations and of the board screens', () => {
    const feedPaths = Object.values(ServerPath).filter((path) => path.startsWith('/api/feed/'));
    expect(feedPaths.length).toBeGreaterThanOrEqual(10);
    expect(feedPaths.filter((path) => !findHandler(path))).toEqual([]);
  });

  it('write, read, comment, like, report and delete as the app sends them', async () => {
    as(author);
    const jpeg = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3366cc' } }).jpeg().toBuffer();
    const photos = await WWW.uploadFiles(
      [new File([new Uint8Array(jpeg)], 'a.jpg', { type: 'image/jpeg' }), new File([new Uint8Array(jpeg)], 'b.jpg', { type: 'image/jpeg' })],
      'FEED',
    );
    expect(photos.RESULT).toBe(0);
    const ffmpeg = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
    execFileSync(ffmpeg, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', join(work, 'v.mp4')]);
    const movie = await WWW.uploadMedia(new File([new Uint8Array(readFileSync(join(work, 'v.mp4')))], 'v.mp4', { type: 'video/mp4' }), 'FEED');
    expect(movie.RESULT).toBe(0);

    const photoPost = await WWW.post('/api/feed/setFeed.php', { PI: -1, CT: 'photos', AT: (photos.FILES as string[]).join(','), TT: 'T', VB: 'P' });
    const videoPost = await WWW.post('/api/feed/setFeed.php', { PI: -1, CT: '', AT: String(movie.FILE), TT: 'T', VB: 'A' });
    expect([photoPost.RT, videoPost.RT]).toEqual([0, 0]);

    as(reader);
    const [video, photo] = await board('T', author.email);
    expect([video.postId, photo.postId]).toEqual([videoPost.PI, photoPost.PI]);
    expect(photo.photoNames).toEqual(photos.FILES);
    expect(photo.movieUrls).toEqual([]);
    expect(video.movieUrls).toHaveLength(2);
    expect(video.photoUrls).toEqual([]);
    for (const url of [...photo.photoUrls, ...video.movieUrls]) expect((await fetch(url)).status).toBe(200);
    expect((await board('', '')).map((p) => p.postId)).toEqual(expect.arrayContaining([videoPost.PI, photoPost.PI]));

    expect(await WWW.setFeedLike(photo)).toBe(true);
    expect([photo.likeCount, photo.isLiked]).toEqual([1, true]);

    const comment = await WWW.post('/api/feed/setComment.php', { PI: photo.postId, CT: 'nice' });
    expect(comment.RT).toBe(0);
    const reply = await WWW.post('/api/feed/setComment.php', { PI: photo.postId, CT: 'and again', PC: comment.CI, GI: comment.CI });
    expect(reply.RT).toBe(0);
    const page = await WWW.post('/api/feed/getCommentList.php', { PI: String(photo.postId), RC: 20, SC: 0 });
    expect((page.CL as JsonMap[]).map((c) => [c.CI, c.GI])).toEqual([[comment.CI, 0], [reply.CI, comment.CI]]);

    const view = await WWW.post('/api/feed/getView.php', { PI: String(photo.postId) });
    expect(view.RT).toBe(0);
    photo.updateFromJson(view);
    expect([photo.viewCount, photo.commentCount, photo.likes.map((m) => m.EM)]).toEqual([1, 2, [reader.email]]);

    as(author);
    const liked = await WWW.setCommentLike(comment.CI as number, false);
    expect(liked).toMatchObject({ RT: 0, LC: 1, ML: true });
    expect(await WWW.setAccuse('B', comment.CI as number, -1)).toBe(0);
    expect(await WWW.setAccuse('B', comment.CI as number, -1)).toBe(1000);
    as(reader);
    expect(await WWW.setAccuse('A', -1, video.postId)).toBe(0);
    expect(await WWW.delComment(photo.postId, reply.CI as number)).toBe(true);
    expect(await WWW.delFeed(photo.postId)).toBe(false);

    as(author);
    expect(await WWW.delFeed(photo.postId)).toBe(true);
    const gone = feedOf(await WWW.post('/api/feed/getView.php', { PI: String(photo.postId) }));
    expect(gone.isDeleted).toBe(true);
    expect((await board('M', '')).map((p) => p.postId)).toEqual([video.postId]);
  });
});
