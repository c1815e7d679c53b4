// Korean texts: settings, contact form and member lists of the my-page area.

export const koKrSettings = {
  'help.sent': '문의 메일을 보냈습니다.',
  'help.messageEmpty': '문의 내용을 입력해 주세요.',
  'setting.push.loadFail': '알림 설정을 불러오지 못했어요.',
  'account.delete.fail': '회원 탈퇴를 하지 못했어요. 잠시 후 다시 시도해 주세요.',
  'pwd.sent': '가입된 이메일이면 새 비밀번호를 보냈습니다. 메일을 확인해 주세요.',
};
