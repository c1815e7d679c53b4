// Japanese texts: settings, contact form and member lists of the my-page area.
import type { koKrSettings } from './ko_kr_settings';

export const jaJpSettings: Record<keyof typeof koKrSettings, string> = {
  'help.sent': 'お問い合わせメールを送信しました。',
  'help.messageEmpty': 'お問い合わせ内容を入力してください。',
  'setting.push.loadFail': '通知設定を読み込めませんでした。',
  'account.delete.fail': '退会できませんでした。しばらくしてからもう一度お試しください。',
  'pwd.sent': '登録済みのメールアドレスであれば、新しいパスワードを送信しました。メールをご確認ください。',
};
