/** Texts of the profile editors. */
export const jaJpEdit: Record<string, string> = {
  'edit.saveFailed': '変更を保存できませんでした。もう一度お試しください。',
  'edit.uploadFailed': '写真をアップロードできませんでした。もう一度お試しください。',
};
