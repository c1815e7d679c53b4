/*
 * Checks how a member record merges server maps, shows coded attributes as display texts and
 * reports its changes to MobX observers. Most tests build a record, merge one or two maps through
 * updateFromJson and compare plain fields together with the getters derived from them. The text
 * lists, the locale, the country names and the Locator are shared between tests, so hooks put the
 * texts and the Locator back to a known state, and the chip tests wait for the country names to
 * load first.
 */
import { autorun } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Locator } from '../app/locator';
import { KelvoStringExtension } from '../common/kelvo_extensions';
import { setTranslationLocale } from '../common/lang/tr';
import { AuthController } from '../controllers/auth_controller';
import type { DbController } from '../db/db_controller';
import { _resetCodeTextLists } from './code_lists';
import { _resetCountryNames, loadCountryNames } from './country_names';
import { DEFAULT_FIND_CONDITION, UserModel } from './user_model';

const EM = 'member@example.com';
/**
 * Expected addresses come from the same helper the record uses, so the cases check which file name
 * and owner are passed, not how an address is spelled.
 */
const url = (name: string) => KelvoStringExtension.toPhotoUrl(name, EM);

beforeEach(() => {
  _resetCodeTextLists();
  // The expected texts, such as "Chatting" for Chat, are the English ones, so the locale has to be
  // fixed before a record's getters are read.
  setTranslationLocale({ languageCode: 'en' });
});

afterEach(() => Locator.reset());

/** A member filled with a value in every field, to see what a later map keeps. */
function fullMember(): UserModel {
  // ME "exist" and CF 1 set both fallback flags to true; otherwise their drop to false under an
  // empty map would go unnoticed.
  return UserModel.fromJson({
    EM, SQ: 5, AUTHKEY: 'k', NN: 'nick', TP: 'tp', PL: ['a.jpg'], PA: ['C'], FF: ['s.jpg'], PF: 'a.jpg',
    MF: 'm.mp4|t.jpg', ME: 'exist', MS: 2, SF: 'self.jpg', SS: 2, AM: 'about', LT: 10, PT: 1, PC: 2, GC: 3, ZC: 4,
    TC: 5, ZT: 6, FH: true, FX: true, FG: 7, FW: 8, FB: 9, AG: '30s', WT: 70, HT: 180, LV: 1, PB: 2, BT: 'Slim',
    PS: 'T', LF: 'Chat', LP: 'Bar', FC: '20s|170|60|T|Slim|Chat', DT: 12.5, CF: 1, PU: 'pu', VI: 11, VC: 12, LK: 1,
    GM: 1, FM: 1, CD: 13, FP: [{ PI: 1 }], CC: 'KR', RC: 'Asian', LC: 'ko', PP: 3, PG: 4,
  });
}

function snapshot(user: UserModel): Record<string, unknown> {
  // The JSON round trip turns observable arrays into plain ones, and feeds shrink to their post
  // ids, so toEqual compares values only.
  return JSON.parse(JSON.stringify({ ...user, feeds: user.feeds.map((f) => f.postId) }));
}

