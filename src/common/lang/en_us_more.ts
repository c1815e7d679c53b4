import type { koKrCore } from './ko_kr_core';
import type { enUsCore } from './en_us_core';
import { enUsCoreRest } from './en_us_core_rest';
import { enUsChatSend } from './en_us_chatsend';
import { enUsDaily } from './en_us_daily';
import { enUsEdit } from './en_us_edit';
import { enUsGfence } from './en_us_gfence';
import { enUsMembers } from './en_us_members';
import { enUsMypage } from './en_us_mypage';
import { enUsPosts } from './en_us_posts';
import { enUsSearch } from './en_us_search';
import { enUsSettings } from './en_us_settings';
import { enUsA11y } from './en_us_a11y';

// The core texts are split between the first screen and the rest; together they must hold every core key.
type CoreKeys = keyof typeof enUsCore | keyof typeof enUsCoreRest;
const coreComplete: Record<keyof typeof koKrCore, true> = {} as Record<CoreKeys, true>;
void coreComplete;

/** The English texts past the first screen, loaded before the first page that may show them. */
export const enUsMore: Record<string, string> = {
  ...enUsCoreRest,
  ...enUsMembers,
  ...enUsPosts,
  ...enUsSearch,
  ...enUsMypage,
  ...enUsDaily,
  ...enUsGfence,
  ...enUsSettings,
  ...enUsEdit,
  ...enUsChatSend,
  ...enUsA11y,
};
