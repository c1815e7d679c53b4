// The sign-in road: registration, profile set-up, sign-in, position reports,
// new-password requests and the help form. Requests are checked value by value;
// anything the app would never send is refused with a result code, never stored.

import { randomBytes, randomInt } from 'node:crypto';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiError, registerHandlers, requireMember, type ApiContext, type ReplyMap, type RequestMap } from './api.ts';
import {
  findMemberByAuthKey,
  findMemberByEmail,
  findMemberBySeq,
  hashPassword,
  issueAuthKey,
  memberMap,
  nowSeconds,
  verifyPassword,
  type Db,
  type MemberRow,
} from './db.ts';
import { lastCommentOnOwnPosts } from './board_api.ts';
import { isStoredName, ownerDir } from './photos.ts';
import { finishedSql, notBlockedSql } from './relations.ts';
import type { RateLimiter } from './rate_limit.ts';
import { throttledPasswordCheck, throttlesOf } from './throttles.ts';
import { authKeyChanged } from './session_events.ts';
import * as ServerPath from '../src/common/server_paths.ts';

/** Result codes of these operations; the app shows the text of "error." followed by the code. */
const MEMBER_RT = {
  badEmail: 1000,
  emailTaken: 1001,
  noSuchEmail: 1003,
  wrongPassword: 1004,
  /** Also the answer to a request over a limit, or a sign-in while the account and address pair, or the address, must wait. */
  refused: 1007,
  profileIncomplete: 2016,
} as const;

// Wire codes the registration's wheels send.
export const LANGUAGE_CODES: readonly string[] = ['en', 'ja', 'zh-chs', 'ko', 'ar-XA'];
export const RACE_CODES: readonly string[] = ['Etc', 'Asian', 'African', 'Caucasian', 'Latin', 'Middle', 'Mix'];

// The registration's wheels: 120–219 cm and 30–199 kg; 0 means "not given".
export const HEIGHT_RANGE = [120, 219] as const;
export const WEIGHT_RANGE = [30, 199] as const;

const LIMITS = {
  email: 254,
  passwordMin: 6,
  passwordMax: 128,
  deviceId: 200,
  pushToken: 4096,
  nickname: 20,
  aboutMe: 200,
  language: 16,
  // Room for a detailed question; a limit keeps one anonymous request from storing a book.
  helpMessage: 2000,
};

const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*\.[A-Za-z]{1,63}$/;
// Line breaks end a password on the app's form, so none can be part of one.
const LINE_BREAK = /[\n\r\u2028\u2029]/;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_BUT_LINE_BREAKS = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// Embeddings, overrides, isolates and direction marks: in a name they only
// serve to make it read as another ("\u202EnimdA" shows as "Admin").
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Whether the text can stand as a nickname: not blank, no control character, no direction control. */
export function isNicknameText(text: string): boolean {
  return text.trim() !== '' && !CONTROL.test(text) && !BIDI_CONTROL.test(text);
}

function refuse(rt: number, why: string): never {
  throw new ApiError(rt, why);
}

/** Length in characters, so a name in Hangul counts like one in Latin letters. */
function chars(text: string): number {
  return text.length - (text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0);
}

/** A text value; an absent key or JSON null gives "". */
function optionalText(body: RequestMap, key: string, max: number): string {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') refuse(MEMBER_RT.refused, `${key} is not a text`);
  if (v.length > max * 2 || chars(v) > max) refuse(MEMBER_RT.refused, `${key} is too long`);
  return v;
}

function emailOf(body: RequestMap): string {
  const v = body.EM;
  if (typeof v !== 'string' || v.length > LIMITS.email || !EMAIL.test(v)) refuse(MEMBER_RT.badEmail, 'malformed e-mail');
  return v;
}

/** The member whose e-mail and password the request carries (the requests made before a sign-in). */
async function memberByPassword(ctx: ApiContext): Promise<MemberRow> {
  const { body, db } = ctx;
  const email = emailOf(body);
  const member = findMemberByEmail(db, email);
  // The e-mail as typed is the owner key of every photo address the app builds
  // for the signed-in member, so it must be the text that was registered.
  if (!member || member.email !== email) refuse(MEMBER_RT.noSuchEmail, 'no such e-mail');
  const password = body.PW;
  const outcome = await throttledPasswordCheck(throttlesOf(db, ctx.settings.limits), email, ctx.request.ip, async () =>
    typeof password === 'string' && password.length <= LIMITS.passwordMax && verifyPassword(password, member.password_hash),
  );
  if (outcome === 'wait') refuse(MEMBER_RT.refused, 'too many wrong passwords: wait before trying again');
  if (outcome === 'wrong') refuse(MEMBER_RT.wrongPassword, 'wrong password');
  return member;
}

