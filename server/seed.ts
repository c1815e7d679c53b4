// Demo data for a fresh data folder: the demo sign-ins and a crowd of members
// around a settable position, each with generated photos. The same settings
// always give the same members; only the "last seen" times follow the clock.

import { copyFile, link, mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { DEMO_SIGN_INS, type SeedSettings } from './config.ts';
import { getMeta, hashPassword, nowSeconds, setMeta, type Db } from './db.ts';
import { makeThumbnail, newStoredName, ownerDir, THUMB_PREFIX, writeFileAtomic } from './photos.ts';
import { seedDiscoveryIfEmpty } from './seed_discovery.ts';
import { seedBoardPosts, seedSocialIfEmpty } from './seed_social.ts';
import { seededRandom } from '../src/common/seeded_random.ts';

/**
 * A truthy value under this key is enough to skip member seeding; the stored version is not
 * compared with SEED_VERSION.
 */
const SEED_MARK = 'seed_version';
const SEED_VERSION = '1';
/**
 * Members refer to pool pictures by index modulo this size, so it has to stay above the largest
 * photo offset, 3 * 7 = 21, for one member's photos to differ.
 */
const POOL_SIZE = 32;

const random = seededRandom;

type Rand = () => number;
/**
 * Needs r() below 1 and a list that is not empty; otherwise the index misses and the result is
 * undefined. An entry listed twice is twice as likely.
 */
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];
/**
 * Both ends are included: for 1 to 4, a draw of 0.99 gives 1 + floor(3.96) = 4.
 */
const between = (r: Rand, lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1));
function some<T>(r: Rand, list: readonly T[], min: number, max: number): T[] {
  const pool = [...list];
  const out: T[] = [];
  // The count is drawn once, then each pick is spliced out of the copy so that no position is
  // taken twice. The result keeps the order of drawing, not that of the list.
  for (let n = between(r, min, max); n > 0 && pool.length > 0; n--) out.push(pool.splice(Math.floor(r() * pool.length), 1)[0]);
  return out;
}

// Wire codes of the member attributes.
const AGES = ['20s', '20s', '30s', '30s', '30s', '40s', '40s', '50s', '60s'];
const RACES = ['Asian', 'Asian', 'Asian', 'Asian', 'Caucasian', 'African', 'Latin', 'Middle', 'Mix', 'Etc'];
const PLACES = ['Home', 'You', 'Bar', 'Cafe', 'Restaurant', 'Spot'];
const LOOKING_FOR = ['Chat', 'Meet', 'Friend', 'Couple', 'Social', 'Partner'];
/**
 * 'Private' has to stay first: the search condition in makeMember cuts it off with slice(1).
 */
const POSITIONS = ['Private', 'T', 'AT', 'A', 'AB', 'B', 'CD', 'TG', 'SM'];
/**
 * The search condition drops the first and last entries with slice(1, -1), so 'Private' and 'Etc'
 * must keep the two ends.
 */
const BODY_TYPES = ['Private', 'Slim', 'Normal', 'Normal', 'Firm', 'Muscle', 'Plump', 'Bear', 'Etc'];
/**
 * Country and language are drawn together so that they match. Repeats are weights: KR fills 6 of
 * the 19 entries.
 */
