/** Japanese texts of my page and the own profile page. */
export const jaJpMypage: Record<string, string> = {
  'profile.saveFailed': '保存できませんでした。もう一度お試しください。',
  'profile.nicknameBlank': 'ニックネームを入力してください。',
  'profile.nicknameFailed': 'このニックネームは使えません。',
  'profile.loadFailed': 'プロフィールを読み込めませんでした。',
};
