/*
 * Checks text lookup through the locale the tr module holds: setTranslationLocale chooses the
 * language, tr and trArgs read from it, and canonicalLanguageCode reduces a language tag to its
 * code. That locale is shared by the tests here, so those that need a language set it first and
 * the afterEach hook puts the empty code back. No language table is mocked, so rewording one of
 * the texts used here means changing its expectation too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { canonicalLanguageCode, setTranslationLocale, tr, trArgs, translationLocale } from './tr';

afterEach(() => {
  // Unmounting comes first, so that resetting the locale does not re-render a view that is still
  // mounted.
  cleanup();
  setTranslationLocale({ languageCode: '' });
  vi.restoreAllMocks();
});

describe('tr', () => {
  it('answers the key itself until a locale is set', () => {
    expect(translationLocale()).toEqual({ languageCode: '' });
    expect(tr('common.ok')).toBe('common.ok');
    expect(trArgs('ui.replyTo', ['Tom'])).toBe('ui.replyTo');
  });

  // The country does not decide the result: ko without one still reads Korean, and en with GB
  // reads the same text as en with US.
  it.each([
    [{ languageCode: 'ko', countryCode: 'KR' }, '확인'],
    [{ languageCode: 'ko' }, '확인'],
    [{ languageCode: 'ko-KR' }, '확인'],
    [{ languageCode: 'ja', countryCode: 'JP' }, '確認'],
    [{ languageCode: 'ja' }, '確認'],
    [{ languageCode: 'en', countryCode: 'US' }, 'Confirm'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'Confirm'],
    [{ languageCode: 'de', countryCode: 'DE' }, 'Confirm'],
    [{ languageCode: 'zh' }, 'Confirm'],
    [{ languageCode: 'ar' }, 'Confirm'],
  ])('reads %j in its language, any other in English', (locale, text) => {
    setTranslationLocale(locale);
    expect(tr('common.ok')).toBe(text);
  });

  it('shows a key that no language holds as the key, composed result codes included', () => {
    setTranslationLocale({ languageCode: 'en' });
    expect(tr('error.1004')).toBe('The password is wrong.');
    expect(tr('error.77')).toBe('error.77');
    expect(tr('no.such.key')).toBe('no.such.key');
    // Plain objects inherit a "constructor" member, so a lookup that did not check for own keys
    // would return a function here instead of the key.
    expect(tr('constructor')).toBe('constructor');
  });

  it.each([
    ['ko', '사진 변경'],
    ['ja', '写真を変更'],
    ['en', 'Change photo'],
  ])('gives the photo step button a text in %s', (languageCode, text) => {
    setTranslationLocale({ languageCode });
    expect(tr('join.photo.change')).toBe(text);
  });

  it('keeps the meaningful blanks at the edges of texts that callers join', () => {
    setTranslationLocale({ languageCode: 'ko' });
    // Trimming this text would make it run into whatever the caller puts before it.
    expect(tr('jiffy.later')).toBe(' 남음');
    expect(tr('ui.andOthers')).toBe('님 외 ');
    setTranslationLocale({ languageCode: 'en' });
    expect(tr('jiffy.later')).toBe(' remain');
  });

  it('re-renders observer views when the locale changes', () => {
    // The label takes no props, so only observer's tracking of the locale read inside tr can make
    // it render again.
    const Label = observer(() => <span data-testid="label">{tr('notice.close')}</span>);
    setTranslationLocale({ languageCode: 'ko', countryCode: 'KR' });
    render(<Label />);
    expect(screen.getByTestId('label').textContent).toBe('닫기');
    // act flushes the re-render, so the next line sees the new text.
    act(() => setTranslationLocale({ languageCode: 'ja' }));
    expect(screen.getByTestId('label').textContent).toBe('閉じる');
    act(() => setTranslationLocale({ languageCode: 'fr' }));
    expect(screen.getByTestId('label').textContent).toBe('Close');
  });

  it('hands out a copy of the current locale', () => {
    setTranslationLocale({ languageCode: 'ja', countryCode: 'JP' });
    const got = translationLocale();
    // Were this the stored object, the edit would switch the language without going through
    // setTranslationLocale.
    got.languageCode = 'ko';
    expect(translationLocale()).toEqual({ languageCode: 'ja', countryCode: 'JP' });
  });
});

describe('trArgs', () => {
  it.each([
    ['en', 'ui.doBlock2', ['Tom'], 'Block "Tom"'],
    ['ko', 'ui.doBlock2', ['Tom'], 'Tom님 차단하기'],
    ['en', 'block.check.toast', ['12'], 'Blocked "12"'],
    ['en', 'ui.currentParticipants', [3], 'Currently, 3 people meeting in progress.'],
    ['ja', 'chat.export.subject', ['Tom'], 'Tom様との会話'],
    ['en', 'chat.export.subject', ['Tom'], 'Conversation with Tom'],
    ['ko', 'chat.export.body', ['TovinaChats.txt'], 'Tovina 대화 내용을 "TovinaChats.txt" 파일로 저장하여 이메일에 첨부하였습니다.'],
    ['ja', 'chat.export.body', ['TovinaChats.txt'], 'Tovina会話の内容をファイルとして保存し、メールに添付しました。'],
    ['en', 'chat.export.body', ['TovinaChats.txt'], 'Saved Tovina conversation as file and attached to email.'],
  ] as const)('fills %s "%s" with %j', (languageCode, key, args, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setTranslationLocale({ languageCode });
    // The Japanese chat.export.body row expects no file name in the result: a value without a
    // placeholder is dropped.
    expect(trArgs(key, [...args])).toBe(text);
  });
});

describe('canonicalLanguageCode', () => {
  // Case and region are dropped, the old codes iw and in become he and id, and input that is no
  // language tag comes back unchanged instead of throwing.
  it.each([
    ['ko-KR', 'ko'],
    ['ko_KR', 'ko'],
    ['JA', 'ja'],
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['zh-Hant-TW', 'zh'],
    ['not a tag', 'not a tag'],
    ['', ''],
  ])('%j gives %j', (tag, code) => {
    expect(canonicalLanguageCode(tag)).toBe(code);
  });
});
