/** Texts of a chat message that cannot go out. */
export const enUsChatSend: Record<string, string> = {
  'chat.textTooLong': 'This message is too long to send. Please shorten it.',
  'chat.sendBusy': 'Too many messages at once. Please wait a moment and send it again.',
  'chat.sendRefused': 'This message could not be sent.',
  'chat.sendBlocked': 'You blocked this member, so the message was not sent.',
  'chat.sending': 'Sending…',
  'chat.notSent': 'Not sent',
  'chat.sendAgain': 'Send again',
};
