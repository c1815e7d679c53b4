// The photos and videos of a conversation: which names a row's text holds,
// whose folder on the image host they live in, and the full-screen viewer a
// tap on one of them opens.

import { createElement } from 'react';
import { openPage } from '../app/pages';
import { defaultDateLocale } from '../common/date_locale';
import { KelvoStringExtension } from '../common/kelvo_extensions';
import { AuthController } from '../controllers/auth_controller';
import type { UserModel } from '../models/user_model';
import { ChatType } from './chat_controller';
import type { Chat } from './chat_rows';
import styles from './chat_media_square.module.css';
import { dateTimeFormat } from '../common/intl_cache';

/** What the media helpers read of a display row. */
export type MediaRowFields = Pick<Chat, 'type' | 'text' | 'time' | 'isMine'>;

/** The owner of a row's media: the signed-in member for own rows, else the peer. */
export function emailFor(row: Pick<MediaRowFields, 'isMine'>, peer: Pick<UserModel, 'email'>): string {
  return row.isMine ? AuthController.to.user.email : peer.email;
}

/** A photo message names its files with commas between them; only the first is shown. */
export function firstPhotoName(text: string): string {
  return (text.split(',')[0] ?? '').trim();
}

/**
 * The video and thumbnail names of a video message ("video|thumbnail"); null
 * when the text does not hold both, since then there is nothing to show or play.
 */
export function videoParts(text: string): { video: string; thumbnail: string } | null {
  const parts = text.split('|');
  if (parts.length < 2) return null;
  const video = parts[0]!.trim();
  const thumbnail = parts[1]!.trim();
  if (video === '' || thumbnail === '') return null;
  return { video, thumbnail };
}

/** The long local date of `time` (weekday, day, month name, year) in the app's locale. */
export function mediaDayText(time: number, locale: string = defaultDateLocale()): string {
  return dateTimeFormat(locale, { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }).format(
    new Date(time * 1000),
  );
}

/** The address a square shows for the row: the photo, or the video's thumbnail; null when there is none. */
export function mediaPreviewUrl(row: MediaRowFields, peer: Pick<UserModel, 'email'>): string | null {
  const email = emailFor(row, peer);
  if (row.type === ChatType.video) {
    const parts = videoParts(row.text);
    return parts ? KelvoStringExtension.toPhotoUrl(parts.thumbnail, email, { isThumbnail: true }) : null;
  }
  const name = firstPhotoName(row.text);
  return name === '' ? null : KelvoStringExtension.toPhotoUrl(name, email);
}

/**
 * Opens the full-screen viewer for a media row: the one photo, or the video
 * with its thumbnail, under the peer's nickname and the day it was sent.
 * Resolves when the viewer closes; a row with nothing to show opens nothing.
 */
export async function openMediaRow(row: MediaRowFields, peer: UserModel): Promise<void> {
  const email = emailFor(row, peer);
  const bottom = createElement('span', { className: styles.day }, mediaDayText(row.time));
  if (row.type === ChatType.video) {
    const parts = videoParts(row.text);
    if (!parts) return;
    const urls = [
      KelvoStringExtension.toPhotoUrl(parts.video, email),
      KelvoStringExtension.toPhotoUrl(parts.thumbnail, email, { isThumbnail: true }),
    ];
    await openPage('imageFullViewer', { urls, title: peer.nickname, bottom, showsVideo: true });
    return;
  }
  const name = firstPhotoName(row.text);
  if (name === '') return;
  const urls = [KelvoStringExtension.toPhotoUrl(name, email)];
  await openPage('imageFullViewer', { urls, title: peer.nickname, bottom });
}
