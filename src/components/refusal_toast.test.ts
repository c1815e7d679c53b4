/*
 * Checks the words a refused write puts on screen: sample replies go to `toastRefusal`, and the
 * result is read from the shared `toastStore` without rendering anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTranslationLocale, tr } from '../common/lang/tr';
import { toastRefusal } from './refusal_toast';
import { toastStore } from './toast_host';

// The store shows one snack at a time, so one left over would keep the next test's message waiting
// in the queue.
afterEach(() => toastStore.clear());

describe('a refused write', () => {
  it.each([
    [{ languageCode: 'ko', countryCode: 'KR' }, '지금은 더 할 수 없어요. 잠시 후에 다시 해 주세요.'],
    [{ languageCode: 'ja', countryCode: 'JP' }, '今はこれ以上できません。しばらくしてからもう一度お試しください。'],
    [{ languageCode: 'en', countryCode: 'US' }, 'That is as many as you can do for now. Please try again a little later.'],
  ])('past its limit says so in %j', (locale, text) => {
    // Set first, because the toast's text is translated when it is raised.
    setTranslationLocale(locale);
    toastRefusal({ RT: 1010 });
    expect(toastStore.snack).toMatchObject({ title: tr('toast.noti'), message: text });
  });

  // 4242 and a missing code both fall back to `error.-1`.
  it.each<[string, unknown, string]>([
    ['a refusal with a text of its own', { RT: 1008 }, 'error.1008'],
    ['a code without a text', { RT: 4242 }, 'error.-1'],
    ['a reply without a code', {}, 'error.-1'],
  ])('with %s shows that text', (_, reply, key) => {
    setTranslationLocale({ languageCode: 'en' });
    toastRefusal(reply);
    expect(toastStore.snack?.message).toBe(tr(key));
  });
});
