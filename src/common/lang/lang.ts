import { enUsCore } from './en_us_core';
import { enUsMembers } from './en_us_members';
import { enUsMypage } from './en_us_mypage';
import { enUsPosts } from './en_us_posts';
import { enUsSearch } from './en_us_search';
import { jaJpCore } from './ja_jp_core';
import { jaJpMembers } from './ja_jp_members';
import { jaJpMypage } from './ja_jp_mypage';
import { jaJpPosts } from './ja_jp_posts';
import { jaJpSearch } from './ja_jp_search';
import { koKrCore } from './ko_kr_core';
import { koKrMembers } from './ko_kr_members';
import { koKrMypage } from './ko_kr_mypage';
import { koKrPosts } from './ko_kr_posts';
import { koKrSearch } from './ko_kr_search';

/** Key to text, for one language. */
export type TextMap = Record<string, string>;

/** Locale name ("language_COUNTRY") to that language's texts. */
export interface LangTable {
  ko_KR: TextMap;
  ja_JP: TextMap;
  en_US: TextMap;
}

/** The translation provider: every keyed text of the app, in Korean, Japanese and English. */
export const Lang = {
  /** Builds fresh maps at each call, so a caller that edits what it got cannot change anyone else's texts. */
  get keys(): LangTable {
    return {
      ko_KR: { ...koKrCore, ...koKrMembers, ...koKrPosts, ...koKrSearch, ...koKrMypage },
      ja_JP: { ...jaJpCore, ...jaJpMembers, ...jaJpPosts, ...jaJpSearch, ...jaJpMypage },
      en_US: { ...enUsCore, ...enUsMembers, ...enUsPosts, ...enUsSearch, ...enUsMypage },
    };
  },
};
