// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SIGN_INS } from './config.ts';
import { findMemberByEmail, type MemberRow } from './db.ts';
import { outboxDir } from './member_api.ts';
import { postQs, readReply, startTestServer, type TestServer } from './test_server.ts';

/**
 * One server and one database serve the whole file, so rows left by one test are still there in
 * the next. Tests therefore use fresh members, or compare with a value read just before the
 * request, instead of assuming an empty table.
 */
let server: TestServer;
let jpeg: Buffer;
const demo = DEMO_SIGN_INS[0];

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 1 } });
  // The upload gets real JPEG bytes encoded here, so the tests need no image file on disk.
  jpeg = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#eb5452' } }).jpeg().toBuffer();
});
afterAll(async () => {
  // When start-up throws, `server` is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the first.
  await server?.stop();
});

/**
 * Values are `unknown` because many cases send a wrong type on purpose, such as a number for a
 * password or a list for an e-mail.
 */
type Fields = Record<string, unknown>;

/**
 * A refusal also arrives with HTTP status 200, its code in `RT`, so the status is checked here
 * once and callers compare only the reply. `map` is spread last, so a test can override `OS` or
 * `VS`.
 */
async function call(op: string, map: Fields): Promise<Fields> {
  const res = await postQs(`${server.url}/api/${op}.php`, { OS: 'other', VS: '1.0', ...map });
  expect(res.status).toBe(200);
  return readReply(res);
}

/**
 * Reads the database afresh on each call, so a before-and-after comparison needs one call on
 * either side of the request. The cast hides the no-member case: use it only for addresses known
 * to be stored.
 */
const row = (email: string) => findMemberByEmail(server.db, email) as MemberRow;

/**
 * Goes out as a multipart form rather than through `call`, and identifies the member by e-mail and
 * password, because a member whose profile is unfinished has no auth key yet. The caller checks
 * `RESULT`.
 */
async function uploadPhoto(email: string, password: string): Promise<{ RESULT: number; FILES: string[] }> {
  const form = new FormData();
  form.append('ID', email);
  form.append('PASSWD', password);
  form.append('TYPE', 'ETC');
  form.append('FILES[]', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'me.jpg');
  const res = await fetch(`${server.url}/api/upload/upload_files.php`, { method: 'POST', body: form });
  return (await res.json()) as { RESULT: number; FILES: string[] };
}

/**
 * Makes each address, password and device id unique. It is raised before the first await, so
 * overlapping calls would not share a number either.
 */
let counter = 0;
/** A registered member that has uploaded a photo but not yet set up the profile. */
async function pendingMember(): Promise<{ email: string; password: string; photo: string; profile: Fields }> {
  counter += 1;
  const email = `new${counter}@tovina.test`;
  const password = `secret-${counter}`;
  expect(await call('member/register', { EM: email, PW: password, UI: `device-${counter}` })).toEqual({ RT: 0 });
  const upload = await uploadPhoto(email, password);
  expect(upload.RESULT).toBe(0);
  const photo = upload.FILES[0];
  // Each value here is acceptable, so a case that changes one field can be refused for that field
  // alone. `AM` holds a line break on purpose: the about-me text may span lines, while a nickname
  // may not.
  const profile = { EM: email, PW: password, NN: '새 회원', AM: 'Hello\nthere', PF: photo, HT: 180, WT: 60, LC: 'ko', CC: 'KR', RC: 'Asian' };
  return { email, password, photo, profile };
}

/** A member with a finished profile and its sign-in reply. */
async function signedUpMember(): Promise<{ email: string; password: string; key: string; login: Fields }> {
  const { email, password, profile } = await pendingMember();
  expect(await call('member/setProfile', profile)).toEqual({ RT: 0 });
  // Sign-in comes last because it answers 2016 until the profile is set up. The returned `key`
  // works only until the same member signs in again.
  const login = await call('member/login', { EM: email, PW: password, PI: null });
  expect(login.RT).toBe(0);
  return { email, password, key: String(login.AUTHKEY), login };
}

