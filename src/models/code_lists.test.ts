// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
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

const kinds = Object.keys(codeLists) as CodeKind[];

function useLanguage(languageCode: string): void {
  _resetCodeTextLists();
  setTranslationLocale({ languageCode });
}

afterEach(() => useLanguage(''));

describe('code lists', () => {
  // Texts map back to codes by the first equal entry, so two equal texts in
  // one list would send the wrong code.
  it.each(['en', 'ja', 'ko'])('every code survives the way to its %s text and back', (language) => {
    useLanguage(language);
    for (const kind of kinds) {
      const texts = textListOf(kind);
      expect(texts).toHaveLength(codeLists[kind].length);
      expect(new Set(texts).size, `${kind} texts are unique`).toBe(texts.length);
      texts.forEach((text, i) => expect(text, `${kind} ${codeTextKeys[kind][i]}`).not.toBe(codeTextKeys[kind][i]));
      for (const code of codeLists[kind]) expect(textToCode(kind, codeToText(kind, code))).toBe(code);
    }
  });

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

  it('keeps the texts of the language of first use for the run', () => {
    useLanguage('ja');
    const japanese = textListOf('lookingFor');
    setTranslationLocale({ languageCode: 'en' });
    expect(textListOf('lookingFor')).toBe(japanese);
    expect(codeToText('lookingFor', 'Chat')).toBe(japanese[0]);
    expect(codeToText('lookingFor', 'Chat')).not.toBe(tr('gf.lfChat'));
  });

  it('keeps nothing while no language is set yet', () => {
    useLanguage('');
    expect(codeToText('race', 'Asian')).toBe('race.type.asian');
    setTranslationLocale({ languageCode: 'en' });
    expect(codeToText('race', 'Asian')).toBe('Asian');
  });
});
