// Hands an e-mail with attachments to the device. A web page cannot open a
// mail draft with a file in it; where the browser can share files, the share
// sheet takes the files and texts (and the member picks the mail app there).
// Elsewhere the files are downloaded and a mail draft opens with the
// recipients, subject and body, for the member to attach them by hand.

export interface MailDraft {
  recipients: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  body: string;
  attachments: File[];
  /** The share sheet and mail links take plain text only; the flag is kept for the caller's intent. */
  isHTML: boolean;
}

/** How the draft was handed over: the share sheet, cancelled there, or downloads plus a mail link. */
export type MailOutcome = 'shared' | 'cancelled' | 'drafted';

/** How long a downloaded file's address stays valid; browsers read it after the click returns. */
export const downloadUrlLifetimeMs = 1000;

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

function canShareFiles(files: File[]): boolean {
  if (files.length === 0 || typeof navigator === 'undefined') return false;
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files });
  } catch {
    return false;
  }
}

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

/** The "mailto:" address of a draft: recipients in the path, the rest as encoded fields. */
export function mailtoUrl({ recipients, cc, bcc, subject, body }: Pick<MailDraft, 'recipients' | 'cc' | 'bcc' | 'subject' | 'body'>): string {
  // "@" may stand as it is in an address, and some mail programs read it only that way.
  const list = (emails: string[]) =>
    emails
      .map((e) => encodeURIComponent(e.trim()).replace(/%40/g, '@'))
      .filter((e) => e !== '')
      .join(',');
  const fields: string[] = [];
  if (cc.length > 0) fields.push(`cc=${list(cc)}`);
  if (bcc.length > 0) fields.push(`bcc=${list(bcc)}`);
  if (subject !== '') fields.push(`subject=${encodeURIComponent(subject)}`);
  // Mail programs expect CRLF line breaks in a mailto body.
  if (body !== '') fields.push(`body=${encodeURIComponent(body.replace(/\r?\n/g, '\r\n'))}`);
  return `mailto:${list(recipients)}${fields.length > 0 ? `?${fields.join('&')}` : ''}`;
}

async function download(files: File[]): Promise<void> {
  const urls = files.map((file) => {
    const url = URL.createObjectURL(file);
    clickLink(url, file.name);
    return url;
  });
  if (urls.length === 0) return;
  // The files are the member's now; no address to them stays behind.
  await new Promise((resolve) => setTimeout(resolve, downloadUrlLifetimeMs));
  for (const url of urls) URL.revokeObjectURL(url);
}

/**
 * Hands the draft over and resolves once nothing of it is left in the page.
 * A share the member cancels is no error. A share that fails otherwise falls
 * back to the download and the mail link, so the member still gets the files.
 */
export async function composeMail(draft: MailDraft): Promise<MailOutcome> {
  const files = draft.attachments;
  if (canShareFiles(files)) {
    try {
      await navigator.share({ files, title: draft.subject, text: draft.body });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
    }
  }
  const downloaded = download(files);
  clickLink(mailtoUrl(draft));
  await downloaded;
  return 'drafted';
}