describe('registration and sign-in', () => {
  it('registers, refuses sign-in until the profile is set up, then signs in with the member map', async () => {
    const { email, password, photo, profile } = await pendingMember();
    expect(row(email).password_hash).toMatch(/^scrypt\$/);
    // The whole row is searched, so the plain password would be noticed in whichever column it
    // landed.
    expect(JSON.stringify(row(email))).not.toContain(password);

    // Before the profile: 2016 and no auth key, so nothing of the signed-in state can start.
    expect(await call('member/login', { EM: email, PW: password, PI: null })).toEqual({ RT: 2016 });
    // `login` checks `profile_done` before it issues a key, so the column must still hold the null
    // it had after registration.
    expect(row(email).auth_key_hash).toBeNull();

    expect(await call('member/setProfile', profile)).toEqual({ RT: 0 });
    const reply = await call('member/login', { EM: email, PW: password, PI: 'push-token-1' });
    // Set-up puts the photo in the first slot and marks it "C". With a single photo the joined
    // `PF` text is just that name, while `PL` and `PA` are lists of one. `toMatchObject` lets the
    // counters in the reply pass unlisted.
    expect(reply).toMatchObject({
      RT: 0,
      EM: email,
      SQ: row(email).seq,
      NN: '새 회원',
      AM: 'Hello\nthere',
      PF: photo,
      PL: [photo],
      PA: ['C'],
      HT: 180,
      WT: 60,
      LC: 'ko',
      CC: 'KR',
      RC: 'Asian',
      AUTHKEY: expect.stringMatching(/^[A-Za-z0-9_-]{20,}$/),
    });
    expect(row(email).push_token).toBe('push-token-1');

    // The auth key works, and a later sign-in replaces it.
    const first = reply.AUTHKEY as string;
    expect(await call('member/setPosition', { AUTHKEY: first, LA: 37.5, LO: 127.25 })).toEqual({ RT: 0 });
    expect(row(email)).toMatchObject({ lat: 37.5, lng: 127.25 });
    const again = await call('member/login', { EM: email, PW: password, PI: null });
    expect(again.AUTHKEY).not.toBe(first);
    // The second sign-in sent a null `PI`, which overwrites the stored token instead of keeping
    // it.
    expect(row(email).push_token).toBeNull();
    // The coordinates are valid, so only the replaced key can cause the refusal; the next check
    // shows that the earlier position survived.
    expect(await call('member/setPosition', { AUTHKEY: first, LA: 1, LO: 1 })).toEqual({ RT: 1009 });
    expect(row(email)).toMatchObject({ lat: 37.5, lng: 127.25 });
  });

  it('answers the photo names joined by "," with the profile photo first', async () => {
    const mina = row(demo.email);
    const names = JSON.parse(mina.photos) as string[];
    // Stores a list whose profile photo is not first and which has a blank slot. If `names` were a
    // and b, the stored x1, "", a, b would have to come back as "a,x1,b": the blank is dropped,
    // the profile photo moves to the front and is not repeated.
    server.db.prepare('UPDATE members SET photos = ?, profile_photo = ? WHERE seq = ?').run(
      JSON.stringify(['x1.jpg', '', ...names]),
      names[0],
      mina.seq,
    );
    const reply = await call('member/login', { EM: demo.email, PW: demo.password, PI: null });
    expect(reply.PF).toBe([names[0], 'x1.jpg', ...names.slice(1)].join(','));
  });

  it('answers the counters of the own profile with the sign-in, as the profile request does', async () => {
    const me = await signedUpMember();
    const fan = await signedUpMember();
    const friend = await signedUpMember();
    expect(await call('service/setFollow', { AUTHKEY: fan.key, EM: me.email, ZF: 1 })).toEqual({ RT: 0 });
    expect(await call('service/setFollow', { AUTHKEY: friend.key, EM: me.email, ZF: 1 })).toEqual({ RT: 0 });
    expect(await call('service/setFollow', { AUTHKEY: me.key, EM: friend.email, ZF: 1 })).toEqual({ RT: 0 });
    // Looking at the profile as `fan` is what leaves the one unseen visit that `VC` counts below.
    expect((await call('service/getMemberProfile', { AUTHKEY: fan.key, EM: me.email })).RT).toBe(0);

    const login = await call('member/login', { EM: me.email, PW: me.password, PI: null });
    // `me` follows `friend` (FG 1), is followed by `fan` and `friend` (FW 2), and only `friend`
    // goes both ways (FB 1).
    expect(login).toMatchObject({ RT: 0, FG: 1, FW: 2, FB: 1, VC: 1 });
    // `AUTHKEY` exists only in the sign-in reply, and `PF` is taken out because sign-in replaces
    // it with the joined photo names. The remaining fields must match exactly. The profile request
    // uses the new key, since this sign-in ended `me.key`.
    const { RT: _rt, AUTHKEY: _key, PF: _pf, ...own } = login;
    const { RT: _rt2, PF: _pf2, ...profile } = await call('member/getProfile', { AUTHKEY: login.AUTHKEY });
    expect(own).toEqual(profile);
  });

  it('lets two registrations of one e-mail at the same moment store one member', async () => {
    const email = 'twice@tovina.test';
    // The requests overlap, so several can pass the lookup while their passwords are being hashed.
    // The unique constraint on the insert then decides, and the losers get 1001. Which one wins is
    // not fixed, hence the sort.
    const replies = await Promise.all([0, 1, 2].map((i) => call('member/register', { EM: email, PW: `secret-${i}`, UI: 'd' })));
    expect(replies.map((r) => r.RT).sort()).toEqual([0, 1001, 1001]);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM members WHERE email = ?').get(email)).toEqual({ n: 1 });
  });

  // Must be a stored member: an unknown address would answer 1003, not the 1004 this case expects
  // for an account without a password.
  const crowdMember = 'member001@tovina.test';
  // The codes follow the order of the checks: push token, e-mail format, exact e-mail text, then
  // password. That is why the numeric push token comes with correct credentials. Wrong tries are
  // also throttled, and a throttled sign-in answers 1007, so many more wrong-password rows for one
  // member could change the codes.
  it.each<[string, Fields, number]>([
    ['a wrong password', { EM: demo.email, PW: 'not-the-password' }, 1004],
    ['no password', { EM: demo.email }, 1004],
    ['a password that is a number', { EM: demo.email, PW: 123456 }, 1004],
    ['a member that has no password', { EM: crowdMember, PW: '' }, 1004],
    ['an unknown e-mail', { EM: 'nobody@tovina.test', PW: demo.password }, 1003],
    ['the e-mail in other letter case', { EM: demo.email.toUpperCase(), PW: demo.password }, 1003],
    ['a malformed e-mail', { EM: 'mina@', PW: demo.password }, 1000],
    ['an empty e-mail', { EM: '', PW: '' }, 1000],
    ['an e-mail that is a list', { EM: [demo.email], PW: demo.password }, 1000],
    ['a push token that is a number', { EM: demo.email, PW: demo.password, PI: 5 }, 1007],
  ])('refuses a sign-in with %s and issues no key', async (_name, map, rt) => {
    // Earlier tests may already have signed this member in, so the hash is compared with its
    // previous value, not with null.
    const before = row(demo.email).auth_key_hash;
    expect(await call('member/login', map)).toEqual({ RT: rt });
    expect(row(demo.email).auth_key_hash).toBe(before);
  });

  // Here 1004 means an unacceptable password, not a wrong one. The short password has 5 characters
  // against a minimum of 6; the two-line one has an allowed length and fails only on its line
  // break. The over-long e-mail has 250 + 5 = 255 characters against a limit of 254.
  it.each<[string, Fields, number]>([
    ['a registered e-mail', { EM: demo.email, PW: 'secret-1' }, 1001],
    ['a registered e-mail in other letter case', { EM: demo.email.toUpperCase(), PW: 'secret-1' }, 1001],
    ['a malformed e-mail', { EM: 'two@@tovina.test', PW: 'secret-1' }, 1000],
    ['an e-mail with a trailing word', { EM: 'a@b.cc x', PW: 'secret-1' }, 1000],
    ['an over-long e-mail', { EM: `${'a'.repeat(250)}@b.cc`, PW: 'secret-1' }, 1000],
    ['a short password', { EM: 'short@tovina.test', PW: '12345' }, 1004],
    ['a password over two lines', { EM: 'lines@tovina.test', PW: 'secret\nline' }, 1004],
    ['a device id that is a map', { EM: 'device@tovina.test', PW: 'secret-1', UI: { a: 1 } }, 1007],
  ])('refuses a registration with %s and stores nothing', async (_name, map, rt) => {
    // Counts the whole table, so a row stored under any address would show.
    const count = () => server.db.prepare('SELECT COUNT(*) AS n FROM members').get();
    const before = count();
    expect(await call('member/register', map)).toEqual({ RT: rt });
    expect(count()).toEqual(before);
  });
});