/** Refuses the request when its address has used up the hour's allowance of the limiter. */
function withinLimit(ctx: ApiContext, limiter: RateLimiter, what: string): void {
  if (!limiter.take(ctx.request.ip)) refuse(MEMBER_RT.refused, `too many ${what} from this address: try again later`);
}

/** An integer within the range, or 0 for "not given". */
function measure(body: RequestMap, key: string, [min, max]: readonly [number, number]): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || (v !== 0 && (v < min || v > max))) {
    refuse(MEMBER_RT.refused, `${key} must be an integer from ${min} to ${max}`);
  }
  return v;
}

/** One of the codes, or "" when the key is absent or empty. */
function codeOf(body: RequestMap, key: string, codes: readonly string[]): string {
  const v = optionalText(body, key, 16);
  if (v !== '' && !codes.includes(v)) refuse(MEMBER_RT.refused, `${key} is not a known code`);
  return v;
}

function coordinate(body: RequestMap, key: string, limit: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) {
    refuse(MEMBER_RT.refused, `${key} must be a number from -${limit} to ${limit}`);
  }
  return v;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function listOf(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : '')) : [];
  } catch {
    return [];
  }
}

/** The sign-in reply's "PF": the photo names joined by ",", the profile photo first. */
function photoNamesText(row: MemberRow): string {
  const rest = listOf(row.photos).filter((name) => name !== '' && name !== row.profile_photo);
  return (row.profile_photo !== '' ? [row.profile_photo, ...rest] : rest).join(',');
}

// ---- the member's own record -------------------------------------------------

