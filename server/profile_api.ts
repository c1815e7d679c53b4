// The signed-in member's own account: the profile with its counters, photos,
// selfie and video, attributes, push switches, ghost mode and account deletion.

import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { registerHandlers, requireMember, type ApiContext, type ReplyMap, type RequestMap } from './api.ts';
import { makeBlurredCopies } from './blurred.ts';
import { findMemberBySeq, memberMap, type MemberRow } from './db.ts';
import { HEIGHT_RANGE, isNicknameText, LANGUAGE_CODES, ownProfileMap, RACE_CODES, WEIGHT_RANGE } from './member_api.ts';
import { isStoredName, ownerDir } from './photos.ts';
import { flagOf, refuse, textOf } from './relations.ts';
import { authKeyChanged } from './session_events.ts';
import * as ServerPath from '../src/common/server_paths.ts';

// Wire codes of the member attributes.
export const AGE_CODES: readonly string[] = ['20s', '30s', '40s', '50s', '60s'];
export const BODY_TYPE_CODES: readonly string[] = ['Private', 'Slim', 'Normal', 'Firm', 'Muscle', 'Plump', 'Bear', 'Etc'];
export const POSITION_CODES: readonly string[] = ['Private', 'T', 'AT', 'A', 'AB', 'B', 'CD', 'TG', 'SM'];
export const LOOKING_FOR_CODES: readonly string[] = ['Chat', 'Meet', 'Friend', 'Couple', 'Social', 'Partner'];
const PLACE_CODES: readonly string[] = ['Home', 'You', 'Bar', 'Cafe', 'Restaurant', 'Spot'];

/** Push kinds 0 to 6 of the push settings page; a kind without a stored row is on. */
const PUSH_KINDS = 7;

const LIMITS = { nickname: 20, aboutMe: 200, photoSlots: 8 };
const IMAGE_NAME = /\.(?:jpg|png|gif|webp)$/;
const VIDEO_NAME = /\.(?:mp4|mov|webm)$/;
// Nobody reviews uploads on the local back end, so what a member sets counts as approved.
const APPROVED_MARK = 'C';
const APPROVED_STATUS = 2;

function listOf(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : '')) : [];
  } catch {
    return [];
  }
}

async function ownsFile(ctx: ApiContext, member: MemberRow, name: string): Promise<boolean> {
  try {
    return (await stat(join(ownerDir(ctx.settings.dataDir, member.email), name))).isFile();
  } catch {
    return false;
  }
}

/** A stored image of the member, by name; `key` names the request value for the refusal. */
async function checkOwnImage(ctx: ApiContext, member: MemberRow, key: string, name: string): Promise<void> {
  if (!isStoredName(name) || !IMAGE_NAME.test(name)) refuse(`${key} holds "${name}", which is not a photo name`);
  if (!(await ownsFile(ctx, member, name))) refuse(`${key} holds "${name}", which is not a photo of this member`);
}

// ---- handlers ---------------------------------------------------------------

function getProfile(ctx: ApiContext): ReplyMap {
  return ownProfileMap(ctx.db, requireMember(ctx));
}

function getPushSetting(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const stored = new Map(
    (ctx.db.prepare('SELECT kind, enabled FROM push_settings WHERE member_seq = ?').all(me.seq) as Array<{ kind: number; enabled: number }>).map(
      (r) => [r.kind, r.enabled],
    ),
  );
  return { PL: Array.from({ length: PUSH_KINDS }, (_, kind) => ({ PK: kind, PV: stored.get(kind) ?? 1 })) };
}

function setPushSetting(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { PK, PV } = ctx.body;
  if (typeof PK !== 'string' || !/^[0-9]$/.test(PK) || Number(PK) >= PUSH_KINDS) refuse('PK is not a push kind text');
  if (PV !== '1' && PV !== '0') refuse('PV must be the text "1" or "0"');
  ctx.db
    .prepare(
      `INSERT INTO push_settings (member_seq, kind, enabled) VALUES (?, ?, ?)
        ON CONFLICT (member_seq, kind) DO UPDATE SET enabled = excluded.enabled`,
    )
    .run(me.seq, Number(PK), Number(PV));
  return {};
}

function namesOf(body: RequestMap, key: string, maxSlots: number): string[] {
  const v = body[key];
  if (typeof v !== 'string') refuse(`${key} is not a text`);
  const names = v.split(',');
  if (names.length > maxSlots) refuse(`${key} holds more than ${maxSlots} places`);
  return names;
}

