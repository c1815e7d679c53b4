import { enUsCore } from './en_us_core';
import { enUsMore } from './en_us_more';
import { jaJp } from './ja_jp';
import { koKr } from './ko_kr';

/** Key to text, for one language. */
type TextMap = Record<string, string>;

/** Locale name ("language_COUNTRY") to that language's texts. */
interface LangTable {
  ko_KR: TextMap;
  ja_JP: TextMap;
  en_US: TextMap;
}

/** The translation provider: every keyed text of the app, in Korean, Japanese and English. */
export const Lang = {
  /** Builds fresh maps at each call, so a caller that edits what it got cannot change anyone else's texts. */
  get keys(): LangTable {
    return {
      ko_KR: { ...koKr },
      ja_JP: { ...jaJp },
      en_US: { ...enUsCore, ...enUsMore },
    };
  },
};
