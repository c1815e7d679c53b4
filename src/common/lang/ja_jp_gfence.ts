/** Japanese texts of the meet-up posts. */
export const jaJpGfence: Record<string, string> = {
  'err.gfenceEnter': '応募できませんでした。',
  'err.gfenceDelete': '募集を削除できませんでした。',
  'gfence.location.browser':
    'このページでは位置情報を取得できません。ブラウザでこのサイトの位置情報を許可し（アドレスバー横のアイコン）、端末の位置情報サービスをオンにしてから、もう一度お試しください。',
  'gfence.location.retry': 'もう一度',
};
