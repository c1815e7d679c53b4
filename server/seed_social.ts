// Demo relations and content for the seeded members: follows, favourites,
// visits, a block, feed posts with photos, comments and likes, and meet-up
// posts around the members' positions. The demo sign-ins get a share of each,
// so every list of the app has something to show. Runs once per data folder,
// also for a folder seeded before this content existed.

import { copyFile, link, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { seededRandom } from '../src/common/seeded_random.ts';
import { DEMO_SIGN_INS } from './config.ts';
import { getMeta, nowSeconds, setMeta, type Db } from './db.ts';
import { makeThumbnail, newStoredName, ownerDir, THUMB_PREFIX, writeFileAtomic } from './photos.ts';

/**
 * The seeding looks only at whether a value is stored under this key, not at which one, so a new
 * version string alone does not seed a folder again.
 */
const SOCIAL_MARK = 'seed_social_version';
const SOCIAL_VERSION = '1';
const SCENES = 12;
const DAY = 86_400;

type Rand = () => number;
/**
 * Expects r to answer from 0 up to but not including 1, and a list with at least one entry: an
 * empty list gives undefined although the type says T.
 */
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];
/**
 * Both ends can come up: for 1 and 3 the draw times 3 is floored to 0, 1 or 2, which gives 1, 2 or
 * 3.
 */
const between = (r: Rand, lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1));
/**
 * Draws without repeats by cutting picks out of a copy, so the caller's list stays whole. A list
 * shorter than n is answered entirely, in shuffled order.
 */
function sample<T>(r: Rand, list: readonly T[], n: number): T[] {
  const pool = [...list];
  const out: T[] = [];
  while (out.length < n && pool.length > 0) out.push(pool.splice(Math.floor(r() * pool.length), 1)[0]);
  return out;
}

const POST_TEXTS = [
  'Sunset walk by the river tonight. Anyone else out?',
  'Found a tiny cafe with the best hand drip in the neighbourhood.',
  'Leg day done. Now pizza.',
  'Rainy Sunday, good book, better coffee.',
  'Weekend hike: 14 km and worth every step.',
  'Trying to cook something new every week. This week: curry from scratch.',
  'The city looks different at 6 a.m.',
  'Concert last night was unreal.',
  'Who knows a good place for late-night noodles around here?',
  'New haircut, new me?',
  '오늘 날씨 너무 좋다! 한강 갈 사람?',
  '퇴근길 노을이 예뻐서 한 장.',
  '주말에 전시회 다녀왔어요. 추천합니다.',
  '요즘 빠진 카페 메뉴 공유해요.',
  '今日は仕事帰りに散歩しました。',
  '週末は友達とキャンプでした。',
];
const COMMENT_TEXTS = [
  'Looks amazing!', 'Where is this?', 'Take me with you next time 😄', 'So jealous.', 'Great shot!',
  'I was there last week too.', 'Nice!', 'Need the address please.', 'Haha love it', 'Same here.',
  '좋아요!', '어디예요?', '맛있겠다', '사진 잘 찍으셨네요', 'すてき!', 'いいですね',
];
const REPLY_TEXTS = ['Thanks!', 'Sent you a message.', 'Right? 😊', 'Next time for sure.', '고마워요!', 'ありがとう!'];
const AREAS = [
  'Central Station', 'Riverside Park', 'Old Town Square', 'City Hall', 'University Street', 'Harbour Front',
  'Market Lane', 'Museum Quarter', 'Hillside Gardens', 'Lakeside Walk', 'North Gate', 'Arts District',
];
// Audience of seeded posts: mostly public, some for followers or mutual followers only.
const AUDIENCES = ['A', 'A', 'A', 'A', 'P', 'P', 'S'];

/**
 * The sky repeats after six scenes and the ground after four, so the twelve scenes all differ in
 * their pairing: scenes 0 and 6 share a sky, but one has a skyline and the other the sea.
 */
const SKIES: Array<[string, string]> = [
  ['#ffb199', '#ff0844'], ['#a1c4fd', '#c2e9fb'], ['#fbc2eb', '#a6c1ee'], ['#fddb92', '#d1fdff'],
  ['#30cfd0', '#330867'], ['#f6d365', '#fda085'],
];

