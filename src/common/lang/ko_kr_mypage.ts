/** Korean texts of my page and the own profile page. */
export const koKrMypage: Record<string, string> = {
  'profile.saveFailed': '저장하지 못했습니다. 다시 시도해 주세요.',
  'profile.nicknameBlank': '닉네임을 입력해 주세요.',
  'profile.nicknameFailed': '사용할 수 없는 닉네임입니다.',
  'profile.loadFailed': '프로필을 불러오지 못했습니다.',
};