/** Stores both photo lists as sent; the first photo is the representative one. Answers the member map. */
async function setPhoto(ctx: ApiContext): Promise<ReplyMap> {
  const me = requireMember(ctx);
  const photos = namesOf(ctx.body, 'PF', LIMITS.photoSlots);
  const secrets = namesOf(ctx.body, 'FF', LIMITS.photoSlots);
  for (const name of photos) if (name !== '') await checkOwnImage(ctx, me, 'PF', name);
  for (const name of secrets) if (name !== '') await checkOwnImage(ctx, me, 'FF', name);
  // A secret photo is kept from other members only by its name, so a name that
  // anybody has been shown (a photo, the selfie, the video) cannot become one.
  const shown = new Set([...photos, ...listOf(me.photos), me.profile_photo, me.selfie, ...me.movie.split('|')]);
  for (const name of secrets) if (name !== '' && shown.has(name)) refuse(`FF holds "${name}", which other members have been shown`);

  // A photo keeps its review mark wherever it moves; a new one takes the approved mark.
  const oldPhotos = listOf(me.photos);
  const oldMarks = listOf(me.photo_marks);
  const markOf = new Map(oldPhotos.map((name, i) => [name, oldMarks[i] ?? '']));
  const marks = photos.map((name) => (name === '' ? '' : markOf.get(name) || APPROVED_MARK));
  // With the first place empty the first photo further on represents the member.
  const profilePhoto = photos.find((name) => name !== '') ?? '';
  ctx.db
    .prepare('UPDATE members SET photos = ?, photo_marks = ?, profile_photo = ?, secret_photos = ? WHERE seq = ?')
    .run(JSON.stringify(photos), JSON.stringify(marks), profilePhoto, JSON.stringify(secrets), me.seq);
  // Members who may not see the secret photos get blurred copies; made now so no list waits for them.
  await makeBlurredCopies(ctx.db, ctx.settings.dataDir, me, secrets);
  return memberMap(findMemberBySeq(ctx.db, me.seq) as MemberRow);
}

/** The nickname alone; blanks around it are dropped and a blank one is refused. */
function setNickname(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const nickname = textOf(ctx.body, 'NN', LIMITS.nickname).trim();
  if (!isNicknameText(nickname)) refuse('NN must be a nickname');
  ctx.db.prepare('UPDATE members SET nickname = ? WHERE seq = ?').run(nickname, me.seq);
  return {};
}

function setAboutMe(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const aboutMe = textOf(ctx.body, 'AM', LIMITS.aboutMe, { lines: true });
  ctx.db.prepare('UPDATE members SET about_me = ? WHERE seq = ?').run(aboutMe, me.seq);
  return {};
}

function code(body: RequestMap, key: string, codes: readonly string[]): string | undefined {
  if (!(key in body) || body[key] === null) return undefined;
  const v = textOf(body, key, 16);
  if (v !== '' && !codes.includes(v)) refuse(`${key} is not a known code`);
  return v;
}

/**
 * A ","-joined list of codes; empty items are dropped. A key left out keeps the
 * stored list, while "" clears it: that is how the app unticks every choice.
 */
function codeList(body: RequestMap, key: string, codes: readonly string[]): string | undefined {
  if (!(key in body) || body[key] === null) return undefined;
  return codeListText(textOf(body, key, 200), key, codes);
}

function codeListText(text: string, key: string, codes: readonly string[]): string {
  const items = text.split(',').filter((item) => item !== '');
  for (const item of items) if (!codes.includes(item)) refuse(`${key} holds "${item}", which is not a known code`);
  return [...new Set(items)].join(',');
}

function measure(body: RequestMap, key: string, [min, max]: readonly [number, number]): number | undefined {
  if (!(key in body) || body[key] === null) return undefined;
  const v = body[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || (v !== 0 && (v < min || v > max))) {
    refuse(`${key} must be an integer from ${min} to ${max}, or 0`);
  }
  return v;
}

function measureText(text: string, key: string, [min, max]: readonly [number, number]): string {
  const n = Number(text);
  if (!/^(?:0|[1-9][0-9]{0,2})$/.test(text) || (n !== 0 && (n < min || n > max))) refuse(`${key} holds a wrong measure`);
  return text;
}

/** The six "|"-separated parts: age group, height, weight, position, body type, looking-for codes. */
function findCondition(body: RequestMap): string | undefined {
  if (!('FC' in body) || body.FC === null) return undefined;
  const parts = textOf(body, 'FC', 200).split('|');
  if (parts.length !== 6) refuse('FC must have six parts');
  const [age, height, weight, position, bodyType, lookingFor] = parts;
  if (age !== '' && !AGE_CODES.includes(age)) refuse('FC holds an unknown age group');
  if (position !== '' && !POSITION_CODES.includes(position)) refuse('FC holds an unknown position');
  // "0" is how older records say "no body type".
  if (bodyType !== '' && bodyType !== '0' && !BODY_TYPE_CODES.includes(bodyType)) refuse('FC holds an unknown body type');
  return [
    age,
    measureText(height, 'FC', HEIGHT_RANGE),
    measureText(weight, 'FC', WEIGHT_RANGE),
    position,
    bodyType,
    codeListText(lookingFor, 'FC', LOOKING_FOR_CODES),
  ].join('|');
}

/**
 * "NN" always, and each attribute that the request carries. The language may
 * come under "LC" or, from the attribute editor's language row, under "RC":
 * race and language codes never overlap, so the code itself says which it is.
 */
