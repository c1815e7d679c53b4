// The static configuration the app fetches once at start ("/data/staticTovina.php"):
// server addresses (informational), error texts, and the notices the shell shows.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { ApiContext, ReplyMap } from './api.ts';
import { writeFileAtomic } from './photos.ts';

/**
 * The folder's last two segments mirror the "/web/notice/" path in the notice URLs of
 * staticConfigReply, so change both together.
 */
export function noticeDir(dataDir: string): string {
  return join(dataDir, 'web', 'notice');
}

/**
 * Each file name also appears in a notice URL of staticConfigReply. The shape is raw SVG markup,
 * inserted unescaped and drawn in the coordinates of a 640 by 640 canvas.
 */
const NOTICE_PICTURES: Array<{ file: string; from: string; to: string; shape: string }> = [
  {
    file: 'welcome.png',
    from: '#ff4565',
    to: '#eb5452',
    shape:
      '<path d="M220 470 C220 470 100 330 100 250 A120 120 0 1 1 340 250 C340 330 220 470 220 470 Z" fill="#ffffff" opacity="0.92"/>' +
      '<circle cx="220" cy="250" r="48" fill="#eb5452"/>' +
      '<circle cx="470" cy="190" r="60" fill="#ffffff" opacity="0.35"/><circle cx="560" cy="360" r="90" fill="#ffffff" opacity="0.25"/>',
  },
  {
    file: 'privacy.png',
    from: '#3b4a6b',
    to: '#6f86b8',
    shape:
      '<rect x="230" y="230" width="180" height="150" rx="20" fill="#ffffff" opacity="0.92"/>' +
      '<path d="M265 230 V190 A55 55 0 0 1 375 190 V230" fill="none" stroke="#ffffff" stroke-width="22"/>' +
      '<circle cx="320" cy="295" r="20" fill="#3b4a6b"/><rect x="312" y="300" width="16" height="42" rx="6" fill="#3b4a6b"/>',
  },
];

/** Draws the notice pictures into the data folder once. */
export async function ensureNoticePictures(dataDir: string): Promise<void> {
  const dir = noticeDir(dataDir);
  for (const pic of NOTICE_PICTURES) {
    // Only the name is checked, so a changed colour or shape does not reach a data folder that
    // already holds the picture until that file is deleted.
    if (existsSync(join(dir, pic.file))) continue;
    // SVG paints in document order, so the shape must follow the background rectangle or it would
    // be covered. The id "g" is taken by the gradient.
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640" viewBox="0 0 640 640">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${pic.from}"/>` +
      `<stop offset="1" stop-color="${pic.to}"/></linearGradient></defs>` +
      `<rect width="640" height="640" fill="url(#g)"/>${pic.shape}</svg>`;
    // A half-written file would pass the existsSync check on every later start, hence the atomic
    // write. A failure here rejects the whole call and leaves the remaining pictures undrawn; the
    // next call skips the finished ones.
    await writeFileAtomic(dir, pic.file, await sharp(Buffer.from(svg)).png().toBuffer());
  }
}

/**
 * Uses the server process's local time zone, and the text carries no offset.
 */
function systemTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so January gives 0 + 1 and is padded to "01".
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/**
 * The origin must be absolute, or new URL throws, and have no trailing slash, since the paths are
 * appended with their own.
 */
export function staticConfigReply(ctx: ApiContext): ReplyMap {
  const origin = ctx.origin;
  const url = new URL(origin);
  // URL.port is empty when the origin has no port or its scheme's default one: plain https gives
  // 443, while http with ":8080" gives 8080.
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  // Takes hostname rather than host to drop the web port, because the chat port is sent separately
  // from the settings.
  const chatHost = `${url.protocol}//${url.hostname}`;
  return {
    COMMON: {
      SERVER: {
        CDN_SERVER_ADDR: `${origin}/img`,
        CDN_SERVER_PORT: port,
        IMAGE_SERVER_ADDR: `${origin}/img`,
        IMAGE_SERVER_PORT: port,
        API_SERVER_ADDR: origin,
        API_SERVER_PORT: port,
        CHAT_SERVER_ADDR: chatHost,
        CHAT_SERVER_PORT: ctx.settings.chatPort,
      },
    },
    ERROR: [
      { ERROR: 1000, ERROR_MESSAGE: 'The e-mail is wrong.' },
      { ERROR: 1001, ERROR_MESSAGE: 'The e-mail is already registered.' },
      { ERROR: 1003, ERROR_MESSAGE: 'No such e-mail.' },
      { ERROR: 1004, ERROR_MESSAGE: 'The password is wrong.' },
      { ERROR: 1009, ERROR_MESSAGE: 'Signed in on another device.' },
    ],
    NOTICE: [
      {
        SEQNO: 2,
        AUTO_OPEN: true,
        USE: true,
        THUMB_URL: `${origin}/web/notice/welcome.png`,
        LARGE_URL: `${origin}/web/notice/welcome.png`,
        TITLE: 'Welcome to Tovina: meet people nearby',
        CONTENT_TEXT: 'Read how the community works before your first chat.',
        ACTION: { TYPE: 'URL', MENU: `${origin}/web/termsofpolicy` },
        MAX_VERSION: '',
      },
      {
        SEQNO: 1,
        AUTO_OPEN: true,
        USE: true,
        THUMB_URL: `${origin}/web/notice/privacy.png`,
        LARGE_URL: `${origin}/web/notice/privacy.png`,
        TITLE: 'Our privacy policy has been updated',
        CONTENT_TEXT: 'Your position is shown to others only as a distance.',
        ACTION: { TYPE: 'URL', MENU: `${origin}/web/privacypolicy` },
        MAX_VERSION: '',
      },
    ],
    RT: 0,
    SYSTEM_TIME: systemTime(new Date()),
  };
}
