// English texts: settings, contact form and member lists of the my-page area.
import type { koKrSettings } from './ko_kr_settings';

export const enUsSettings: Record<keyof typeof koKrSettings, string> = {
  'help.sent': 'Your inquiry has been sent.',
  'help.messageEmpty': 'Please enter your message.',
  'setting.push.loadFail': 'The notification settings could not be loaded.',
  'account.delete.fail': 'Your account could not be deleted. Please try again later.',
  'pwd.sent': 'If the email belongs to an account, a new password has been sent to it. Please check your mail.',
};