function editProfile(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { body } = ctx;
  const nickname = textOf(body, 'NN', LIMITS.nickname);
  if (!isNicknameText(nickname)) refuse('NN must be a nickname');

  let race = code(body, 'RC', [...RACE_CODES, ...LANGUAGE_CODES]);
  let language = code(body, 'LC', LANGUAGE_CODES);
  if (race !== undefined && LANGUAGE_CODES.includes(race)) {
    if (language !== undefined && language !== race) refuse('RC and LC name two languages');
    language = race;
    race = undefined;
  }
  const values: Record<string, string | number | undefined> = {
    age: code(body, 'AG', AGE_CODES),
    body_type: code(body, 'BT', BODY_TYPE_CODES),
    weight: measure(body, 'WT', WEIGHT_RANGE),
    height: measure(body, 'HT', HEIGHT_RANGE),
    position: code(body, 'PS', POSITION_CODES),
    looking_for: codeList(body, 'LF', LOOKING_FOR_CODES),
    looking_place: codeList(body, 'LP', PLACE_CODES),
    find_condition: findCondition(body),
    country: countryOf(body),
    race,
    language,
  };
  const set = Object.entries(values).filter(([, v]) => v !== undefined) as Array<[string, string | number]>;
  // Column names come from the list above, never from the request.
  const assignments = ['nickname = @nickname', ...set.map(([column]) => `${column} = @${column}`)].join(', ');
  ctx.db.prepare(`UPDATE members SET ${assignments} WHERE seq = @seq`).run({ ...Object.fromEntries(set), nickname, seq: me.seq });
  return {};
}

function countryOf(body: RequestMap): string | undefined {
  if (!('CC' in body) || body.CC === null) return undefined;
  const v = textOf(body, 'CC', 2);
  if (v !== '' && !/^[A-Z]{2}$/.test(v)) refuse('CC is not a country code');
  return v;
}

/** "" removes the selfie; a photo of the member's own sets it. */
async function setSelfieProfile(ctx: ApiContext): Promise<ReplyMap> {
  const me = requireMember(ctx);
  const name = textOf(ctx.body, 'SF', 100);
  if (name !== '') await checkOwnImage(ctx, me, 'SF', name);
  ctx.db
    .prepare('UPDATE members SET selfie = ?, selfie_status = ? WHERE seq = ?')
    .run(name, name === '' ? -1 : APPROVED_STATUS, me.seq);
  if (name !== '') await makeBlurredCopies(ctx.db, ctx.settings.dataDir, me, [name]);
  return {};
}

/** "" removes the video; "video|thumbnail", both of the member's own uploads, sets it. */
async function setMovieProfile(ctx: ApiContext): Promise<ReplyMap> {
  const me = requireMember(ctx);
  const value = textOf(ctx.body, 'MF', 201);
  if (value !== '') {
    const parts = value.split('|');
    if (parts.length !== 2) refuse('MF must be a video name and a thumbnail name joined by "|"');
    const [video, thumbnail] = parts;
    if (!isStoredName(video) || !VIDEO_NAME.test(video)) refuse('MF does not start with a video name');
    if (!(await ownsFile(ctx, me, video))) refuse('MF names a video this member did not upload');
    await checkOwnImage(ctx, me, 'MF', thumbnail);
  }
  ctx.db
    .prepare('UPDATE members SET movie = ?, movie_status = ? WHERE seq = ?')
    .run(value, value === '' ? -1 : APPROVED_STATUS, me.seq);
  return {};
}

function setGhostMode(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  ctx.db.prepare('UPDATE members SET ghost_mode = ? WHERE seq = ?').run(flagOf(ctx.body, 'GM') ? 1 : 0, me.seq);
  return {};
}

function setVisitList(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  ctx.db.prepare('UPDATE members SET secret_visit = ? WHERE seq = ?').run(flagOf(ctx.body, 'FM') ? 1 : 0, me.seq);
  return {};
}

/** Deletes the account with everything it owns: relations, posts, comments, meet-up posts and files. */
async function unregister(ctx: ApiContext): Promise<ReplyMap> {
  const me = requireMember(ctx);
  ctx.db.prepare('DELETE FROM members WHERE seq = ?').run(me.seq);
  authKeyChanged(ctx.db, me.seq);
  // The rows are gone, so a failure here leaves only unreachable files behind.
  await rm(ownerDir(ctx.settings.dataDir, me.email), { recursive: true, force: true }).catch(() => {});
  return {};
}

registerHandlers({
  [ServerPath.getProfile]: getProfile,
  [ServerPath.getPushSetting]: getPushSetting,
  [ServerPath.setPushSetting]: setPushSetting,
  [ServerPath.setPhoto]: setPhoto,
  [ServerPath.setNickname]: setNickname,
  [ServerPath.setAboutMe]: setAboutMe,
  [ServerPath.editProfile]: editProfile,
  [ServerPath.setMovieProfile]: setMovieProfile,
  [ServerPath.setSelfieProfile]: setSelfieProfile,
  [ServerPath.setVisitList]: setVisitList,
  [ServerPath.setGhostMode]: setGhostMode,
  [ServerPath.unregister]: unregister,
});