/** A simple scene (skyline, hills, sea or a cup on a table) drawn from shapes. */
function scenePicture(i: number): string {
  // Each scene has a generator of its own, so its picture depends on its number alone and not on
  // the order in which the scenes are drawn.
  const r = seededRandom(7000 + i);
  const [top, bottom] = SKIES[i % SKIES.length];
  const sun = `<circle cx="${between(r, 80, 560)}" cy="${between(r, 80, 220)}" r="${between(r, 30, 70)}" fill="#fff8e1" opacity="0.85"/>`;
  let ground = '';
  switch (i % 4) {
    case 0: {
      let x = 0;
      // Houses are set side by side until the width is filled; the last may run past 640, where
      // the view box cuts it off. Each is drawn 4 narrower than its step, which leaves a gap of
      // sky.
      while (x < 640) {
        const w = between(r, 40, 90);
        const h = between(r, 120, 380);
        // SVG counts y downwards, so 640 - h puts the foot of the house on the lower edge: a
        // height of 120 starts at y 520.
        ground += `<rect x="${x}" y="${640 - h}" width="${w - 4}" height="${h}" fill="#263238" opacity="${(0.7 + r() * 0.3).toFixed(2)}"/>`;
        x += w;
      }
      break;
    }
    case 1:
      // The darker hill comes second because later shapes cover earlier ones, which makes it the
      // nearer one.
      ground =
        `<path d="M0 460 Q160 ${between(r, 280, 360)} 320 440 T640 420 V640 H0 Z" fill="#2e7d32"/>` +
        `<path d="M0 520 Q200 ${between(r, 420, 470)} 400 520 T640 500 V640 H0 Z" fill="#1b5e20"/>`;
      break;
    case 2:
      // Six light strips lie on the water at y 440, 472 and so on down to 600, inside the sea that
      // reaches from 420 to 640.
      ground =
        `<rect y="420" width="640" height="220" fill="#0277bd"/>` +
        Array.from({ length: 6 }, (_, k) => `<rect x="${between(r, 0, 560)}" y="${440 + k * 32}" width="${between(r, 60, 160)}" height="4" fill="#e1f5fe" opacity="0.6"/>`).join('');
      break;
    default:
      // The order of the shapes matters: table, saucer, cup, handle, and last the drink, which
      // would vanish behind the cup if it were drawn earlier.
      ground =
        `<rect y="430" width="640" height="210" fill="#8d6e63"/>` +
        `<ellipse cx="320" cy="470" rx="170" ry="36" fill="#fafafa"/>` +
        `<rect x="250" y="330" width="140" height="140" rx="20" fill="${pick(r, ['#fafafa', '#ffcc80', '#b3e5fc'])}"/>` +
        `<path d="M390 360 q60 10 0 80" stroke="#fafafa" stroke-width="16" fill="none"/>` +
        `<ellipse cx="320" cy="335" rx="70" ry="12" fill="#5d4037"/>`;
  }
  // The sky fills the whole picture and must come first; the ground follows the sun, so a tall
  // house or a hill can stand in front of it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640" viewBox="0 0 640 640">` +
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="640" height="640" fill="url(#s)"/>${sun}${ground}</svg>`
  );
}

/**
 * Full paths of one drawn scene, used as the source when place() puts the picture into a member's
 * folder.
 */
interface PoolFile {
  photo: string;
  thumb: string;
}

/**
 * Draws the scenes in parallel, yet Promise.all keeps their order, so the entry at index s is
 * scene s. Both seeders rely on this when they look up pool[s]. The file names are fixed, so a
 * second call writes the same names again.
 */
async function drawScenes(dir: string): Promise<PoolFile[]> {
  await mkdir(dir, { recursive: true });
  return Promise.all(
    Array.from({ length: SCENES }, async (_, i) => {
      // The SVG becomes a JPEG first, because the thumbnail is made from that JPEG and not from
      // the drawing.
      const photo = await sharp(Buffer.from(scenePicture(i))).jpeg({ quality: 80 }).toBuffer();
      const thumb = await makeThumbnail(photo, 'jpg');
      // Both writes are awaited before the paths are answered, so place() finds finished files.
      await writeFileAtomic(dir, `scene_${i}.jpg`, photo);
      await writeFileAtomic(dir, `scene_${i}_thumb.jpg`, thumb);
      return { photo: join(dir, `scene_${i}.jpg`), thumb: join(dir, `scene_${i}_thumb.jpg`) };
    }),
  );
}

// Stored files are never changed in place, so posts may share one scene file.
async function place(from: string, to: string): Promise<void> {
  try {
    // A hard link gives the picture a second name without storing its bytes again. Where linking
    // fails, for example across file systems, the file is copied, and an error of that copy
    // reaches the caller.
    await link(from, to);
  } catch (err) {
    // A name that is already there counts as done and keeps its content, so a run that stopped
    // after placing files can be repeated.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return;
    await copyFile(from, to);
  }
}

interface Member {
  seq: number;
  email: string;
  lat: number | null;
  lng: number | null;
}

/**
 * A post as planned in memory, before it has a row. Members are referred to by seq, except the
 * author, whose e-mail is needed to find the photo folder.
 */
interface Post {
  author: Member;
  content: string;
  photos: string[];
  /**
   * Scene numbers, one for each photo; photos stays empty until the files are named and then
   * matches this list index by index.
   */
  scenes: number[];
  audience: string;
  createdAt: number;
  views: number;
  likers: number[];
  /**
   * parent is 0 for a top-level comment, otherwise the position of the parent within this list
   * counted from 1. It turns into a database number only when the rows are inserted.
   */
  comments: Array<{ author: number; parent: number; content: string; createdAt: number; likers: number[] }>;
}

interface SocialSeedResult {
  seeded: boolean;
  posts: number;
}

/** Seeds the relations and content once; later starts leave them as they are. */
export async function seedSocialIfEmpty(db: Db, dataDir: string): Promise<SocialSeedResult> {
  if (getMeta(db, SOCIAL_MARK)) return { seeded: false, posts: 0 };
  // The fixed order matters as much as the fixed random seed: the picks go by position in this
  // list, so another order would relate other members.
  const members = db.prepare('SELECT seq, email, lat, lng FROM members WHERE profile_done = 1 ORDER BY seq').all() as Member[];
  const demoEmails = new Set(DEMO_SIGN_INS.map((d) => d.email.toLowerCase()));
  // The demos stand in the order of their seq, not in that of DEMO_SIGN_INS, so the "first demo"
  // below is the one with the lowest seq.
  const demos = members.filter((m) => demoEmails.has(m.email.toLowerCase()));
  const crowd = members.filter((m) => !demoEmails.has(m.email.toLowerCase()));
  const now = nowSeconds();
  // One generator serves the relations, posts and meet-ups in turn. Adding, removing or moving a
  // draw changes everything drawn after it.
  const r = seededRandom(20240612);

  // The keys read "from:to" by seq. Setting a pair again replaces its time, so a pair drawn twice
  // still makes one row.
  const follows = new Map<string, number>();
  const favourites = new Map<string, number>();
  const visits = new Map<string, { at: number; seen: number }>();
  const blocks: Array<[number, number]> = [];
  // Nobody is related to themselves; the time is drawn only for a real pair.
  const follow = (a: Member, b: Member) => {
    if (a.seq !== b.seq) follows.set(`${a.seq}:${b.seq}`, now - between(r, 3600, 60 * DAY));
  };
  const favour = (a: Member, b: Member) => {
    if (a.seq !== b.seq) favourites.set(`${a.seq}:${b.seq}`, now - between(r, 3600, 30 * DAY));
  };
  const visit = (a: Member, b: Member, recent: boolean) => {
    if (a.seq === b.seq) return;
    // A recent visit lies within the last day and is stored as unseen; an older one lies 1 to 20
    // days back and counts as seen.
    visits.set(`${a.seq}:${b.seq}`, { at: now - (recent ? between(r, 60, DAY) : between(r, DAY, 20 * DAY)), seen: recent ? 0 : 1 });
  };

  // The sample is taken from all members, the follower included. Drawing oneself is dropped by
  // follow(), so a member can end up with one follow fewer than drawn, even none.
  for (const m of crowd) for (const other of sample(r, members, between(r, 1, 5))) follow(m, other);
  for (const [i, demo] of demos.entries()) {
    // Every demo runs through this line, so the demos all follow one another and are mutual
    // followers.
    for (const other of demos) follow(demo, other);
    // Fourteen different members, whose positions decide their part below: 0 to 7 are followed, 8
    // to 11 only follow the demo, 12 and 13 only favour it. With a smaller crowd the slices simply
    // come out shorter.
    const theirs = sample(r, crowd, 14);
    theirs.slice(0, 8).forEach((m) => follow(demo, m));
    // Half of those the demo follows follow back; a few more follow the demo only.
    theirs.slice(0, 4).forEach((m) => follow(m, demo));
    theirs.slice(8, 12).forEach((m) => follow(m, demo));
    theirs.slice(0, 6).forEach((m) => favour(demo, m));
    // These two are also among the six the demo favours, so their favour is mutual.
    theirs.slice(0, 2).forEach((m) => favour(m, demo));
    theirs.slice(12, 14).forEach((m) => favour(m, demo));
    // The first four of the nine visits are recent and unseen, which gives the demo new visitors
    // beside older ones.
    sample(r, crowd, 9).forEach((m, k) => visit(m, demo, k < 4));
    sample(r, crowd, 5).forEach((m) => visit(demo, m, false));
    // The first demo has blocked somebody, so the block list has a row.
    if (i === 0 && crowd.length > 14) blocks.push([demo.seq, theirs[13].seq]);
  }
  for (const m of sample(r, crowd, Math.floor(crowd.length / 3))) {
    for (const other of sample(r, crowd, between(r, 1, 3))) visit(m, other, r() < 0.3);
  }
  // A block is entered in both directions, so canMeet() needs one lookup whichever side set the
  // block.
  const blocked = new Set(blocks.flatMap(([a, b]) => [`${a}:${b}`, `${b}:${a}`]));
  const canMeet = (a: number, b: number) => !blocked.has(`${a}:${b}`);

  const posts: Post[] = [];
  // Each demo stands here twice and so writes two posts. The two crowd filters draw independently,
  // so a member may write none, one or two; a crowd of 100 gives about 55 posts.
  const authors = [...demos, ...demos, ...crowd.filter(() => r() < 0.4), ...crowd.filter(() => r() < 0.15)];
  for (const author of authors) {
    const isDemo = demos.includes(author);
    const audience = isDemo ? 'A' : pick(r, AUDIENCES);
    // Only members who may see the post like it or comment on it.
    const viewers = members.filter((m) => {
      if (m.seq === author.seq || !canMeet(m.seq, author.seq)) return false;
      // Audience "P" needs the viewer to follow the author, "S" needs a follow in both directions,
      // and "A" needs neither.
      const fh = follows.has(`${m.seq}:${author.seq}`);
      return audience === 'A' || (audience === 'P' && fh) || (audience === 'S' && fh && follows.has(`${author.seq}:${m.seq}`));
    });
    // Demo posts are at least two days old because their comments are dated within the last day; a
    // younger post could get comments older than itself.
    const createdAt = now - (isDemo ? between(r, 2 * DAY, 10 * DAY) : between(r, 3600, 30 * DAY));
    const photoCount = r() < 0.25 ? 0 : between(r, 1, 3);
    const likers = sample(r, viewers, between(r, 0, 8)).map((m) => m.seq);
    // Comments on the demos' posts are recent, so the new-comment badge shows.
    const times = Array.from({ length: viewers.length === 0 ? 0 : isDemo ? between(r, 2, 4) : between(r, 0, 4) }, () =>
      isDemo ? now - between(r, 600, DAY) : Math.min(now, createdAt + between(r, 300, 3 * DAY)),
    ).sort((a, b) => a - b);
    const comments: Post['comments'] = [];
    for (const at of times) {
      // Only top-level comments can be answered, so replies never nest deeper than one level.
      const tops = comments.filter((c) => c.parent === 0);
      const isReply = tops.length > 0 && r() < 0.3;
      // Takes the position in the full list, not in tops: with a comment, a reply and another
      // comment, picking the last one gives 3.
      const parent = isReply ? comments.indexOf(pick(r, tops)) + 1 : 0;
      // The post's author writes 60 % of the replies. Without viewers there are no times and this
      // loop does not run, so pick() never meets an empty list here.
      const writer = isReply && r() < 0.6 ? author : pick(r, viewers);
      comments.push({
        author: writer.seq,
        parent,
        content: isReply ? pick(r, REPLY_TEXTS) : pick(r, COMMENT_TEXTS),
        createdAt: at,
        likers: sample(r, viewers, between(r, 0, 3)).map((m) => m.seq).filter((seq) => seq !== writer.seq),
      });
    }
    // The view count starts at the number of likers, so a post never shows more likes than views.
    posts.push({
      author,
      content: pick(r, POST_TEXTS),
      photos: [],
      scenes: Array.from({ length: photoCount }, () => between(r, 0, SCENES - 1)),
      audience,
      createdAt,
      views: between(r, likers.length, 400),
      likers,
      comments,
    });
  }
  // Oldest first, so the rows go in by time. The photo names count by this order too, so it must
  // be settled before the files are named.
  posts.sort((a, b) => a.createdAt - b.createdAt);

  // A meet-up takes its position from its author, so members without one are left out. At most 14
  // are made, ending one to six hours from now.
  const gfences = crowd
    .filter((m) => m.lat !== null && m.lng !== null)
    .filter(() => r() < 0.3)
    .slice(0, 14)
    .map((author) => ({
      author,
      title: String(between(r, 0, 16)),
      endAt: now + between(r, 3600, 6 * 3600),
      area: pick(r, AREAS),
      applicants: sample(r, members.filter((m) => m.seq !== author.seq), between(r, 0, 3)).map((m) => m.seq),
    }));
  // The second demo gets a meet-up of its own whatever the draws above gave, provided it has a
  // position. It has five hours left, so it counts as opened an hour ago.
  if (demos.length > 1 && demos[1].lat !== null && demos[1].lng !== null) {
    gfences.push({
      author: demos[1],
      title: String(between(r, 0, 16)),
      endAt: now + 5 * 3600,
      area: pick(r, AREAS),
      applicants: sample(r, crowd, 2).map((m) => m.seq),
    });
  }

  // Files first, then all rows with the mark in one transaction, as the member seed does.
  if (posts.some((p) => p.scenes.length > 0)) {
    const pool = await drawScenes(join(dataDir, 'seed'));
    const files: Array<{ email: string; from: PoolFile; name: string }> = [];
    // Public photos get names that can be told in advance: the second photo of the post at index 7
    // is seedfeed0007_2.jpg.
    posts.forEach((p, i) => {
      // Pictures of a post for followers are kept from others only by their names.
      p.photos = p.scenes.map((_, k) => (p.audience === 'A' ? `seedfeed${String(i).padStart(4, '0')}_${k + 1}.jpg` : newStoredName('jpg')));
      p.scenes.forEach((s, k) => files.push({ email: p.author.email, from: pool[s], name: p.photos[k] }));
    });
    // Batches of 64 bound the number of files handled at once; 130 photos go as 64, 64 and 2.
    for (let i = 0; i < files.length; i += 64) {
      await Promise.all(
        files.slice(i, i + 64).map(async (f) => {
          const dir = ownerDir(dataDir, f.email);
          await mkdir(dir, { recursive: true });
          await place(f.from.photo, join(dir, f.name));
          await place(f.from.thumb, join(dir, `${THUMB_PREFIX}${f.name}`));
        }),
      );
    }
  }

  // The rows and the mark are stored together or not at all, so after a failure the next start
  // finds no mark and tries again. The function runs without awaiting, which is why the files had
  // to be finished before it.
  db.transaction(() => {
    const pair = (key: string) => key.split(':').map(Number);
    // OR IGNORE skips a row that would break a uniqueness rule, so a relation already stored does
    // not fail the whole transaction.
    const insertFollow = db.prepare('INSERT OR IGNORE INTO follows (follower_seq, followed_seq, created_at) VALUES (?, ?, ?)');
    for (const [key, at] of follows) insertFollow.run(...pair(key), at);
    const insertFavourite = db.prepare('INSERT OR IGNORE INTO favourites (member_seq, target_seq, created_at) VALUES (?, ?, ?)');
    for (const [key, at] of favourites) insertFavourite.run(...pair(key), at);
    const insertVisit = db.prepare('INSERT OR IGNORE INTO visits (visitor_seq, visited_seq, visited_at, seen) VALUES (?, ?, ?, ?)');
    for (const [key, v] of visits) insertVisit.run(...pair(key), v.at, v.seen);
    const insertBlock = db.prepare('INSERT OR IGNORE INTO blocks (member_seq, target_seq, reason, created_at) VALUES (?, ?, 1, ?)');
    for (const [a, b] of blocks) insertBlock.run(a, b, now - 5 * DAY);

    const insertFeed = db.prepare(
      'INSERT INTO feeds (member_seq, content, attachments, audience, view_count, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertLike = db.prepare('INSERT OR IGNORE INTO feed_likes (feed_seq, member_seq, created_at) VALUES (?, ?, ?)');
    const insertComment = db.prepare(
      'INSERT INTO feed_comments (feed_seq, member_seq, parent_seq, content, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const insertCommentLike = db.prepare('INSERT OR IGNORE INTO comment_likes (comment_seq, member_seq, created_at) VALUES (?, ?, ?)');
    for (const p of posts) {
      const feedSeq = Number(insertFeed.run(p.author.seq, p.content, JSON.stringify(p.photos), p.audience, p.views, p.createdAt).lastInsertRowid);
      for (const liker of p.likers) insertLike.run(feedSeq, liker, Math.min(now, p.createdAt + 600));
      const commentSeqs: number[] = [];
      for (const c of p.comments) {
        // Comments go in by list order and a parent stands before its replies, so its number is
        // known by now: parent 3 reads commentSeqs[2].
        const parentSeq = c.parent === 0 ? 0 : commentSeqs[c.parent - 1] ?? 0;
        const seq = Number(insertComment.run(feedSeq, c.author, parentSeq, c.content, c.createdAt).lastInsertRowid);
        commentSeqs.push(seq);
        for (const liker of c.likers) insertCommentLike.run(seq, liker, c.createdAt);
      }
    }

    const insertGfence = db.prepare(
      `INSERT INTO gfences (member_seq, title, content, end_at, people_limit, ea, lat, lng, area, fence_type, created_at)
        VALUES (?, ?, '', ?, 10, 1, ?, ?, ?, 'T', ?)`,
    );
    const insertEntry = db.prepare('INSERT OR IGNORE INTO gfence_entries (gfence_seq, member_seq, created_at) VALUES (?, ?, ?)');
    for (const g of gfences) {
      // Six hours before the end is never in the future: an end one hour ahead means opened five
      // hours ago, an end six hours ahead means opened now.
      const createdAt = g.endAt - 6 * 3600;
      const seq = Number(insertGfence.run(g.author.seq, g.title, g.endAt, g.author.lat, g.author.lng, g.area, createdAt).lastInsertRowid);
      // Applicants join 15 minutes after the opening; the cap matters for a meet-up opened less
      // than 15 minutes ago.
      for (const a of g.applicants) insertEntry.run(seq, a, Math.min(now, createdAt + 900));
    }
    setMeta(db, SOCIAL_MARK, SOCIAL_VERSION);
  })();
  return { seeded: true, posts: posts.length };
}

/**
 * Differs from the prefix of the public posts above, since both kinds of photo lie in the same
 * member's folder and an equal name would keep the older picture.
 */
const BOARD_PHOTO_PREFIX = 'seedboard';

/**
 * Fills the first demo sign-in's board up to `target` public posts with one
 * to four photos each, for trying long boards. Runs at every start: a folder
 * that already holds that many posts gets none. Answers the posts added.
 */
export async function seedBoardPosts(db: Db, dataDir: string, target: number): Promise<number> {
  if (target <= 0) return 0;
  const demo = db.prepare('SELECT seq, email FROM members WHERE email = ? COLLATE NOCASE').get(DEMO_SIGN_INS[0].email) as
    | { seq: number; email: string }
    | undefined;
  if (!demo) return 0;
  // Posts in state 'D' do not count towards the target, while posts of any audience do.
  const have = (db.prepare("SELECT COUNT(*) AS n FROM feeds WHERE member_seq = ? AND state <> 'D'").get(demo.seq) as { n: number }).n;
  const missing = target - have;
  if (missing <= 0) return 0;
  // The seed moves with the number of posts, so a later top-up does not repeat the draws of an
  // earlier one: 20 posts give 5170.
  const r = seededRandom(5150 + have);
  const now = nowSeconds();
  // Likers are members the demo has no block with either way.
  const likers = (
    db
      .prepare(
        `SELECT seq FROM members m WHERE m.profile_done = 1 AND m.seq <> @me
          AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.member_seq = @me AND b.target_seq = m.seq) OR (b.member_seq = m.seq AND b.target_seq = @me))`,
      )
      .all({ me: demo.seq }) as Array<{ seq: number }>
  ).map((m) => m.seq);
  // Without any post MIN answers null, and the new posts are then dated back from now.
  const oldest = (db.prepare('SELECT MIN(created_at) AS at FROM feeds WHERE member_seq = ?').get(demo.seq) as { at: number | null }).at ?? now;

  // Post k lies k + 1 hours plus up to 50 minutes before the oldest one. The extra stays below an
  // hour, so the times fall strictly: the first is 3600 to 6600 seconds back, the second 7200 to
  // 10200.
  const posts = Array.from({ length: missing }, (_, k) => {
    // Numbering goes on from the current count: with 20 posts held, the first new one has serial
    // 00020.
    const serial = String(have + k).padStart(5, '0');
    return {
      content: pick(r, POST_TEXTS),
      photos: Array.from({ length: between(r, 1, 4) }, (_, j) => ({ name: `${BOARD_PHOTO_PREFIX}${serial}_${j + 1}.jpg`, scene: between(r, 0, SCENES - 1) })),
      // Older than what the board holds, an hour or two apart, so the board pages back in time.
      createdAt: Math.min(oldest, now) - (k + 1) * 3600 - between(r, 0, 3000),
      views: between(r, 0, 2000),
      likers: sample(r, likers, between(r, 0, 6)),
    };
  });

  const pool = await drawScenes(join(dataDir, 'seed'));
  const dir = ownerDir(dataDir, demo.email);
  await mkdir(dir, { recursive: true });
  const files = posts.flatMap((p) => p.photos);
  for (let i = 0; i < files.length; i += 64) {
    await Promise.all(
      files.slice(i, i + 64).map(async (f) => {
        await place(pool[f.scene].photo, join(dir, f.name));
        await place(pool[f.scene].thumb, join(dir, `${THUMB_PREFIX}${f.name}`));
      }),
    );
  }

  // All missing posts are stored or none, so the count taken at the next start is not thrown off
  // by half a run.
  db.transaction(() => {
    const insertFeed = db.prepare(
      "INSERT INTO feeds (member_seq, content, attachments, audience, view_count, created_at) VALUES (?, ?, ?, 'A', ?, ?)",
    );
    const insertLike = db.prepare('INSERT OR IGNORE INTO feed_likes (feed_seq, member_seq, created_at) VALUES (?, ?, ?)');
    for (const p of posts) {
      const names = JSON.stringify(p.photos.map((f) => f.name));
      const seq = Number(insertFeed.run(demo.seq, p.content, names, p.views, p.createdAt).lastInsertRowid);
      // Needs no cap at the present, because these posts are at least an hour old.
      for (const liker of p.likers) insertLike.run(seq, liker, p.createdAt + 600);
    }
  })();
  return missing;
}
