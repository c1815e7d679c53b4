/** Japanese texts of the daily cards. */
export const jaJpDaily: Record<string, string> = {
  'hot.likeFail': 'お気に入りに追加できませんでした',
};