const COUNTRIES: Array<[string, string]> = [
  ['KR', 'ko'], ['KR', 'ko'], ['KR', 'ko'], ['KR', 'ko'], ['KR', 'ko'], ['KR', 'ko'],
  ['JP', 'ja'], ['JP', 'ja'], ['CN', 'zh-chs'], ['TW', 'zh-chs'], ['US', 'en'], ['GB', 'en'],
  ['CA', 'en'], ['AU', 'en'], ['PH', 'en'], ['TH', 'en'], ['DE', 'en'], ['FR', 'en'], ['AE', 'ar-XA'],
];
const NAMES = [
  'Minho', 'Jisoo', 'Hyun', 'Taeyang', 'Seojun', 'Doyoon', 'Yuna', 'Haneul', 'Jiho', 'Sora',
  'Kenji', 'Haruto', 'Yuki', 'Ren', 'Wei', 'Lin', 'Alex', 'Sam', 'Jordan', 'Chris',
  'Leo', 'Noah', 'Mateo', 'Omar', 'Eli', 'Ari', 'Kai', 'Robin', 'Dani', 'Theo',
  '민호', '지수', '하늘', '서준', '도윤', '태양', '별', '바다', '우주', '라온',
];
const ABOUT = [
  'Coffee first, then conversation.',
  'New in town and looking for good company.',
  'Weekend hiker, weekday coder.',
  'Ask me about the best noodles nearby.',
  'Gym in the morning, films at night.',
  'Here for friends and maybe more.',
  'Photographer. I will make you walk around the city.',
  'Quiet at first, then I never stop talking.',
  '한강에서 산책하는 걸 좋아해요.',
  '맛집 같이 다닐 친구 찾아요.',
  '週末はカフェ巡りをしています。',
  '',
];
/**
 * Light, dark and pale tone of one picture. Eight palettes over 32 pool pictures means each serves
 * four of them.
 */
const PALETTES: Array<[string, string, string]> = [
  ['#ff8a80', '#eb5452', '#fff3f0'], ['#80d8ff', '#2979ff', '#e8f4ff'], ['#b9f6ca', '#00a86b', '#effff5'],
  ['#ffe57f', '#ff9100', '#fff8e1'], ['#ea80fc', '#8e24aa', '#fbeaff'], ['#a7ffeb', '#00897b', '#e0fff9'],
  ['#cfd8dc', '#455a64', '#f5f7f8'], ['#ffab91', '#6d4c41', '#fff1ec'],
];

/** A portrait-like picture drawn from shapes: a coloured backdrop and a silhouette. */
function poolPicture(i: number): string {
  // Each picture has its own generator, so its look depends on its index alone, not on the order
  // in which drawPool renders, and drawing takes nothing from the members' random sequence.
  const r = random(9000 + i);
  const [light, dark, pale] = PALETTES[i % PALETTES.length];
  const skin = pick(r, ['#f1c7a5', '#d9a47f', '#b07b55', '#7a5238', '#f5d6c0']);
  const shirt = pick(r, [dark, '#263238', '#fafafa', '#3949ab', '#c62828', '#2e7d32']);
  const hair = pick(r, ['#1b1b1b', '#4e342e', '#795548', '#212121', '#9e9e9e']);
  const headX = 320 + between(r, -30, 30);
  const headW = between(r, 100, 115);
  const hairW = headW + between(r, 6, 30);
  const deco = Array.from({ length: 5 }, () =>
    `<circle cx="${between(r, 0, 640)}" cy="${between(r, 0, 420)}" r="${between(r, 20, 90)}" fill="${pale}" opacity="${(0.15 + r() * 0.35).toFixed(2)}"/>`,
  ).join('');
  // Later shapes cover earlier ones, so the order matters: shirt, neck, hair, face, then the
  // fringe. The shirt's centre at y 830 lies below the 800 high canvas, so just its upper part
  // shows as shoulders.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="800" viewBox="0 0 640 800">` +
    `<defs><linearGradient id="b" x1="0" y1="0" x2="${(r() * 1).toFixed(2)}" y2="1">` +
    `<stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>` +
    `<rect width="640" height="800" fill="url(#b)"/>${deco}` +
    `<ellipse cx="${headX}" cy="830" rx="${between(r, 230, 290)}" ry="270" fill="${shirt}"/>` +
    `<rect x="${headX - 42}" y="440" width="84" height="150" rx="28" fill="${skin}"/>` +
    `<ellipse cx="${headX}" cy="330" rx="${hairW}" ry="${between(r, 140, 175)}" fill="${hair}"/>` +
    `<ellipse cx="${headX}" cy="370" rx="${headW}" ry="135" fill="${skin}"/>` +
    `<path d="M${headX - headW - 4} 350 Q${headX} ${between(r, 90, 115)} ${headX + headW + 4} 350 Q${headX + 40} ${between(r, 270, 310)} ${headX - headW - 4} 350 Z" fill="${hair}"/>` +
    `</svg>`
  );
}

