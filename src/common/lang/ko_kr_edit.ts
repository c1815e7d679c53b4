/** Texts of the profile editors. */
export const koKrEdit: Record<string, string> = {
  'edit.saveFailed': '변경 내용을 저장하지 못했습니다. 다시 시도해 주세요.',
  'edit.uploadFailed': '사진을 올리지 못했습니다. 다시 시도해 주세요.',
};
