/** Texts of a chat message that cannot go out. */
export const koKrChatSend: Record<string, string> = {
  'chat.textTooLong': '메시지가 너무 길어 보낼 수 없습니다. 줄여 주세요.',
  'chat.sendBusy': '메시지를 너무 많이 보내고 있습니다. 잠시 후 다시 보내 주세요.',
  'chat.sendRefused': '이 메시지를 보낼 수 없습니다.',
  'chat.sendBlocked': '차단한 회원이라 메시지를 보내지 않았습니다.',
  'chat.sending': '보내는 중…',
  'chat.notSent': '보내지 못함',
  'chat.sendAgain': '다시 보내기',
};