export interface PoolFile {
  photo: string;
  thumb: string;
}

/** The pool pictures, drawn again only when some are missing. */
async function poolOf(dir: string): Promise<PoolFile[]> {
  // These names must match the ones drawPool writes, or the pool would be drawn again on each
  // call.
  const files = Array.from({ length: POOL_SIZE }, (_, i) => ({ photo: join(dir, `pool_${i}.jpg`), thumb: join(dir, `pool_${i}_thumb.jpg`) }));
  // Any failure of stat counts as missing, not just an absent file.
  const present = await Promise.all(files.flatMap((f) => [f.photo, f.thumb]).map((p) => stat(p).then(() => true, () => false)));
  // One missing photo or thumbnail redraws the whole pool; the fixed generator seeds bring back
  // the same drawings.
  return present.every(Boolean) ? files : drawPool(dir);
}

async function drawPool(dir: string): Promise<PoolFile[]> {
  await mkdir(dir, { recursive: true });
  // Promise.all keeps index order whichever picture finishes first, so pool[i] is picture i. One
  // failed picture rejects the whole call, and the member seed then ends before its mark is set.
  return Promise.all(
    Array.from({ length: POOL_SIZE }, async (_, i) => {
      const photo = await sharp(Buffer.from(poolPicture(i))).jpeg({ quality: 82 }).toBuffer();
      const thumb = await makeThumbnail(photo, 'jpg');
      const file = { photo: join(dir, `pool_${i}.jpg`), thumb: join(dir, `pool_${i}_thumb.jpg`) };
      await writeFileAtomic(dir, `pool_${i}.jpg`, photo);
      await writeFileAtomic(dir, `pool_${i}_thumb.jpg`, thumb);
      return file;
    }),
  );
}

// Stored files are never changed in place, so members may share one pool file.
async function place(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // The name may be left from a start that broke off; the file there is kept, so a repeated seed
    // can pass over it.
    if (code === 'EEXIST') return;
    // Reached when linking fails for another reason, such as a target on a different file system.
    // If the source itself is missing, the copy fails too and the error reaches the caller.
    await copyFile(from, to);
  }
}

/**
 * Photos and selfie are pool indices here, not file names; seedMembersIfEmpty turns them into
 * names. The keys of values must be column names from INSERT_COLUMNS, because they are bound as
 * the insert's parameters.
 */
interface SeedMember {
  email: string;
  passwordHash: string | null;
  nickname: string;
  values: Record<string, string | number>;
  photos: number[];
  selfie: number | null;
}

/**
 * Everything comes from one shared generator, and the number of draws varies from member to
 * member. Adding, removing or moving a draw therefore changes this member and all that follow.
 */
