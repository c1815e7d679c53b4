import { useState, type KeyboardEvent, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { openPage, preloadPage } from '../app/pages';
import { KelvoStringExtension } from '../common/kelvo_extensions';
import type { UserModel } from '../models/user_model';
import { isDarkModeOn } from './avatar_theme';
import defaultAvatar from '../assets/default_avatar.svg';
import defaultDarkAvatar from '../assets/default_avatar_dark.svg';
import styles from './avatar.module.css';

export interface AvatarProps {
  user: UserModel;
  /** A white circle behind the picture. */
  whiteBackground?: boolean;
  /** Diameter in CSS pixels. */
  size: number;
  /** The thumbnail instead of the full photo (callers ask for it at 40 and below). */
  isThumbnail?: boolean;
  /** A thin ring around a photo; the default picture never gets one. */
  isBorder?: boolean;
}


/** What the inner circle paints: the member's photo, or the default picture. */
function avatarPicture(
  user: Pick<UserModel, 'email' | 'profilePhoto'>,
  { isThumbnail = false, isBorder = false, dark = false }: { isThumbnail?: boolean; isBorder?: boolean; dark?: boolean },
): { src: string; ring: boolean; isDefault: boolean } {
  if (user.profilePhoto === '') return { src: dark ? defaultDarkAvatar : defaultAvatar, ring: false, isDefault: true };
  const src = KelvoStringExtension.toPhotoUrl(user.profilePhoto, user.email, { isThumbnail });
  return { src, ring: isBorder, isDefault: false };
}

const CircularAvatar = observer(function CircularAvatar({
  user,
  size,
  isThumbnail,
  isBorder,
}: {
  user: UserModel;
  size: number;
  isThumbnail: boolean;
  isBorder: boolean;
}) {
  const picture = avatarPicture(user, { isThumbnail, isBorder, dark: isDarkModeOn() });
  // A photo that cannot be loaded leaves the circle empty rather than a broken-image mark.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span
      className={[styles.circle, picture.ring ? styles.ring : ''].filter(Boolean).join(' ')}
      style={{ width: size, height: size }}
      data-testid="avatar-circle"
    >
      {failed !== picture.src && (
        <img
          className={picture.isDefault ? styles.defaultPicture : styles.photo}
          src={picture.src}
          alt={user.nickname}
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(picture.src)}
        />
      )}
    </span>
  );
});

const AvatarView = observer(function Avatar({
  user,
  whiteBackground = false,
  size,
  isThumbnail = false,
  isBorder = false,
}: AvatarProps) {
  return (
    <span
      className={[styles.avatar, whiteBackground ? styles.white : ''].filter(Boolean).join(' ')}
      style={{ width: size, height: size }}
      data-testid="avatar"
    >
      <CircularAvatar user={user} size={size} isThumbnail={isThumbnail} isBorder={isBorder} />
    </span>
  );
});

/** Opens the profile page of `user` with that very record, which the page updates in place. */
function openGuyPage(user: UserModel): void {
  void openPage('guy', { user });
}

/** `child` made tappable: a tap opens the member's profile page, and nothing else. */
function wrapGuyPage(child: ReactNode, user: UserModel): ReactElement {
  const onClick = (event: MouseEvent) => {
    // The innermost tappable view takes the tap, not a tappable row around it.
    event.stopPropagation();
    openGuyPage(user);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    event.stopPropagation();
    openGuyPage(user);
  };
  return (
    <span
      role="button"
      tabIndex={0}
      className={styles.tap}
      onPointerDown={() => preloadPage('guy')}
      onClick={onClick}
      onKeyDown={onKeyDown}
      data-testid="guy-link"
    >
      {child}
    </span>
  );
}

/** The member's circular picture; `Avatar.tapToGuy(props)` is the same avatar opening the member's page. */
export const Avatar = Object.assign(AvatarView, {
  tapToGuy(props: AvatarProps): ReactElement {
    return wrapGuyPage(<AvatarView {...props} />, props.user);
  },
});