/** The follow counters as the follow lists count them: members blocked either way are left out. */
function followCounts(db: Db, seq: number): { following: number; followers: number; mutual: number } {
  const count = (sql: string, ...args: number[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  const following = count(
    `SELECT COUNT(*) AS n FROM follows f WHERE f.follower_seq = ? AND ${notBlockedSql('f.followed_seq')} AND ${finishedSql('f.followed_seq')}`,
    seq, seq, seq,
  );
  const followers = count(
    `SELECT COUNT(*) AS n FROM follows f WHERE f.followed_seq = ? AND ${notBlockedSql('f.follower_seq')} AND ${finishedSql('f.follower_seq')}`,
    seq, seq, seq,
  );
  const mutual = count(
    `SELECT COUNT(*) AS n FROM follows f JOIN follows g ON g.follower_seq = f.followed_seq AND g.followed_seq = f.follower_seq
      WHERE f.follower_seq = ? AND ${notBlockedSql('f.followed_seq')} AND ${finishedSql('f.followed_seq')}`,
    seq, seq, seq,
  );
  return { following, followers, mutual };
}

function newVisitorCount(db: Db, seq: number): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM visits v WHERE v.visited_seq = ? AND v.seen = 0 AND v.hidden_by_visited = 0
          AND ${notBlockedSql('v.visitor_seq')} AND ${finishedSql('v.visitor_seq')}`,
      )
      .get(seq, seq, seq) as { n: number }
  ).n;
}

/**
 * The member's own record with its counters, as the profile request answers
 * it. The sign-in answers the same, so the shell's badges have their numbers
 * before any tab has asked for the profile.
 */
export function ownProfileMap(db: Db, row: MemberRow): ReplyMap {
  const counts = followCounts(db, row.seq);
  return {
    ...memberMap(row),
    FG: counts.following,
    FW: counts.followers,
    FB: counts.mutual,
    VC: newVisitorCount(db, row.seq),
    CD: lastCommentOnOwnPosts(db, row.seq),
  };
}

// ---- handlers -------------------------------------------------------------

async function register(ctx: ApiContext): Promise<ReplyMap> {
  const { body, db } = ctx;
  withinLimit(ctx, throttlesOf(db, ctx.settings.limits).registrations, 'registrations');
  const email = emailOf(body);
  const password = body.PW;
  if (
    typeof password !== 'string' ||
    password.length < LIMITS.passwordMin ||
    password.length > LIMITS.passwordMax ||
    LINE_BREAK.test(password)
  ) {
    refuse(MEMBER_RT.wrongPassword, `the password must be ${LIMITS.passwordMin} to ${LIMITS.passwordMax} characters on one line`);
  }
  const deviceId = optionalText(body, 'UI', LIMITS.deviceId);
  if (findMemberByEmail(db, email)) refuse(MEMBER_RT.emailTaken, 'the e-mail is registered');
  const hash = await hashPassword(password);
  try {
    db.prepare('INSERT INTO members (email, password_hash, device_id, created_at) VALUES (?, ?, ?, ?)').run(
      email,
      hash,
      deviceId,
      nowSeconds(),
    );
  } catch (err) {
    // The same e-mail registered by another request while the password was hashed.
    if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse(MEMBER_RT.emailTaken, 'the e-mail is registered');
    throw err;
  }
  return {};
}

async function setProfile(ctx: ApiContext): Promise<ReplyMap> {
  const { body, db } = ctx;
  const member = await memberByPassword(ctx);

  const nickname = optionalText(body, 'NN', LIMITS.nickname);
  if (!isNicknameText(nickname)) refuse(MEMBER_RT.refused, 'NN must be a nickname');
  const aboutMe = optionalText(body, 'AM', LIMITS.aboutMe);
  if (CONTROL_BUT_LINE_BREAKS.test(aboutMe)) refuse(MEMBER_RT.refused, 'AM holds control characters');
  const photo = body.PF;
  if (typeof photo !== 'string' || !isStoredName(photo)) refuse(MEMBER_RT.refused, 'PF is not a photo name');
  const height = measure(body, 'HT', HEIGHT_RANGE);
  const weight = measure(body, 'WT', WEIGHT_RANGE);
  const language = codeOf(body, 'LC', LANGUAGE_CODES);
  const race = codeOf(body, 'RC', RACE_CODES);
  const country = optionalText(body, 'CC', 2);
  if (country !== '' && !/^[A-Z]{2}$/.test(country)) refuse(MEMBER_RT.refused, 'CC is not a country code');
  if (!(await isFile(join(ownerDir(ctx.settings.dataDir, member.email), photo)))) {
    refuse(MEMBER_RT.refused, 'PF is not a photo this member uploaded');
  }

  // The profile photo takes the first photo slot; a repeated set-up keeps the other slots.
  const photos = listOf(member.photos);
  const marks = listOf(member.photo_marks);
  photos[0] = photo;
  // Nobody reviews photos on the local back end, so they count as approved.
  marks[0] = 'C';
  while (marks.length < photos.length) marks.push('');
  db.prepare(
    `UPDATE members SET nickname = @nickname, about_me = @aboutMe, profile_photo = @photo, photos = @photos,
       photo_marks = @marks, height = @height, weight = @weight, language = @language, country = @country,
       race = @race, profile_done = 1 WHERE seq = @seq`,
  ).run({
    seq: member.seq,
    nickname,
    aboutMe,
    photo,
    photos: JSON.stringify(photos),
    marks: JSON.stringify(marks),
    height,
    weight,
    // A value left out keeps what an earlier set-up stored.
    language: language || member.language,
    country: country || member.country,
    race: race || member.race,
  });
  return {};
}

async function login(ctx: ApiContext): Promise<ReplyMap> {
  const { body, db } = ctx;
  const pushToken = body.PI;
  if (pushToken !== undefined && pushToken !== null && (typeof pushToken !== 'string' || pushToken.length > LIMITS.pushToken)) {
    refuse(MEMBER_RT.refused, 'PI is not a push token');
  }
  const member = await memberByPassword(ctx);
  if (!member.profile_done) refuse(MEMBER_RT.profileIncomplete, 'the profile is not set up');
  const authKey = db.transaction(() => {
    db.prepare('UPDATE members SET push_token = ?, last_seen = ? WHERE seq = ?').run(pushToken || null, nowSeconds(), member.seq);
    return issueAuthKey(db, member.seq);
  })();
  authKeyChanged(db, member.seq);
  const row = findMemberBySeq(db, member.seq) as MemberRow;
  return { ...ownProfileMap(db, row), PF: photoNamesText(row), AUTHKEY: authKey };
}

function setPosition(ctx: ApiContext): ReplyMap {
  const member = requireMember(ctx);
  const lat = coordinate(ctx.body, 'LA', 90);
  const lng = coordinate(ctx.body, 'LO', 180);
  ctx.db.prepare('UPDATE members SET lat = ?, lng = ?, last_seen = ? WHERE seq = ?').run(lat, lng, nowSeconds(), member.seq);
  return {};
}

/** Where the back end leaves the mails it would send, one file a mail. */
export function outboxDir(dataDir: string): string {
  return join(dataDir, 'mail');
}

// Without look-alikes (0/O, 1/l/I), so a password read from a mail is typed right.
const NEW_PASSWORD_LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const NEW_PASSWORD_LENGTH = 10;

function newPassword(): string {
  let text = '';
  for (let i = 0; i < NEW_PASSWORD_LENGTH; i++) text += NEW_PASSWORD_LETTERS[randomInt(NEW_PASSWORD_LETTERS.length)];
  return text;
}

const PASSWORD_MAIL: Record<'ko' | 'ja' | 'en', { subject: string; body: (password: string) => string }> = {
  ko: {
    subject: 'Tovina 새 비밀번호',
    body: (pw) => `새 비밀번호: ${pw}\n\n이 비밀번호로 로그인하세요. 이전 비밀번호는 더 이상 쓸 수 없습니다.\n`,
  },
  ja: {
    subject: 'Tovina 新しいパスワード',
    body: (pw) => `新しいパスワード: ${pw}\n\nこのパスワードでログインしてください。以前のパスワードは使えなくなりました。\n`,
  },
  en: {
    subject: 'Your new Tovina password',
    body: (pw) => `Your new password: ${pw}\n\nSign in with this password. Your old password no longer works.\n`,
  },
};

function mailLanguage(code: string): keyof typeof PASSWORD_MAIL {
  const lang = code.toLowerCase().split(/[-_]/)[0];
  return lang === 'ko' || lang === 'ja' ? lang : 'en';
}

/**
 * The local stand-in for the service's mail: the mail is written to the
 * outbox folder, readable by the machine's owner only, since it holds a
 * password in the clear.
 */
async function writeMail(dataDir: string, to: string, subject: string, body: string): Promise<string> {
  const dir = outboxDir(dataDir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const path = join(dir, `${Date.now()}-${randomBytes(4).toString('hex')}.txt`);
  await writeFile(path, `To: ${to}\nDate: ${new Date().toUTCString()}\nSubject: ${subject}\n\n${body}`, { mode: 0o600, flag: 'wx' });
  return path;
}

/**
 * Issues a new password and mails it. Also used while nobody is signed in, so
 * "EM" names the address; without it the signed-in member's own. A signed-in
 * member asks for the own account only. The answer is the same whether or not
 * the address belongs to a member.
 */
async function changePassword(ctx: ApiContext): Promise<ReplyMap> {
  const { body, db } = ctx;
  const language = optionalText(body, 'LG', LIMITS.language);
  const signedIn = findMemberByAuthKey(db, body.AUTHKEY);
  let email: string;
  if (body.EM === undefined || body.EM === null || body.EM === '') {
    if (!signedIn) refuse(MEMBER_RT.badEmail, 'no e-mail to send a new password to');
    email = signedIn.email;
  } else {
    email = emailOf(body);
  }
  const member = findMemberByEmail(db, email);
  if (signedIn && member?.seq !== signedIn.seq) refuse(MEMBER_RT.badEmail, 'the e-mail is not the signed-in member\'s');
  const throttles = throttlesOf(db, ctx.settings.limits);
  withinLimit(ctx, throttles.passwordRequests, 'new-password requests');
  // Also from many addresses, one mailbox is not flooded with new passwords.
  if (!throttles.passwordRequestsPerEmail.take(email.toLowerCase())) {
    refuse(MEMBER_RT.refused, 'too many new-password requests for this e-mail: try again later');
  }
  db.prepare('INSERT INTO password_requests (email, member_seq, language, created_at) VALUES (?, ?, ?, ?)').run(
    email,
    member?.seq ?? null,
    language,
    nowSeconds(),
  );
  // Hashed for an unknown address too, so the time taken does not tell members apart.
  const password = newPassword();
  const hash = await hashPassword(password);
  if (!member) return {};
  const mail = PASSWORD_MAIL[mailLanguage(language || member.language)];
  // The mail first: a password stored but never sent would shut the member out.
  const path = await writeMail(ctx.settings.dataDir, member.email, mail.subject, mail.body(password));
  try {
    db.prepare('UPDATE members SET password_hash = ? WHERE seq = ?').run(hash, member.seq);
  } catch (err) {
    await rm(path, { force: true });
    throw err;
  }
  return {};
}

function setCs(ctx: ApiContext): ReplyMap {
  const { body, db } = ctx;
  withinLimit(ctx, throttlesOf(db, ctx.settings.limits).helpMessages, 'help messages');
  const email = optionalText(body, 'EM', LIMITS.email);
  const message = optionalText(body, 'MS', LIMITS.helpMessage);
  const replyTo = optionalText(body, 'RE', LIMITS.email).trim();
  // The team can neither read an empty question nor answer one without a reachable address.
  if (message.trim() === '') refuse(MEMBER_RT.refused, 'empty help message');
  if (!EMAIL.test(replyTo)) refuse(MEMBER_RT.badEmail, 'malformed reply address');
  const member = findMemberByAuthKey(db, body.AUTHKEY);
  db.prepare('INSERT INTO help_messages (member_seq, email, message, reply_to, created_at) VALUES (?, ?, ?, ?, ?)').run(
    member?.seq ?? null,
    email,
    message,
    replyTo,
    nowSeconds(),
  );
  return {};
}

registerHandlers({
  [ServerPath.register]: register,
  [ServerPath.setProfile]: setProfile,
  [ServerPath.login]: login,
  [ServerPath.setPosition]: setPosition,
  [ServerPath.changePassword]: changePassword,
  [ServerPath.setCS]: setCs,
});