function makeMember(r: Rand, index: number, settings: SeedSettings, now: number): SeedMember {
  const [country, language] = pick(r, COUNTRIES);
  const age = pick(r, AGES);
  const bodyType = pick(r, BODY_TYPES);
  const height = r() < 0.1 ? 0 : between(r, 160, 192);
  const heavy = bodyType === 'Bear' || bodyType === 'Plump' || bodyType === 'Muscle';
  // Follows the body type so the two agree: 75 to 110 for the heavy types, 52 to 82 for the
  // others. About one in ten gets 0 instead.
  const weight = r() < 0.1 ? 0 : between(r, heavy ? 75 : 52, heavy ? 110 : 82);
  const position = pick(r, POSITIONS);
  const lookingFor = some(r, LOOKING_FOR, 1, 3).join(',');
  const lookingPlace = some(r, PLACES, 0, 2).join(',');
  // Six fields joined by '|': age, height, weight, position, body type and looking-for. The fixed
  // text is what the join gives with nothing chosen, so both branches have the same shape. The
  // last field separates its own entries with commas, which cannot be mistaken for a field border.
  const wanted = r() < 0.3
    ? '|0|0|||'
    : [pick(r, ['', ...AGES]), r() < 0.5 ? 0 : between(r, 165, 185), r() < 0.5 ? 0 : between(r, 55, 90),
       r() < 0.5 ? '' : pick(r, POSITIONS.slice(1)), r() < 0.5 ? '' : pick(r, BODY_TYPES.slice(1, -1)),
       some(r, LOOKING_FOR, 0, 2).join(',')].join('|');
  // Uniform over a disc of about 15 km around the centre.
  const dist = Math.sqrt(r()) * 15_000;
  const angle = r() * 2 * Math.PI;
  // The square root in dist stops the crowd from bunching at the centre: a draw of 0.25 gives
  // 7,500 m, so a quarter of the members fall in the inner half of the radius, which is a quarter
  // of the area. A degree of latitude is about 111,320 m; a degree of longitude shrinks with the
  // cosine of the latitude, so at 60 degrees the same distance takes twice as many degrees.
  const lat = settings.lat + (dist * Math.cos(angle)) / 111_320;
  const lng = settings.lng + (dist * Math.sin(angle)) / (111_320 * Math.cos((settings.lat * Math.PI) / 180));
  // Also steers last_seen below: up to ten minutes ago when online, otherwise ten minutes to three
  // days ago.
  const online = r() < 0.25 ? 1 : 0;
  const photoCount = between(r, 1, 4);
  const first = between(r, 0, POOL_SIZE - 1);
  // Steps of 7 that wrap round the pool: first = 30 with four photos gives 30, 5, 12, 19. The
  // selfie's offset of 3 is none of 0, 7, 14 or 21, so it never repeats one of them; here it would
  // be 1.
  const photos = Array.from({ length: photoCount }, (_, k) => (first + k * 7) % POOL_SIZE);
  // One roll decides both picture and status so they cannot disagree: below 0.25 a selfie with
  // status 2, from 0.25 to below 0.3 a selfie with status 1, above that no selfie and -1.
  const selfieRoll = r();
  // Some properties draw from r as the literal is evaluated, top to bottom, so even reordering
  // them changes the seeded members.
  return {
    email: `member${String(index).padStart(3, '0')}@tovina.test`,
    passwordHash: null, // demo crowd members cannot sign in
    nickname: pick(r, NAMES),
    photos,
    // A picture of its own, not one of the public photos.
    selfie: selfieRoll < 0.3 ? (first + 3) % POOL_SIZE : null,
    values: {
      about_me: pick(r, ABOUT),
      age,
      height,
      weight,
      body_type: bodyType,
      position,
      looking_for: lookingFor,
      looking_place: lookingPlace,
      find_condition: wanted,
      country,
      race: pick(r, RACES),
      language,
      lat: Number(lat.toFixed(6)),
      lng: Number(lng.toFixed(6)),
      last_seen: online ? now - between(r, 0, 600) : now - between(r, 600, 3 * 86400),
      online,
      grade: r() < 0.8 ? 0 : between(r, 1, 3),
      selfie_status: selfieRoll < 0.25 ? 2 : selfieRoll < 0.3 ? 1 : -1,
    },
  };
}

const INSERT_COLUMNS = [
  'email', 'password_hash', 'profile_done', 'is_demo', 'created_at', 'nickname', 'profile_photo', 'photos', 'photo_marks',
  'selfie', 'selfie_status', 'about_me', 'age', 'height', 'weight', 'body_type', 'position', 'looking_for', 'looking_place',
  'find_condition', 'country', 'race', 'language', 'lat', 'lng', 'last_seen', 'online', 'grade',
] as const;

/**
 * Members counts the inserted rows, demo sign-ins included, and is 0 when the mark was already
 * set.
 */
interface SeedResult {
  seeded: boolean;
  members: number;
}