describe('profile set-up', () => {
  // Each row is a function applied to a valid profile. The delay matters: the table is built while
  // tests are collected, before `beforeAll` has set `server`, so a direct `row(demo.email)` in it
  // would fail. A missing weight is refused too, because "not given" has to be sent as 0.
  it.each<[string, (p: Fields, photo: string) => Fields, number]>([
    ['a wrong password', (p) => ({ ...p, PW: 'wrong-one' }), 1004],
    ['an unknown e-mail', (p) => ({ ...p, EM: 'ghost@tovina.test' }), 1003],
    ['a photo path that climbs out', (p) => ({ ...p, PF: '../../tovina.db' }), 1007],
    ['a photo nobody uploaded', (p) => ({ ...p, PF: 'never_uploaded.jpg' }), 1007],
    ['a photo of another member', (p) => ({ ...p, PF: row(demo.email).profile_photo }), 1007],
    ['no photo', (p) => ({ ...p, PF: '' }), 1007],
    ['a height given as text', (p) => ({ ...p, HT: '180' }), 1007],
    ['a height with a fraction', (p) => ({ ...p, HT: 180.5 }), 1007],
    ['a height off the wheel', (p) => ({ ...p, HT: 500 }), 1007],
    ['a weight off the wheel', (p) => ({ ...p, WT: 10 }), 1007],
    ['no weight', (p) => ({ ...p, WT: undefined }), 1007],
    ['an empty nickname', (p) => ({ ...p, NN: '  ' }), 1007],
    ['a nickname of 21 characters', (p) => ({ ...p, NN: '가'.repeat(21) }), 1007],
    ['a nickname with a control character', (p) => ({ ...p, NN: 'ab\u0007c' }), 1007],
    ['a nickname that reads as "Admin"', (p) => ({ ...p, NN: '\u202EnimdA\u202C' }), 1007],
    ['a nickname with an Arabic letter mark', (p) => ({ ...p, NN: 'ab\u061Cc' }), 1007],
    ['a nickname that is a number', (p) => ({ ...p, NN: 7 }), 1007],
    ['an about-me of 201 characters', (p) => ({ ...p, AM: 'x'.repeat(201) }), 1007],
    ['an unknown language', (p) => ({ ...p, LC: 'xx' }), 1007],
    ['a country name for a code', (p) => ({ ...p, CC: 'Korea' }), 1007],
    ['a lower-case country code', (p) => ({ ...p, CC: 'kr' }), 1007],
    ['an unknown race', (p) => ({ ...p, RC: 'Martian' }), 1007],
  ])('refuses %s and leaves the profile incomplete', async (_name, change, rt) => {
    // A new member for each row guarantees that `profile_done` starts at 0 and that an earlier row
    // cannot have filled in the profile.
    const { email, password, photo, profile } = await pendingMember();
    expect(await call('member/setProfile', change(profile, photo))).toEqual({ RT: rt });
    expect(row(email)).toMatchObject({ profile_done: 0, nickname: '', profile_photo: '' });
    // The original password gets past the password check and still meets 2016, so the refused
    // set-up did not mark the profile as done.
    expect(await call('member/login', { EM: email, PW: password, PI: null })).toEqual({ RT: 2016 });
  });

  it('takes a profile without the optional codes and with the longest texts', async () => {
    const { email, password, profile } = await pendingMember();
    const { LC: _lc, CC: _cc, RC: _rc, ...rest } = profile;
    // The emoji takes two UTF-16 units, so this text has a `length` of 21 but counts as 20
    // characters, exactly the limit. A check on plain `length` would refuse it.
    const nickname = '가'.repeat(19) + '😀';
    // Height 120 is the lowest allowed and weight 199 the highest, so the ends of both ranges are
    // shown to be included. The codes left out fall back to what the row holds, which is still
    // blank for a new member.
    expect(await call('member/setProfile', { ...rest, NN: nickname, AM: 'y'.repeat(200), HT: 120, WT: 199 })).toEqual({ RT: 0 });
    const reply = await call('member/login', { EM: email, PW: password, PI: null });
    expect(reply).toMatchObject({ RT: 0, NN: nickname, HT: 120, WT: 199, LC: '', CC: '', RC: '' });
  });
});

