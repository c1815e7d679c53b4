// Member attributes travel as short wire codes and are shown as translated
// texts. Entry i of a code list belongs to entry i
// of its text list. A value that is not in a list passes through unchanged in
// both directions, so a code the app does not know goes back to the server as
// it came.

import { tr } from '../common/lang/tr';

export type CodeKind = 'race' | 'place' | 'lookingFor' | 'position' | 'bodyType' | 'language';

const freeze = (list: string[]): readonly string[] => Object.freeze(list);

export const raceList = freeze(['Etc', 'Asian', 'African', 'Caucasian', 'Latin', 'Middle', 'Mix']);
const placeList = freeze(['Home', 'You', 'Bar', 'Cafe', 'Restaurant', 'Spot']);
export const lForList = freeze(['Chat', 'Meet', 'Friend', 'Couple', 'Social', 'Partner']);
export const positionList = freeze(['Private', 'T', 'AT', 'A', 'AB', 'B', 'CD', 'TG', 'SM']);
export const bodyTypeList = freeze(['Private', 'Slim', 'Normal', 'Firm', 'Muscle', 'Plump', 'Bear', 'Etc']);
export const languageList = freeze(['en', 'ja', 'zh-chs', 'ko', 'ar-XA']);

/** Translation keys of the text lists, at the index of their codes. */
export const codeTextKeys: Readonly<Record<CodeKind, readonly string[]>> = Object.freeze({
  race: freeze([
    'race.type.etc',
    'race.type.asian',
    'race.type.african',
    'race.type.caucasian',
    'race.type.latin',
    'race.type.middle',
    'race.type.mix',
  ]),
  place: freeze([
    'profile.lp.myHome',
    'profile.lp.you',
    'profile.lp.bar',
    'profile.lp.cafe',
    'profile.lp.restaurant',
    'profile.lp.spot',
  ]),
  lookingFor: freeze(['gf.lfChat', 'gf.lfMeet', 'gf.lfFriend', 'gf.lfCouple', 'gf.lfContacts', 'gf.lfPartner']),
  // Position and body type both start with the same "private" entry; the two lists are never mixed.
  position: freeze([
    'profile.ps.non',
    'gf.posT',
    'gf.posAT',
    'gf.posA',
    'gf.posAB',
    'gf.posB',
    'gf.posCD',
    'gf.posTG',
    'gf.posSM',
  ]),
  bodyType: freeze([
    'profile.ps.non',
    'gf.bodyTypeSlime',
    'gf.bodyTypeNormal',
    'gf.bodySolid',
    'gf.bodyMuscle',
    'gf.bodyMuscular',
    'gf.bodyBulk',
    'gf.etc',
  ]),
  language: freeze(['lang.type.en', 'lang.type.ja', 'lang.type.zh', 'lang.type.ko', 'lang.type.ar']),
});

export const codeLists: Readonly<Record<CodeKind, readonly string[]>> = Object.freeze({
  race: raceList,
  place: placeList,
  lookingFor: lForList,
  position: positionList,
  bodyType: bodyTypeList,
  language: languageList,
});

const textLists = new Map<CodeKind, readonly string[]>();

/**
 * The translated texts of a list, in the texts the app holds at this moment.
 * Texts past the first screen load later, so nothing translated is kept: the
 * list is made anew at each call, and the last one is handed back while it
 * still reads the same, so callers keep a stable list between loads.
 */
export function textListOf(kind: CodeKind): readonly string[] {
  const texts = codeTextKeys[kind].map((key) => tr(key));
  const kept = textLists.get(kind);
  if (kept && kept.length === texts.length && kept.every((text, i) => text === texts[i])) return kept;
  const made = freeze(texts);
  textLists.set(kind, made);
  return made;
}

export const raceTextList = (): readonly string[] => textListOf('race');
export const placeTextList = (): readonly string[] => textListOf('place');
export const lForTextList = (): readonly string[] => textListOf('lookingFor');
export const positionTextList = (): readonly string[] => textListOf('position');
export const bodyTypeTextList = (): readonly string[] => textListOf('bodyType');
export const languageTextList = (): readonly string[] => textListOf('language');

/** Tests only: forget the translated lists, so the next use translates again. */
export function _resetCodeTextLists(): void {
  textLists.clear();
}

/** The text of a wire code; any other value comes back unchanged. */
export function codeToText(kind: CodeKind, code: string): string {
  const i = codeLists[kind].indexOf(code);
  return i < 0 ? code : textListOf(kind)[i];
}

/** The wire code of a display text (the first equal entry); any other text comes back unchanged. */
export function textToCode(kind: CodeKind, text: string): string {
  const i = textListOf(kind).indexOf(text);
  return i < 0 ? text : codeLists[kind][i];
}

/** A comma list of codes as a comma list of texts, item by item; empty items stay empty. */
export function codesToTexts(kind: CodeKind, commaList: string): string {
  return commaList
    .split(',')
    .map((item) => codeToText(kind, item))
    .join(',');
}

export function textsToCodes(kind: CodeKind, commaList: string): string {
  return commaList
    .split(',')
    .map((item) => textToCode(kind, item))
    .join(',');
}

// A find condition has six "|" parts: age group, height, weight, position, body
// type and a comma list of looking-for entries. Only the last three are coded;
// further parts are carried along.
function mapFindCondition(findCondition: string, one: typeof codeToText, many: typeof codesToTexts): string {
  const parts = findCondition.split('|');
  if (parts.length > 3 && parts[3] !== '') parts[3] = one('position', parts[3]);
  if (parts.length > 4 && parts[4] !== '') parts[4] = one('bodyType', parts[4]);
  if (parts.length > 5 && parts[5] !== '') parts[5] = many('lookingFor', parts[5]);
  return parts.join('|');
}

/** A find condition as the server sends it, with its coded parts as texts. */
export function findConditionToTexts(findCondition: string): string {
  return mapFindCondition(findCondition, codeToText, codesToTexts);
}

/** A find condition as the member record holds it, with its coded parts back as codes. */
export function findConditionToCodes(findCondition: string): string {
  return mapFindCondition(findCondition, textToCode, textsToCodes);
}
