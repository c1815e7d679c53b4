import { useState } from 'react';
import type { UserModel } from '../models/user_model';
import { ChatType } from './chat_controller';
import { mediaPreviewUrl, openMediaRow, type MediaRowFields } from './chat_media';
import iconMovie from '../assets/discovery/icon_movie.svg';
import styles from './chat_media_square.module.css';

interface ChatMediaSquareProps {
  row: MediaRowFields;
  peer: UserModel;
  /** Side in CSS pixels; without it the square fills the width of its cell. */
  size?: number;
  radius: number;
  movieIconWidth: number;
  className?: string;
}

/**
 * A photo, or a video's thumbnail under a movie icon; a tap opens it full
 * screen. A video message that names no thumbnail shows the icon alone and
 * opens nothing, since there is nothing to play.
 */
export function ChatMediaSquare({ row, peer, size, radius, movieIconWidth, className }: ChatMediaSquareProps) {
  const url = mediaPreviewUrl(row, peer);
  const isVideo = row.type === ChatType.video;
  // A photo that cannot be loaded leaves the plain background rather than a broken-image mark.
  const [failed, setFailed] = useState<string | null>(null);
  const kind = url === null ? 'broken' : isVideo ? 'video' : 'image';
  const classes = [styles.square, size === undefined ? styles.fill : '', url === null ? styles.broken : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={classes}
      style={{ borderRadius: radius, ...(size === undefined ? {} : { width: size, height: size }) }}
      data-testid="chat-media-square"
      data-kind={kind}
      disabled={url === null}
      aria-label={isVideo ? 'Video' : 'Photo'}
      onClick={() => void openMediaRow(row, peer)}
    >
      {url !== null && failed !== url && (
        <img className={styles.picture} src={url} alt="" loading="lazy" draggable={false} onError={() => setFailed(url)} />
      )}
      {isVideo && <img className={styles.movie} src={iconMovie} alt="" style={{ width: movieIconWidth }} />}
    </button>
  );
}
