import type { enUsA11y } from './en_us_a11y';

// Japanese names of controls that show only an icon or a picture, for screen readers.

export const jaJpA11y: Record<keyof typeof enUsA11y, string> = {
  'a11y.attach': '写真または動画を添付',
  'a11y.gallery': 'ギャラリーから写真を選ぶ',
  'a11y.camera': '写真を撮る',
  'a11y.video': '動画を送る',
  'a11y.messageField': 'メッセージ',
  'a11y.photoOfFMT': '%sさんの写真 %s/%s',
  'a11y.postOfFMT': '%sさんの投稿 %s/%s',
  'a11y.secretPhotoOfFMT': '%sさんのシークレット写真 %s/%s',
  'a11y.videoFMT': '%sさんの動画プロフィール',
  'a11y.selfieFMT': '%sさんのセルフィープロフィール',
  'a11y.likeFMT': 'いいね %s',
  'a11y.commentsFMT': 'コメント %s',
  'a11y.membersTitle': 'メンバー',
  'a11y.joinStepFMT': '会員登録 %s/%sステップ',
};
