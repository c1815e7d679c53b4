import { enUsCore } from './en_us_core';

/** Key to text, for one language. */
export type TextMap = Record<string, string>;

/**
 * What comes with the app: the fallback language's texts of the first screen
 * (landing, welcome, sign-in), so its first frame always has them.
 */
export const bundledTexts: Record<string, TextMap> = {
  en_US: { ...enUsCore },
};

/**
 * The rest loads on first use, added to what a language already has: a start
 * in Korean or Japanese waits for its texts before the first frame, and every
 * page past the first screen waits for the texts in use before it is shown.
 */
export const textLoaders: Record<string, () => Promise<TextMap>> = {
  en_US: () => import('./en_us_more').then((m) => m.enUsMore),
  ko_KR: () => import('./ko_kr').then((m) => m.koKr),
  ja_JP: () => import('./ja_jp').then((m) => m.jaJp),
};
