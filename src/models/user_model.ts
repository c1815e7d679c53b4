import { action, computed, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { KelvoJsonExtension, KelvoStringExtension } from '../common/kelvo_extensions';
import { codesToTexts, codeToText, findConditionToCodes, findConditionToTexts, languageList, languageTextList, textsToCodes, textToCode } from './code_lists';
import { countryNames, preloadCountryNames } from './country_names';
import { CurrentAccount } from './current_account';
import { FeedModel } from './feed_model';
import { isDouble, isJsonMap, JsonRead, textForm, valueOf, type JsonMap } from './json_values';

const PHOTO_SLOTS = 8;

/** The find condition of a member who has chosen nothing: no age, height 0, weight 0, the rest empty. */
export const DEFAULT_FIND_CONDITION = '|0|0|||';

function slotTexts(entries: unknown[]): string[] {
  return entries.map((entry) => (entry === null || entry === undefined ? '' : textForm(entry)));
}

/** A list filled up with empty texts to the eight photo slots; a longer list stays longer. */
function padToSlots(entries: unknown[]): string[] {
  const list = slotTexts(entries);
  while (list.length < PHOTO_SLOTS) list.push('');
  return list;
}

function decimalOrZero(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
}

/**
 * The record of one member: the signed-in member, or any member a list, profile,
 * chat room or post shows. Filled from the server's member maps, possibly several
 * times as fuller replies arrive; a key that a map lacks (or holds as null) keeps
 * the field, except ME and CF, which fall back to false. Coded attributes are
 * held as their display texts. Screens change the fields in place and every
 * screen holding the same record shows the change, so the fields are observable.
 */
export class UserModel {
  /** The member's identity in requests and the owner of every photo address. */
  email: string;
  uid: number;
  /** The signed-in member's request key. */
  authKey = '';
  nickname = '';
  tp = '';
  photoNames: string[] = [];
  /** Review state per photo slot: "C" approved, "B" rejected, other non-empty values waiting, "" none. */
  photoApprovals: string[] = [];
  secretPhotoNames: string[] = ['', '', '', ''];
  /** File name of the main photo. */
  profilePhoto = '';
  /** Empty, or the movie's address followed by its thumbnail's. */
  movieUrls: string[] = [];
  hasMovie = false;
  /** -1 no video, 0 rejected, 1 under review, other values approved. */
  movieStatus = -1;
  selfieName = '';
  /** -1 no selfie, 0 rejected, 1 under review, 2 approved. */
  selfieStatus = -1;
  aboutMe = '';
  /** Unix seconds. */
  lastSeenAt = 0;
  pt = 0;
  photoCount = 0;
  gc = 0;
  zc = 0;
  tc = 0;
  zt = 0;
  /** The signed-in member follows this member. */
  isFollowing = false;
  /** This member follows the signed-in member. */
  isFollower = false;
  followingCount = 0;
  followerCount = 0;
  mutualCount = 0;
  /** Age group such as "20s". */
  age = '';
  /** Kilograms; 0 when not set. */
  weight = 0;
  /** Centimetres; 0 when not set. */
  height = 0;
  lv = 0;
  pb = 0;
  // The coded attributes are held as wire codes and turned into texts at each
  // read: a record filled before the app's texts have loaded then shows (and
  // saves) the right texts once they are in, not their keys.
  private bodyTypeCode = '';
  private positionCode = '';
  private lookingForCodes = '';
  private lookingPlaceCodes = '';
  private findConditionCodes = findConditionToCodes(DEFAULT_FIND_CONDITION);
  private raceCode = '';

  get bodyType(): string {
    return codeToText('bodyType', this.bodyTypeCode);
  }
  set bodyType(text: string) {
    this.bodyTypeCode = textToCode('bodyType', text);
  }
  get position(): string {
    return codeToText('position', this.positionCode);
  }
  set position(text: string) {
    this.positionCode = textToCode('position', text);
  }
  /** Comma list of display texts. */
  get lookingFor(): string {
    return codesToTexts('lookingFor', this.lookingForCodes);
  }
  set lookingFor(texts: string) {
    this.lookingForCodes = textsToCodes('lookingFor', texts);
  }
  /** Comma list of display texts. */
  get lookingPlace(): string {
    return codesToTexts('place', this.lookingPlaceCodes);
  }
  set lookingPlace(texts: string) {
    this.lookingPlaceCodes = textsToCodes('place', texts);
  }
  /** Six "|" parts: age group, height, weight, position, body type, looking-for list. */
  get findCondition(): string {
    return findConditionToTexts(this.findConditionCodes);
  }
  set findCondition(text: string) {
    this.findConditionCodes = findConditionToCodes(text);
  }
  get race(): string {
    return codeToText('race', this.raceCode);
  }
  set race(text: string) {
    this.raceCode = textToCode('race', text);
  }
  /** Metres; null while the server has given none (it withholds it from some askers). */
  distance: number | null = null;
  isOnline = false;
  pu = '';
  /** Unix seconds of a visit (visitor lists). */
  visitedAt = 0;
  /** New visitors of the signed-in member. */
  visitorCount = 0;
  isMatched = false;
  ghostMode = false;
  /** Visits leave no record. */
  secretVisit = false;
  /** Unix seconds of the last comment on the member's own posts. */
  lastFeedCommentAt = 0;
  feeds: FeedModel[] = [];
  countryCode = '';
  languageCode = '';
  pp = 0;
  /** Grade badge number, 0 for none. */
  grade = 0;

  /** The e-mail "?" marks nobody signed in, and the scratch record of the find condition. */
  constructor(email: string, { uid = 0 }: { uid?: number } = {}) {
    this.email = email;
    this.uid = uid;
    makeObservable<UserModel, 'bodyTypeCode' | 'positionCode' | 'lookingForCodes' | 'lookingPlaceCodes' | 'findConditionCodes' | 'raceCode'>(this, {
      bodyTypeCode: observable,
      positionCode: observable,
      lookingForCodes: observable,
      lookingPlaceCodes: observable,
      findConditionCodes: observable,
      raceCode: observable,
      email: observable,
      uid: observable,
      authKey: observable,
      nickname: observable,
      tp: observable,
      photoNames: observableShallow,
      photoApprovals: observableShallow,
      secretPhotoNames: observableShallow,
      profilePhoto: observable,
      movieUrls: observableShallow,
      hasMovie: observable,
      movieStatus: observable,
      selfieName: observable,
      selfieStatus: observable,
      aboutMe: observable,
      lastSeenAt: observable,
      pt: observable,
      photoCount: observable,
      gc: observable,
      zc: observable,
      tc: observable,
      zt: observable,
      isFollowing: observable,
      isFollower: observable,
      followingCount: observable,
      followerCount: observable,
      mutualCount: observable,
      age: observable,
      weight: observable,
      height: observable,
      lv: observable,
      pb: observable,
      bodyType: computed,
      position: computed,
      lookingFor: computed,
      lookingPlace: computed,
      findCondition: computed,
      distance: observable,
      isOnline: observable,
      pu: observable,
      visitedAt: observable,
      visitorCount: observable,
      isMatched: observable,
      ghostMode: observable,
      secretVisit: observable,
      lastFeedCommentAt: observable,
      feeds: observableShallow,
      countryCode: observable,
      race: computed,
      languageCode: observable,
      pp: observable,
      grade: observable,
      updateFromJson: action,
    });
  }

  /** A new record with the e-mail of EM and the member number of SQ, filled from the same map. */
  static fromJson(json: JsonMap): UserModel {
    const map = isJsonMap(json) ? json : {};
    const user = new UserModel(JsonRead.text(map, 'EM', ''), { uid: JsonRead.int(map, 'SQ', 0) });
    user.updateFromJson(map);
    return user;
  }

  /** One record per member map, in order; entries that are not maps are left out. */
  static listFromJson(list: readonly unknown[]): UserModel[] {
    return list.filter(isJsonMap).map((json) => UserModel.fromJson(json));
  }

  /** Reads the member map's keys into the fields; the e-mail never changes here. */
  updateFromJson(json: JsonMap): void {
    if (!isJsonMap(json)) return;
    const read = JsonRead;
    this.uid = read.int(json, 'SQ', this.uid);
    this.authKey = read.text(json, 'AUTHKEY', this.authKey);
    this.nickname = read.anyText(json, 'NN', this.nickname);
    this.tp = read.text(json, 'TP', this.tp);

    const pl = valueOf(json, 'PL');
    if (Array.isArray(pl)) this.photoNames = padToSlots(pl);
    const pa = valueOf(json, 'PA');
    if (Array.isArray(pa)) this.photoApprovals = padToSlots(pa);
    const ff = valueOf(json, 'FF');
    if (Array.isArray(ff)) this.secretPhotoNames.splice(0, this.secretPhotoNames.length, ...slotTexts(ff));
    else if (typeof ff === 'string') this.secretPhotoNames = ff.split(',');

    this.profilePhoto = read.text(json, 'PF', this.profilePhoto);
    this.readMovie(valueOf(json, 'MF'));
    this.hasMovie = valueOf(json, 'ME') === 'exist';
    this.movieStatus = read.int(json, 'MS', this.movieStatus);
    // An empty SF is the server saying the selfie is gone, not a key left out.
    const sf = valueOf(json, 'SF');
    if (typeof sf === 'string') this.selfieName = sf;
    this.selfieStatus = read.int(json, 'SS', this.selfieStatus);
    this.aboutMe = read.anyText(json, 'AM', this.aboutMe);
    this.lastSeenAt = read.int(json, 'LT', this.lastSeenAt);
    this.pt = read.int(json, 'PT', this.pt);
    this.photoCount = read.int(json, 'PC', this.photoCount);
    this.gc = read.int(json, 'GC', this.gc);
    this.zc = read.int(json, 'ZC', this.zc);
    this.tc = read.int(json, 'TC', this.tc);
    this.zt = read.int(json, 'ZT', this.zt);
    this.isFollowing = read.bool(json, 'FH', this.isFollowing);
    this.isFollower = read.bool(json, 'FX', this.isFollower);
    this.followingCount = read.int(json, 'FG', this.followingCount);
    this.followerCount = read.int(json, 'FW', this.followerCount);
    this.mutualCount = read.int(json, 'FB', this.mutualCount);
    this.age = read.text(json, 'AG', this.age);
    this.weight = read.int(json, 'WT', this.weight);
    this.height = read.int(json, 'HT', this.height);
    this.lv = read.int(json, 'LV', this.lv);
    this.pb = read.int(json, 'PB', this.pb);

    // The server sends 0 for a body type it has not got.
    const bt = valueOf(json, 'BT');
    if (bt !== undefined && bt !== 0) this.bodyTypeCode = textForm(bt);
    const ps = valueOf(json, 'PS');
    if (typeof ps === 'string') this.positionCode = ps;
    const lf = valueOf(json, 'LF');
    if (typeof lf === 'string') this.lookingForCodes = lf;
    const lp = valueOf(json, 'LP');
    if (typeof lp === 'string') this.lookingPlaceCodes = lp;
    const fc = valueOf(json, 'FC');
    if (typeof fc === 'string') this.findConditionCodes = fc;

    const dt = valueOf(json, 'DT');
    if (isDouble(dt)) this.distance = dt;
    this.isOnline = valueOf(json, 'CF') === 1;
    this.pu = read.text(json, 'PU', this.pu);
    this.visitedAt = read.int(json, 'VI', this.visitedAt);
    this.visitorCount = read.int(json, 'VC', this.visitorCount);
    this.isMatched = read.flag(json, 'LK', this.isMatched);
    this.ghostMode = read.flag(json, 'GM', this.ghostMode);
    this.secretVisit = read.flag(json, 'FM', this.secretVisit);
    this.lastFeedCommentAt = read.int(json, 'CD', this.lastFeedCommentAt);

    const fp = valueOf(json, 'FP');
    if (Array.isArray(fp)) this.feeds = fp.filter(isJsonMap).map(feedFromMap);

    this.countryCode = read.text(json, 'CC', this.countryCode);
    // Fetched now, so the chips have the name by the time a page shows them.
    if (this.countryCode !== '') preloadCountryNames();
    const rc = valueOf(json, 'RC');
    if (typeof rc === 'string') this.raceCode = rc;
    this.languageCode = read.text(json, 'LC', this.languageCode);
    this.pp = read.int(json, 'PP', this.pp);
    this.grade = read.int(json, 'PG', this.grade);
  }

  // MF is "movie|thumbnail". An empty MF keeps the old addresses, and so does a
  // text without "|": it names no thumbnail, and screens read both entries.
  private readMovie(mf: unknown): void {
    if (typeof mf !== 'string' || mf === '') return;
    const parts = mf.split('|');
    if (parts.length < 2) return;
    this.movieUrls = [
      KelvoStringExtension.toPhotoUrl(parts[0], this.email),
      KelvoStringExtension.toPhotoUrl(parts[1], this.email, { isThumbnail: true }),
    ];
  }

  /** Addresses of the non-empty photo slots, in order. */
  get photos(): string[] {
    return this.photoNames.filter((name) => name !== '').map((name) => KelvoStringExtension.toPhotoUrl(name, this.email));
  }

  get photoUrl(): string {
    return KelvoStringExtension.toPhotoUrl(this.profilePhoto, this.email);
  }

  get thumbnailUrl(): string {
    return KelvoStringExtension.toPhotoUrl(this.profilePhoto, this.email, { isThumbnail: true });
  }

  get selfieUrl(): string {
    return this.selfieName === '' ? '' : KelvoStringExtension.toPhotoUrl(this.selfieName, this.email);
  }

  /** The age group with the Korean decade suffix, in every language: "20s" gives "20대". */
  get ageText(): string {
    return this.age.replaceAll('s', '대');
  }

  get heightText(): string {
    return this.height === 0 ? '???cm' : `${this.height}cm`;
  }

  get weightText(): string {
    return this.weight === 0 ? '???kg' : `${this.weight}kg`;
  }

  /** The language's display text, or the code itself when it is not a listed code. */
  get langText(): string {
    const i = languageList.indexOf(this.languageCode);
    return i < 0 ? this.languageCode : languageTextList()[i];
  }

  /** An empty looking-for gives one empty text. */
  get lookingForList(): string[] {
    return this.lookingFor.split(',');
  }

  get lookingPlaceList(): string[] {
    return this.lookingPlace.split(',');
  }

  /** The chip texts of the member's profile, each only when it has something to show. */
  get myTopic(): string[] {
    const chips: string[] = [];
    if (this.ageText !== '') chips.push(this.ageText);
    if (this.height !== 0) chips.push(this.heightText);
    if (this.weight !== 0) chips.push(this.weightText);
    if (this.position !== '') chips.push(this.position);
    if (this.bodyType !== '') chips.push(this.bodyType);
    if (this.lookingFor !== '') chips.push(...this.lookingForList);
    if (this.lookingPlace !== '') chips.push(...this.lookingPlaceList);
    if (this.countryCode !== '') chips.push(...countryNames(this.countryCode));
    if (this.languageCode !== '') chips.push(this.langText);
    if (this.race !== '') chips.push(this.race);
    return chips;
  }

  /**
   * A new scratch record holding the find condition's parts as fields (age, height,
   * weight, position, body type, looking-for). An editor changes it and writes it
   * back through the setter.
   */
  get findConditionModel(): UserModel {
    const scratch = new UserModel('?');
    const parts = this.findCondition.split('|');
    runInAction(() => {
      if (parts.length > 0) scratch.age = parts[0];
      if (parts.length > 1) scratch.height = decimalOrZero(parts[1]);
      if (parts.length > 2) scratch.weight = decimalOrZero(parts[2]);
      if (parts.length > 3) scratch.position = parts[3];
      if (parts.length > 4) scratch.bodyType = parts[4];
      if (parts.length > 5) scratch.lookingFor = parts[5];
    });
    scratch.findConditionModel = scratch;
    return scratch;
  }

  set findConditionModel(condition: UserModel) {
    const text = [
      condition.age,
      String(condition.height),
      String(condition.weight),
      condition.position,
      condition.bodyType,
      condition.lookingFor,
    ].join('|');
    runInAction(() => {
      this.findCondition = text;
    });
  }

  /** The chip texts of the partner preference. */
  get findConditionList(): string[] {
    const m = this.findConditionModel;
    const chips: string[] = [];
    if (m.ageText !== '') chips.push(m.ageText);
    if (m.height !== 0) chips.push(m.heightText);
    if (m.weight !== 0) chips.push(m.weightText);
    if (m.position !== '') chips.push(m.position);
    if (m.bodyType !== '') chips.push(m.bodyType);
    if (m.lookingFor !== '') chips.push(...m.lookingForList);
    return chips;
  }

  /** Whether this is the signed-in member. */
  get isMe(): boolean {
    const email = CurrentAccount.email();
    return email !== undefined && email === this.email;
  }
}

/** A post of FP; its nickname, content and about-me may arrive as numbers. */
function feedFromMap(json: JsonMap): FeedModel {
  const map = { ...json };
  for (const key of ['NN', 'CT', 'AM']) KelvoJsonExtension.stringIf(map, key);
  const feed = new FeedModel();
  feed.updateFromJson(map);
  return feed;
}