describe('position reports', () => {
  let authKey: string;
  beforeAll(async () => {
    // Signs in when this block starts, because sign-ins in the tests above replaced any earlier
    // key of this member. Another sign-in as `demo` inside the block would make `authKey` stale
    // and turn the expected answers into 1009.
    authKey = (await call('member/login', { EM: demo.email, PW: demo.password, PI: null })).AUTHKEY as string;
  });

  it.each<[string, Fields]>([
    ['no auth key', {}],
    ['an empty auth key', { AUTHKEY: '' }],
    ['an unknown auth key', { AUTHKEY: 'made-up-key' }],
    ['an auth key that is a number', { AUTHKEY: 12 }],
  ])('answers 1009 for %s and stores nothing', async (_name, key) => {
    const before = row(demo.email);
    expect(await call('member/setPosition', { ...key, LA: 10, LO: 10 })).toEqual({ RT: 1009 });
    expect(row(demo.email)).toMatchObject({ lat: before.lat, lng: before.lng });
  });

  // Each row has one bad or missing coordinate. Both are checked before the update, so a valid
  // latitude is not stored next to a refused longitude. Text is not converted: "37.5" is refused
  // although it reads as a number.
  it.each<[string, Fields]>([
    ['a latitude past the pole', { LA: 90.5, LO: 0 }],
    ['a longitude past the date line', { LA: 0, LO: -180.01 }],
    ['a latitude given as text', { LA: '37.5', LO: 127 }],
    ['no longitude', { LA: 37.5 }],
    ['a null latitude', { LA: null, LO: 127 }],
  ])('refuses %s with 1007 and keeps the last position', async (_name, position) => {
    const before = row(demo.email);
    expect(await call('member/setPosition', { AUTHKEY: authKey, ...position })).toEqual({ RT: 1007 });
    expect(row(demo.email)).toMatchObject({ lat: before.lat, lng: before.lng });
  });

  it('stores the edges of the map', async () => {
    // The limits themselves are allowed: the check refuses only an absolute value greater than 90
    // or 180.
    expect(await call('member/setPosition', { AUTHKEY: authKey, LA: -90, LO: 180 })).toEqual({ RT: 0 });
    expect(row(demo.email)).toMatchObject({ lat: -90, lng: 180 });
  });
});

