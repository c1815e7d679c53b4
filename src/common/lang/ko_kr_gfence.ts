/** Korean texts of the meet-up posts. */
export const koKrGfence: Record<string, string> = {
  'err.gfenceEnter': '신청하지 못했어요.',
  'err.gfenceDelete': '번개를 삭제하지 못했어요.',
  'gfence.location.browser':
    '이 페이지에서 위치를 알 수 없어요. 브라우저에서 이 사이트의 위치 권한을 허용하고(주소창 옆 아이콘) 기기의 위치 서비스를 켠 다음 다시 시도해 주세요.',
  'gfence.location.retry': '다시 시도',
};
