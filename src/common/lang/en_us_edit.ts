/** Texts of the profile editors. */
export const enUsEdit: Record<string, string> = {
  'edit.saveFailed': 'Your change could not be saved. Please try again.',
  'edit.uploadFailed': 'Your photos could not be uploaded. Please try again.',
};
