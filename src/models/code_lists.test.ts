// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale, tr } from '../common/lang/tr';
import {
  _resetCodeTextLists,
  codeLists,
  codesToTexts,
  codeTextKeys,
  codeToText,
  findConditionToCodes,
  findConditionToTexts,
  textListOf,
  textsToCodes,
  textToCode,
  type CodeKind,
} from './code_lists';

/**
 * Taken from codeLists itself, so a kind added there joins the round trip below without a change
 * here.
 */
const kinds = Object.keys(codeLists) as CodeKind[];

/**
 * Empties the kept text lists before setting the locale, so textListOf cannot hand a test a list
 * object made by an earlier one.
 */
function useLanguage(languageCode: string): void {
  _resetCodeTextLists();
  setTranslationLocale({ languageCode });
}

// The locale and the kept lists are module state shared by these tests, so both are put back even
// after a failed test.
afterEach(() => useLanguage(''));

describe('code lists', () => {
  // Texts map back to codes by the first equal entry, so two equal texts in
  // one list would send the wrong code.
  it.each(['en', 'ja', 'ko'])('every code survives the way to its %s text and back', (language) => {
    useLanguage(language);
    for (const kind of kinds) {
      const texts = textListOf(kind);
      // codeToText finds the index in the code list and reads the text list at it; a shorter text
      // list would yield undefined for the last codes.
      expect(texts).toHaveLength(codeLists[kind].length);
      expect(new Set(texts).size, `${kind} texts are unique`).toBe(texts.length);
      // tr gives back the key itself when it has no text for it, so a text equal to its key means
      // a missing translation.
      texts.forEach((text, i) => expect(text, `${kind} ${codeTextKeys[kind][i]}`).not.toBe(codeTextKeys[kind][i]));
      for (const code of codeLists[kind]) expect(textToCode(kind, codeToText(kind, code))).toBe(code);
    }
  });

  // Each row runs both ways. "Bear" is entry 6 of the body types and so is "bulk"; "Alien" is in
  // neither list, so indexOf gives -1 and it comes back as it was.
  it.each<[string, CodeKind, string, string]>([
    ['a listed code', 'bodyType', 'Bear', 'bulk'],
    ['an unlisted code passes unchanged', 'bodyType', 'Alien', 'Alien'],
    ['position keeps its own private entry', 'position', 'Private', 'private'],
    ['race', 'race', 'Latin', 'Latino'],
  ])('code to text: %s', (_, kind, code, text) => {
    useLanguage('en');
    expect(codeToText(kind, code)).toBe(text);
    expect(textToCode(kind, text)).toBe(code);
  });

  // "Meet,,Hiking" splits into three items: "Meet" is translated, the empty item and "Hiking" pass
  // through, and the join restores both commas. The way back holds only while no translated text
  // contains a comma itself.
  it.each<[string, CodeKind, string, string]>([
    ['two codes', 'lookingFor', 'Chat,Social', 'Chatting,personal connections'],
    ['an unlisted item and an empty item', 'lookingFor', 'Meet,,Hiking', 'Meet Right Now,,Hiking'],
    ['places', 'place', 'Home,Spot', 'My house.,resort'],
    ['an empty list', 'place', '', ''],
  ])('comma lists map item by item: %s', (_, kind, codes, texts) => {
    useLanguage('en');
    expect(codesToTexts(kind, codes)).toBe(texts);
    expect(textsToCodes(kind, texts)).toBe(codes);
  });

  // In "B|B|B|B|B|Friend|B" just the fourth "B" becomes "bottom": the fifth part is looked up as a
  // body type, which has no "B", and the seventh is never looked up. "30s|180" ends before the
  // first coded part.
  it.each([
    ['coded parts', '20s|175|70|B|Slim|Chat,Social', '20s|175|70|bottom|slim|Chatting,personal connections'],
    ['the default condition', '|0|0|||', '|0|0|||'],
    ['parts beyond the sixth are carried along', 'B|B|B|B|B|Friend|B', 'B|B|B|bottom|B|friend|B'],
    ['a short condition', '30s|180', '30s|180'],
  ])('find conditions map their position, body-type and looking-for parts: %s', (_, codes, texts) => {
    useLanguage('en');
    expect(findConditionToTexts(codes)).toBe(texts);
    expect(findConditionToCodes(texts)).toBe(codes);
  });

  it('follows a switch of language, and hands back the same list while its texts stay', () => {
    useLanguage('ja');
    const japanese = textListOf('lookingFor');
    expect(textListOf('lookingFor')).toBe(japanese);
    // Set without useLanguage on purpose: the Japanese list is still kept, and textListOf has to
    // notice by comparing texts that it no longer fits.
    setTranslationLocale({ languageCode: 'en' });
    expect(textListOf('lookingFor')[0]).toBe(tr('gf.lfChat'));
    expect(codeToText('lookingFor', 'Chat')).not.toBe(japanese[0]);
  });

  it('keeps nothing while no language is set yet', () => {
    useLanguage('');
    // With no language set the key stands in for the text, and a list of keys is now kept. The
    // next locale is set without a reset, so the same lookup shows that this list gives way to the
    // real texts.
    expect(codeToText('race', 'Asian')).toBe('race.type.asian');
    setTranslationLocale({ languageCode: 'en' });
    expect(codeToText('race', 'Asian')).toBe('Asian');
  });
});

describe('texts that load after the member record was read', () => {
  // The sign-in reply can be read while only the first screen's texts are in;
  // the lists and the record must show the real texts once the rest arrives.
  it('shows the loaded texts, not their keys, in the lists and the record', async () => {
    // Gives the imports below fresh module instances, in which the later texts are not loaded yet.
    // The functions imported at the top belong to other instances, so this test goes through lang
    // and lists throughout.
    vi.resetModules();
    const lang = await import('../common/lang/tr');
    const lists = await import('./code_lists');
    const { UserModel } = await import('./user_model');
    const { autorun } = await import('mobx');
    lang.setTranslationLocale({ languageCode: 'en' });

    const user = new UserModel('mina@tovina.test');
    user.updateFromJson({ EM: 'mina@tovina.test', BT: 'Muscle', LF: 'Chat,Friend', FC: '20s|175|70|B|Slim|Meet' });
    expect(lists.textListOf('bodyType')).toContain('gf.bodyMuscle');
    const shown: string[] = [];
    // Runs once at once, with the key as text, and again whenever an observable it read changes.
    // The last entry after the load thus shows that the load alone refreshes the record's text,
    // with no second updateFromJson.
    const stop = autorun(() => shown.push(user.bodyType));

    await lang.loadTranslations('en');
    stop();
    const muscle = lang.tr('gf.bodyMuscle');
    expect(muscle).not.toBe('gf.bodyMuscle');
    expect(shown.at(-1)).toBe(muscle);
    expect(lists.textListOf('bodyType')).toContain(muscle);
    expect(lists.textListOf('lookingFor')).not.toContain('gf.lfChat');
    expect(user.lookingFor).toBe(`${lang.tr('gf.lfChat')},${lang.tr('gf.lfFriend')}`);
    // arrayContaining ignores order and further entries, so the uncoded parts of the condition
    // need not be listed.
    expect(user.findConditionList).toEqual(expect.arrayContaining([lang.tr('gf.posB'), lang.tr('gf.bodyTypeSlime'), lang.tr('gf.lfMeet')]));
    // What goes back to the server is still the codes.
    expect(lists.textToCode('bodyType', user.bodyType)).toBe('Muscle');
    expect(lists.findConditionToCodes(user.findCondition)).toBe('20s|175|70|B|Slim|Meet');
  });
});