describe('new-password requests and the help form', () => {
  // Ordered by `seq`, so the last entries are the newest and `slice(-2)` picks out what the test
  // itself added.
  const requests = () => server.db.prepare('SELECT email, member_seq, language FROM password_requests ORDER BY seq').all();
  const messages = () => server.db.prepare('SELECT member_seq, email, message, reply_to FROM help_messages ORDER BY seq').all();

  // The outbox folder is created with the first mail, so until then the list is empty rather than
  // an error. Sorting makes two listings comparable, as the directory order is not guaranteed.
  const mails = () => (existsSync(outboxDir(server.dataDir)) ? readdirSync(outboxDir(server.dataDir)).sort() : []);
  const mailText = (name: string) => readFileSync(join(outboxDir(server.dataDir), name), 'utf8');
  /** The new mails since `before`, and the password each holds. */
  const newMails = (before: string[]) =>
    mails()
      .filter((name) => !before.includes(name))
      .map((name) => {
        const text = mailText(name);
        // Matches a colon, a space and exactly ten letters or digits at the end of a line, which
        // fits the password line in all three mail languages. Without a match the password is "",
        // so the checks that use it fail.
        return { text, password: /: ([A-Za-z0-9]{10})\n/.exec(text)?.[1] ?? '' };
      });

  it('issues a new password, mails it and stores only its hash, answering alike for an unknown address', async () => {
    const mina = await signedUpMember();
    const before = mails();
    const oldHash = row(mina.email).password_hash;
    expect(await call('member/changePassword', { AUTHKEY: '', LG: 'ja', EM: mina.email })).toEqual({ RT: 0 });
    expect(await call('member/changePassword', { AUTHKEY: '', LG: '', EM: 'stranger@tovina.test' })).toEqual({ RT: 0 });

    const sent = newMails(before);
    // Both requests answered 0, yet only the one for a registered address produced a mail.
    expect(sent).toHaveLength(1);
    expect(sent[0].text).toMatch(new RegExp(`^To: ${mina.email}\n`));
    expect(sent[0].text).toContain('新しいパスワード');
    const stat = statSync(join(outboxDir(server.dataDir), mails().find((n) => !before.includes(n))!));
    // The mask 0o077 covers the group's and others' permission bits. The mail is written with mode
    // 0o600, and 0o600 & 0o077 is 0.
    expect(stat.mode & 0o077).toBe(0);
    const { password } = sent[0];
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(row(mina.email).password_hash).not.toBe(oldHash);
    expect(JSON.stringify(row(mina.email))).not.toContain(password);

    // The flow ends as it would with a real mail: the old password is refused, the mailed one signs in.
    expect(await call('member/login', { EM: mina.email, PW: mina.password, PI: null })).toEqual({ RT: 1004 });
    expect((await call('member/login', { EM: mina.email, PW: password, PI: null })).RT).toBe(0);
    // The unknown address is recorded as well, with a null `member_seq`.
    expect(requests().slice(-2)).toEqual([
      { email: mina.email, member_seq: row(mina.email).seq, language: 'ja' },
      { email: 'stranger@tovina.test', member_seq: null, language: '' },
    ]);
  });

  it('mails the signed-in member without an address, and refuses another member\'s address from a signed-in member', async () => {
    const mina = await signedUpMember();
    const joon = await signedUpMember();
    const before = mails();
    const count = requests().length;
    const joonHash = row(joon.email).password_hash;
    expect(await call('member/changePassword', { AUTHKEY: mina.key, LG: 'en', EM: joon.email })).toEqual({ RT: 1000 });
    expect(await call('member/changePassword', { AUTHKEY: mina.key, LG: 'en', EM: 'stranger@tovina.test' })).toEqual({ RT: 1000 });
    // The ownership check runs before the request is recorded, a password is made or a mail is
    // written, so all three must be unchanged. A registered and an unknown address both got 1000,
    // so the reply does not tell them apart.
    expect([mails(), requests().length, row(joon.email).password_hash]).toEqual([before, count, joonHash]);

    // Without `EM` the address comes from the auth key's member. `mina.key` still works because
    // she has not signed in again since it was issued.
    expect(await call('member/changePassword', { AUTHKEY: mina.key, LG: 'ko' })).toEqual({ RT: 0 });
    const sent = newMails(before);
    expect(sent.map((m) => m.text.split('\n')[0])).toEqual([`To: ${mina.email}`]);
    expect(sent[0].text).toContain('새 비밀번호');
    expect((await call('member/login', { EM: mina.email, PW: sent[0].password, PI: null })).RT).toBe(0);
  });

  // The language is checked before the address, so the numeric `LG` answers 1007 even though its
  // e-mail is valid.
  it.each<[string, Fields, number]>([
    ['neither an e-mail nor a sign-in', { AUTHKEY: '', LG: 'en' }, 1000],
    ['a malformed e-mail', { AUTHKEY: '', LG: 'en', EM: 'not an address' }, 1000],
    ['a language that is a number', { AUTHKEY: '', LG: 3, EM: demo.email }, 1007],
  ])('refuses a new-password request with %s and records nothing', async (_name, map, rt) => {
    const before = requests().length;
    expect(await call('member/changePassword', map)).toEqual({ RT: rt });
    expect(requests()).toHaveLength(before);
  });

  it('stores help messages, tied to the member when signed in', async () => {
    const key = (await call('member/login', { EM: demo.email, PW: demo.password, PI: null })).AUTHKEY;
    expect(await call('common/setCs', { AUTHKEY: key, EM: demo.email, MS: 'How do I\nchange my photo?', RE: 'reply@tovina.test' })).toEqual({ RT: 0 });
    expect(await call('common/setCs', { AUTHKEY: '', EM: 'guest@tovina.test', MS: 'Hello', RE: 'guest@tovina.test' })).toEqual({ RT: 0 });
    // `member_seq` comes from the auth key and not from the typed `EM`, so the guest's row holds
    // null.
    expect(messages().slice(-2)).toEqual([
      { member_seq: row(demo.email).seq, email: demo.email, message: 'How do I\nchange my photo?', reply_to: 'reply@tovina.test' },
      { member_seq: null, email: 'guest@tovina.test', message: 'Hello', reply_to: 'guest@tovina.test' },
    ]);
  });

  // A reply address of the wrong type answers 1007, while a missing one is read as "" and then
  // fails the address pattern with 1000. The over-long message is one character past the limit of
  // 2000.
  it.each<[string, Fields, number]>([
    ['a message that is a list', { EM: 'a@b.cc', MS: ['x'], RE: 'a@b.cc' }, 1007],
    ['an over-long message', { EM: 'a@b.cc', MS: 'x'.repeat(2001), RE: 'a@b.cc' }, 1007],
    ['a reply address that is a number', { EM: 'a@b.cc', MS: 'hi', RE: 1 }, 1007],
    ['an empty message', { EM: 'a@b.cc', MS: '', RE: 'a@b.cc' }, 1007],
    ['a message of blanks', { EM: 'a@b.cc', MS: ' \n\t', RE: 'a@b.cc' }, 1007],
    ['no reply address', { EM: 'a@b.cc', MS: 'hi' }, 1000],
    ['a malformed reply address', { EM: 'a@b.cc', MS: 'hi', RE: 'a@b' }, 1000],
  ])('refuses a help message with %s and stores nothing', async (_name, map, rt) => {
    const before = messages().length;
    // The help form also works without a sign-in, so the empty key is not what causes these
    // refusals.
    expect(await call('common/setCs', { AUTHKEY: '', ...map })).toEqual({ RT: rt });
    expect(messages()).toHaveLength(before);
  });
});
