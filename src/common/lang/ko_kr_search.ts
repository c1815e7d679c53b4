/** Texts of the member searches (by place and by nickname). */
export const koKrSearch: Record<string, string> = {
  'gf.searchThisPlace': '현재 위치로 검색하기',
};
