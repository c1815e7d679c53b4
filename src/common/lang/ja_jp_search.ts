/** Texts of the member searches (by place and by nickname). */
export const jaJpSearch: Record<string, string> = {
  'gf.searchThisPlace': 'この場所で検索する',
};
