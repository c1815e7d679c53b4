/** Korean texts of the daily cards. */
export const koKrDaily: Record<string, string> = {
  'hot.likeFail': '찜하지 못했습니다',
};
