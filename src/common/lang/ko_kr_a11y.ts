import type { enUsA11y } from './en_us_a11y';

// Korean names of controls that show only an icon or a picture, for screen readers.

export const koKrA11y: Record<keyof typeof enUsA11y, string> = {
  'a11y.attach': '사진 또는 동영상 첨부',
  'a11y.gallery': '갤러리에서 사진 선택',
  'a11y.camera': '사진 촬영',
  'a11y.video': '동영상 보내기',
  'a11y.messageField': '메시지',
  'a11y.photoOfFMT': '%s님의 사진 %s/%s',
  'a11y.postOfFMT': '%s님의 게시물 %s/%s',
  'a11y.secretPhotoOfFMT': '%s님의 비밀 사진 %s/%s',
  'a11y.videoFMT': '%s님의 동영상 프로필',
  'a11y.selfieFMT': '%s님의 셀카 프로필',
  'a11y.likeFMT': '좋아요 %s',
  'a11y.commentsFMT': '댓글 %s',
  'a11y.membersTitle': '회원',
  'a11y.joinStepFMT': '회원가입 %s/%s단계',
};