/** Seeds an empty database once; later starts leave the data as it is. */
export async function seedIfEmpty(db: Db, dataDir: string, settings: SeedSettings): Promise<SeedResult> {
  const result = await seedMembersIfEmpty(db, dataDir, settings);
  // Relations and posts come after the members; a folder seeded before them gets them now.
  await seedSocialIfEmpty(db, dataDir);
  // Must come before the discovery step, which searches the feeds table for locked posts and blurs
  // post pictures.
  await seedBoardPosts(db, dataDir, settings.boardPosts);
  // Then what the member lists show besides: secret photos, videos, promoted members.
  await seedDiscoveryIfEmpty(db, dataDir, () => poolOf(join(dataDir, 'seed')));
  // Tells of the member step alone: a start that just adds later content to an older folder still
  // answers seeded: false.
  return result;
}

async function seedMembersIfEmpty(db: Db, dataDir: string, settings: SeedSettings): Promise<SeedResult> {
  // Goes by the mark, not by whether the members table has rows.
  if (getMeta(db, SEED_MARK)) return { seeded: false, members: 0 };
  const now = nowSeconds();
  const r = random(20240311);
  const pool = await drawPool(join(dataDir, 'seed'));

  const members: SeedMember[] = [];
  for (const [i, demo] of DEMO_SIGN_INS.entries()) {
    // The email made from index 0 is replaced at once; crowd numbers start at 1. The demos draw
    // first, so adding a sign-in changes the whole crowd after them.
    const m = makeMember(r, 0, settings, now);
    m.email = demo.email;
    m.nickname = demo.nickname;
    m.passwordHash = await hashPassword(demo.password);
    m.values.about_me = `Demo account ${i + 1}.`;
    members.push(m);
  }
  for (let i = 1; i <= settings.count; i++) members.push(makeMember(r, i, settings, now));

  const rows = members.map((m, i) => {
    // Numbered by place in the list, demos included, so it differs from the number in a crowd
    // member's email. The third photo of the member at place 2 is seed0002_3.jpg.
    const stem = `seed${String(i).padStart(4, '0')}`;
    const names = m.photos.map((_, k) => `${stem}_${k + 1}.jpg`);
    // A selfie is shown only to members whose own is approved: its name must be one nobody can work out.
    const selfie = m.selfie === null ? '' : newStoredName('jpg');
    return { m, names, selfie };
  });
  const files = rows.flatMap(({ m, names, selfie }) => [
    ...m.photos.map((p, k) => ({ email: m.email, pool: pool[p], name: names[k] })),
    ...(m.selfie === null ? [] : [{ email: m.email, pool: pool[m.selfie], name: selfie }]),
  ]);
  // Files first and the rows with the seed mark in one transaction after them:
  // a start that breaks off half way seeds again from the beginning next time.
  // In batches, so a copy fallback never holds too many files open at once.
  for (let i = 0; i < files.length; i += 64) {
    // Each batch is awaited before the next starts, and an entry places its photo and thumbnail
    // one after the other, so at most 64 placements run at a time.
    await Promise.all(
      files.slice(i, i + 64).map(async (f) => {
        const dir = ownerDir(dataDir, f.email);
        await mkdir(dir, { recursive: true });
        await place(f.pool.photo, join(dir, f.name));
        // The thumbnail's name is derived from the photo's, so rows store just the photo name, and
        // whoever renames one file must rename the other.
        await place(f.pool.thumb, join(dir, `${THUMB_PREFIX}${f.name}`));
      }),
    );
  }

  const insert = db.prepare(
    `INSERT INTO members (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map((c) => '@' + c).join(', ')})`,
  );
  // The transaction body runs synchronously, which is why hashing and file work are finished
  // before it.
  db.transaction(() => {
    for (const { m, names, selfie } of rows) {
      insert.run({
        email: m.email,
        password_hash: m.passwordHash,
        profile_done: 1,
        is_demo: 1,
        created_at: now - between(r, 86400, 200 * 86400),
        nickname: m.nickname,
        profile_photo: names[0],
        photos: JSON.stringify(names),
        photo_marks: JSON.stringify(names.map(() => 'C')),
        selfie,
        ...m.values,
      });
    }
    setMeta(db, SEED_MARK, SEED_VERSION);
  })();
  return { seeded: true, members: members.length };
}
