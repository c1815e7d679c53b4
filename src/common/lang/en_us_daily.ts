/** English texts of the daily cards. */
export const enUsDaily: Record<string, string> = {
  'hot.likeFail': 'The favorite was not saved',
};
