import { enUsDaily } from './en_us_daily';
import { enUsMembers } from './en_us_members';
import { enUsPosts } from './en_us_posts';
import { enUsSearch } from './en_us_search';
import { enUsMypage } from './en_us_mypage';
import { enUsGfence } from './en_us_gfence';

/** The English texts past the first screen, loaded before the first page that may show them. */
export const enUsMore: Record<string, string> = { ...enUsMembers, ...enUsPosts, ...enUsSearch, ...enUsMypage, ...enUsDaily, ...enUsGfence };