describe('UserModel.updateFromJson', () => {
  it('an empty map keeps every field except the movie and online flags', () => {
    const user = fullMember();
    // Taken before the merge, because updateFromJson changes the record in place.
    const before = snapshot(user);
    user.updateFromJson({});
    expect(snapshot(user)).toEqual({ ...before, hasMovie: false, isOnline: false });
  });

  it('JSON null counts as absent', () => {
    const user = fullMember();
    // CF and ME are repeated with their old values since both turn false when absent; that way the
    // whole snapshot can be compared.
    user.updateFromJson({ NN: null, HT: null, BT: null, LK: null, FP: null, PL: null, CF: 1, ME: 'exist' });
    expect(snapshot(user)).toEqual(snapshot(fullMember()));
  });

  it('never changes the e-mail, and takes the member number from SQ', () => {
    const user = new UserModel(EM);
    user.updateFromJson({ EM: 'other@example.com', SQ: 9 });
    expect([user.email, user.uid]).toEqual([EM, 9]);
  });

  // Title, an optional map merged beforehand, the map under test, and the fields expected
  // afterwards.
  type Case = [string, Record<string, unknown> | null, Record<string, unknown>, Partial<Record<keyof UserModel, unknown>>];
  it.each<Case>([
    ['PL with 3 names fills up to 8 slots', null, { PL: ['a', 'b', 'c'] }, { photoNames: ['a', 'b', 'c', '', '', '', '', ''] }],
    ['PL with 10 names keeps all 10', null, { PL: [...'abcdefghij'] }, { photoNames: [...'abcdefghij'] }],
    ['PL that is not a list keeps the names', { PL: ['a'] }, { PL: 'b' }, { photoNames: ['a', '', '', '', '', '', '', ''] }],
    ['PA with no entries gives 8 empty marks', null, { PA: [] }, { photoApprovals: ['', '', '', '', '', '', '', ''] }],
    ['FF as a comma text gives its names', null, { FF: 'x.jpg,y.jpg' }, { secretPhotoNames: ['x.jpg', 'y.jpg'] }],
    ['FF as the empty text gives one empty name', null, { FF: '' }, { secretPhotoNames: [''] }],
    ['FF as a list replaces the names without filling up', null, { FF: ['x.jpg'] }, { secretPhotoNames: ['x.jpg'] }],
    ['HT as a text keeps the height', { HT: 160 }, { HT: '170' }, { height: 160 }],
    ['HT as a number sets the height', { HT: 160 }, { HT: 170 }, { height: 170, heightText: '170cm' }],
    ['no height reads as unknown', null, {}, { height: 0, heightText: '???cm', weightText: '???kg' }],
    ['MS that is not an integer keeps the status', { MS: 1 }, { MS: '2' }, { movieStatus: 1 }],
    ['BT 0 keeps the body type', { BT: 'Slim' }, { BT: 0 }, { bodyType: 'slim' }],
    ['a listed body-type code becomes its text', null, { BT: 'Bear' }, { bodyType: 'bulk' }],
    ['an unlisted body-type code is kept as it is', null, { BT: 'Alien' }, { bodyType: 'Alien' }],
    ['LF maps its codes and keeps an unlisted word', null, { LF: 'Chat,Hiking,Social' }, { lookingFor: 'Chatting,Hiking,personal connections' }],
    ['LP maps its places', null, { LP: 'Home,Cafe' }, { lookingPlace: 'My house.,coffee shop', lookingPlaceList: ['My house.', 'coffee shop'] }],
    ['PS and RC map their codes', null, { PS: 'AB', RC: 'Mix' }, { position: 'allbottom', race: 'Mixed race' }],
    ['RC, CC and LC that are not texts keep their fields', { RC: 'Asian', CC: 'JP', LC: 'ja' }, { RC: 1, CC: 2, LC: 3 }, { race: 'Asian', countryCode: 'JP', languageCode: 'ja' }],
    ['an empty SF clears the selfie', { SF: 's.jpg' }, { SF: '' }, { selfieName: '', selfieUrl: '' }],
    ['a map without SF keeps the selfie', { SF: 's.jpg' }, {}, { selfieName: 's.jpg', selfieUrl: url('s.jpg') }],
    ['no selfie has no address', null, {}, { selfieUrl: '' }],
    ['an empty MF keeps the movie', { MF: 'm.mp4|t.jpg' }, { MF: '' }, { movieUrls: [url('m.mp4'), KelvoStringExtension.toPhotoUrl('t.jpg', EM, { isThumbnail: true })] }],
    ['an MF without a thumbnail keeps the movie', null, { MF: 'm.mp4' }, { movieUrls: [] }],
    ['ME "exist" marks a movie', null, { ME: 'exist' }, { hasMovie: true }],
    ['CF 1 is online', null, { CF: 1 }, { isOnline: true }],
    ['CF "1" is offline', null, { CF: '1' }, { isOnline: false }],
    ['LK present but not 1 clears the match', { LK: 1 }, { LK: 0 }, { isMatched: false }],
    ['LK absent keeps the match', { LK: 1 }, {}, { isMatched: true }],
    ['DT given as a whole number is the distance', null, { DT: 300 }, { distance: 300 }],
    ['a number as nickname becomes its text', null, { NN: 7 }, { nickname: '7' }],
    ['photo addresses skip empty slots', null, { PL: ['a.jpg', '', 'c.jpg'], PF: 'a.jpg' }, { photos: [url('a.jpg'), url('c.jpg')], photoUrl: url('a.jpg') }],
  ])('%s', (_, first, map, expected) => {
    const user = new UserModel(EM);
    // The earlier map gives the "keeps" cases something to lose: height 160 must survive HT "170",
    // which is a text and not a number.
    if (first) user.updateFromJson(first);
    user.updateFromJson(map);
    // Only the fields a case names are compared, and getters such as heightText count as fields
    // here.
    expect(user).toMatchObject(expected);
  });

  it('FP becomes a new list of posts whose numeric texts are made texts first', () => {
    // "junk" is not a map and is dropped, so three entries give two posts. The second has no NN
    // and keeps the post's default nickname.
    const user = UserModel.fromJson({ EM, FP: [{ PI: 1, NN: 5, CT: 6 }, 'junk', { PI: 2 }] });
    const feeds = user.feeds;
    expect(feeds.map((f) => [f.postId, f.nickname, f.content])).toEqual([[1, '5', '6'], [2, 'Nick Name', '']]);
    user.updateFromJson({ FP: [] });
    // The list is replaced, not emptied, so code still holding the earlier one does not see it
    // change.
    expect(user.feeds).not.toBe(feeds);
    expect(user.feeds).toEqual([]);
  });

  it('listFromJson builds one record per member map', () => {
    const users = UserModel.listFromJson([{ EM: 'a@x', SQ: 1 }, { SQ: 2 }]);
    expect(users.map((u) => [u.email, u.uid])).toEqual([['a@x', 1], ['', 2]]);
  });

  it('views holding the record see a merged reply', () => {
    const user = UserModel.fromJson({ EM, NN: 'old' });
    const seen: string[] = [];
    // autorun runs once immediately, which records "old:" before the merge.
    const stop = autorun(() => seen.push(`${user.nickname}:${user.myTopic.join('/')}`));
    user.updateFromJson({ NN: 'new', AG: '20s' });
    stop();
    // updateFromJson is an action, so the nickname and age changes reach the observer together.
    // Without that batching an extra "new:" entry would appear between these two.
    expect(seen).toEqual(['old:', 'new:20대']);
  });
});

