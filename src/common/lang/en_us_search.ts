/** Texts of the member searches (by place and by nickname). */
export const enUsSearch: Record<string, string> = {
  'gf.searchThisPlace': 'Search around here',
};
