import { enUsCore } from './en_us_core';
import { enUsMembers } from './en_us_members';
import { enUsPosts } from './en_us_posts';

/** Key to text, for one language. */
export type TextMap = Record<string, string>;

/** The fallback language's texts come with the app: the first frame always has them. */
export const bundledTexts: Record<string, TextMap> = {
  en_US: { ...enUsCore, ...enUsMembers, ...enUsPosts },
};

/** The other languages load on first use; a start in one of them waits for its texts before the first frame. */
export const textLoaders: Record<string, () => Promise<TextMap>> = {
  ko_KR: () => import('./ko_kr').then((m) => m.koKr),
  ja_JP: () => import('./ja_jp').then((m) => m.jaJp),
};
