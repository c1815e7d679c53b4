import { koKrChatSend } from './ko_kr_chatsend';
import { koKrDaily } from './ko_kr_daily';
import { koKrEdit } from './ko_kr_edit';
import { koKrCore } from './ko_kr_core';
import { koKrMembers } from './ko_kr_members';
import { koKrPosts } from './ko_kr_posts';
import { koKrSearch } from './ko_kr_search';
import { koKrMypage } from './ko_kr_mypage';
import { koKrGfence } from './ko_kr_gfence';
import { koKrSettings } from './ko_kr_settings';
import { koKrA11y } from './ko_kr_a11y';

/** Every Korean text, loaded when the app first shows Korean. */
export const koKr: Record<string, string> = { ...koKrCore, ...koKrMembers, ...koKrPosts, ...koKrSearch, ...koKrMypage, ...koKrDaily, ...koKrGfence, ...koKrSettings, ...koKrEdit, ...koKrChatSend, ...koKrA11y };
