import { jaJpDaily } from './ja_jp_daily';
import { jaJpEdit } from './ja_jp_edit';
import { jaJpCore } from './ja_jp_core';
import { jaJpMembers } from './ja_jp_members';
import { jaJpPosts } from './ja_jp_posts';
import { jaJpSearch } from './ja_jp_search';
import { jaJpMypage } from './ja_jp_mypage';
import { jaJpGfence } from './ja_jp_gfence';
import { jaJpSettings } from './ja_jp_settings';
import { jaJpChatSend } from './ja_jp_chatsend';
import { jaJpA11y } from './ja_jp_a11y';

/** Every Japanese text, loaded when the app first shows Japanese. */
export const jaJp: Record<string, string> = { ...jaJpCore, ...jaJpMembers, ...jaJpPosts, ...jaJpSearch, ...jaJpMypage, ...jaJpDaily, ...jaJpGfence, ...jaJpSettings, ...jaJpEdit, ...jaJpChatSend, ...jaJpA11y };