describe('find condition', () => {
  it('holds its coded parts as texts and gives the partner-preference chips', () => {
    const user = UserModel.fromJson({ EM, FC: '20s|175|70|B|Slim|Chat,Social' });
    expect(user.findCondition).toBe('20s|175|70|bottom|slim|Chatting,personal connections');
    // The looking-for part "Chatting,personal connections" is split at its comma, so six parts
    // give seven chips.
    expect(user.findConditionList).toEqual(['20대', '175cm', '70kg', 'bottom', 'slim', 'Chatting', 'personal connections']);
  });

  it('the initial condition gives no chips', () => {
    const user = new UserModel(EM);
    expect(user.findCondition).toBe(DEFAULT_FIND_CONDITION);
    // "|0|0|||" splits into an empty age, two zeros and three empty texts, and each of these is
    // skipped.
    expect(user.findConditionList).toEqual([]);
  });

  it('the scratch record writes back through the setter', () => {
    const user = UserModel.fromJson({ EM, FC: '20s|175|70|B|Slim|Chat' });
    // The getter builds a separate record, so the edits below reach the member only when it is
    // assigned back.
    const scratch = user.findConditionModel;
    expect(scratch.email).toBe('?');
    scratch.age = '30s';
    scratch.weight = 0;
    user.findConditionModel = scratch;
    // Height 175 was not edited and comes back unchanged, while weight 0 is written as "0",
    // keeping all six parts in place.
    expect(user.findCondition).toBe('30s|175|0|bottom|slim|Chatting');
  });

  it.each([
    ['a height that is not a number reads as 0', '20s||x|||', '20s|0|0|||'],
    ['a short condition fills the missing parts', '40s', '40s|0|0|||'],
  ])('%s', (_, condition, normalised) => {
    const user = new UserModel(EM);
    user.updateFromJson({ FC: condition });
    // The getter also stores the parts in the scratch record's own condition, which is what is
    // read here. "40s" has one part, so height and weight stay at 0 and the last three stay empty.
    expect(user.findConditionModel.findCondition).toBe(normalised);
  });
});

describe('profile chips', () => {
  // myTopic looks names up synchronously, so they must be loaded before a country chip can appear.
  beforeAll(() => loadCountryNames());

  it('lists every attribute in order, each only when set', () => {
    const user = UserModel.fromJson({
      EM, AG: '20s', HT: 180, WT: 75, PS: 'T', BT: 'Slim', LF: 'Chat,Meet', LP: 'Bar', CC: 'KR', LC: 'ko', RC: 'Asian',
    });
    expect(user.myTopic).toEqual([
      '20대', '180cm', '75kg', 'tower', 'slim', 'Chatting', 'Meet Right Now', 'bar',
      'Korea, Republic of South Korea', 'Korean', 'Asian',
    ]);
    expect(new UserModel(EM).myTopic).toEqual([]);
  });

  // The lookup is case-sensitive, and a code without a name adds no chip instead of showing the
  // code.
  it.each([
    ['KR', ['Korea, Republic of South Korea']],
    ['kr', []],
    ['ZZ', []],
  ])('the country code %s adds %j', (code, chips) => {
    expect(UserModel.fromJson({ EM, CC: code }).myTopic).toEqual(chips);
  });

  it('a record read before the country names arrive gets its country chip when they do', async () => {
    // Must come before fromJson, which itself starts loading the names as soon as the record has a
    // country code.
    _resetCountryNames();
    const user = UserModel.fromJson({ EM, AG: '20s', CC: 'KR' });
    const seen: string[] = [];
    const stop = autorun(() => seen.push(user.myTopic.join('/')));
    await loadCountryNames();
    stop();
    // The first run has only the age chip; the arrival of the names triggers the second, although
    // no field of the record changed.
    expect(seen).toEqual(['20대', '20대/Korea, Republic of South Korea']);
  });

  it('shows an unlisted language code as it is', () => {
    // Unlike an unknown country code, an unlisted language code still gives a text.
    expect(UserModel.fromJson({ EM, LC: 'fr' }).langText).toBe('fr');
  });
});

describe('isMe', () => {
  it('is true for the signed-in member only', () => {
    const me = new UserModel(EM);
    expect(me.isMe).toBe(false);
    const auth = Locator.put(AuthController, new AuthController({} as DbController));
    // A controller without a current user counts the same as no controller: there is no e-mail to
    // compare.
    expect(me.isMe).toBe(false);
    // A second record with the same e-mail, showing that members are matched by e-mail and not by
    // object.
    auth.currentUser = new UserModel(EM);
    expect([me.isMe, new UserModel('other@example.com').isMe]).toEqual([true, false]);
  });
});
