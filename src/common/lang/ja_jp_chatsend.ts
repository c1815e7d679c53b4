/** Texts of a chat message that cannot go out. */
export const jaJpChatSend: Record<string, string> = {
  'chat.textTooLong': 'メッセージが長すぎて送信できません。短くしてください。',
  'chat.sendBusy': '短い間にメッセージが多すぎます。少し待ってからもう一度送ってください。',
  'chat.sendRefused': 'このメッセージは送信できませんでした。',
  'chat.sendBlocked': 'このメンバーをブロックしているため、メッセージは送信されませんでした。',
  'chat.sending': '送信中…',
  'chat.notSent': '未送信',
  'chat.sendAgain': '再送信',
};
