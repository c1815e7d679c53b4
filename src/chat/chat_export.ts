// A conversation as plain text, mailed to the member's own address.

import { createElement } from 'react';
import { Navigator } from '../app/navigator';
import { debugLog } from '../common/debug_log';
import { defaultDateLocale } from '../common/date_locale';
import { toastShort } from '../common/globals';
import { tr, trArgs } from '../common/lang/tr';
import { CustomAlertDialog } from '../components/custom_alert_dialog';
import { AuthController } from '../controllers/auth_controller';
import type { UserModel } from '../models/user_model';
import { composeMail, type MailOutcome } from '../platform/mail_composer';
import { ChatType } from './chat_controller';
import type { MediaRowFields } from './chat_media';
import { dateTimeFormat } from '../common/intl_cache';
import { errorText } from '../common/error_text';

export const exportFileName = 'TovinaChats.txt';

/** A message's local date and clock time, as the export writes it ("Wednesday, December 16, 2026 7:05 PM"). */
export function exportTime(time: number, locale: string = defaultDateLocale()): string {
  const date = new Date(time * 1000);
  const day = dateTimeFormat(locale, { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }).format(date);
  const clock = dateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(date);
  return `${day} ${clock}`;
}

/**
 * What a row contributes after "sender : ", or null for none: day separators
 * and notices are the app's, not anybody's message, and the date is on every
 * line anyway. Kinds shown as plain text bubbles are written as they are shown.
 */
function exportedContent(row: MediaRowFields): string | null {
  switch (row.type) {
    case ChatType.image:
      return tr('ui.image');
    case ChatType.video:
      return tr('ui.video');
    case ChatType.date:
    case ChatType.noti:
    case ChatType.read:
    case ChatType.reset:
      return null;
    default:
      return row.text;
  }
}

/** One line per message row, in the order given (newest first), each ending in a line break. */
export function buildExportText(
  rows: readonly MediaRowFields[],
  { myNickname, peerNickname, locale = defaultDateLocale() }: { myNickname: string; peerNickname: string; locale?: string },
): string {
  let out = '';
  for (const row of rows) {
    const content = exportedContent(row);
    if (content === null) continue;
    out += `${exportTime(row.time, locale)}, ${row.isMine ? myNickname : peerNickname} : ${content}\n`;
  }
  return out;
}

export function exportSubject(peerNickname: string): string {
  return trArgs('chat.export.subject', [peerNickname]);
}

export function exportBody(): string {
  return trArgs('chat.export.body', [exportFileName]);
}

/**
 * Asks, then hands the conversation over as "TovinaChats.txt" addressed to the
 * member. The file lives in memory only and is gone once handed over.
 * Answers how it was handed over, or null when the member said no or it failed.
 */
export async function exportChats(rows: readonly MediaRowFields[], peer: UserModel): Promise<MailOutcome | null> {
  const yes = await Navigator.to.showDialog<boolean>(() =>
    createElement(CustomAlertDialog, { title: tr('ui.chatExport'), content: tr('ui.chatExportPop') }),
  );
  if (yes !== true) return null;
  const me = AuthController.to.user;
  try {
    const text = buildExportText(rows, { myNickname: me.nickname, peerNickname: peer.nickname });
    const file = new File([text], exportFileName, { type: 'text/plain;charset=utf-8' });
    return await composeMail({
      recipients: [me.email],
      cc: [],
      bcc: [],
      subject: exportSubject(peer.nickname),
      body: exportBody(),
      attachments: [file],
      isHTML: false,
    });
  } catch (error) {
    debugLog(`chat export: ${errorText(error)}`);
    void toastShort(tr('error.-1'));
    return null;
  }
}
