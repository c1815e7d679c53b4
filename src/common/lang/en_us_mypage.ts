/** English texts of my page and the own profile page. */
export const enUsMypage: Record<string, string> = {
  'profile.saveFailed': 'It could not be saved. Please try again.',
  'profile.nicknameBlank': 'Please enter a nickname.',
  'profile.nicknameFailed': 'This nickname cannot be used.',
  'profile.loadFailed': 'The profile could not be loaded.',
};
