/*
 * Checks which picture an avatar paints, when it gets a ring, and what a tap on it opens. Member
 * records and the theme are MobX state, so some tests change them after rendering and expect the
 * mounted avatar to follow. The theme reaches the avatar through a module-wide source function,
 * which has to be put back after each test along with the other shared state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Locator } from '../app/locator';
import { KelvoStringExtension } from '../common/kelvo_extensions';
import { ThemeController } from '../controllers/theme_controller';
import { Navigator } from '../app/navigator';
import { watchOpenedPages } from '../test_support/opened_pages';
import { UserModel } from '../models/user_model';
import type { SecureStorage } from '../platform/secure_storage';
import defaultAvatar from '../assets/default_avatar.svg';
import defaultDarkAvatar from '../assets/default_avatar_dark.svg';
import { Avatar, type AvatarProps } from './avatar';
import { setAvatarDarkMode } from './avatar_theme';

// The member record reaches the sign-in state only for `isMe`; these views never ask it.
vi.mock('../controllers/auth_controller', () => ({ AuthController: class {} }));

// Views are unmounted first, so none is still mounted while the state it reads is reset.
afterEach(() => {
  cleanup();
  Locator.reset();
  setAvatarDarkMode(() => false);
  Navigator.to.reset();
  vi.restoreAllMocks();
});

const email = 'mina@example.com';

/**
 * An empty `photo` selects the default picture.
 */
function member(photo: string): UserModel {
  return UserModel.fromJson({ EM: email, NN: 'Mina', PF: photo });
}

function useTheme(theme: 'light' | 'dark') {
  const storage = { read: async () => null, write: async () => {} } as unknown as SecureStorage;
  const controller = Locator.put(ThemeController, new ThemeController(storage, () => false));
  controller.theme = theme;
  // The theme is read at each call, inside the avatar's observed render, so a later change renders
  // it again.
  setAvatarDarkMode(() => ThemeController.to.isDarkModeOn);
}

const picture = () => screen.getByRole('img') as HTMLImageElement;
/**
 * A string must match whole; a pattern pins only the end of a photo's address.
 */
const expectSource = (expected: string | RegExp) => {
  const src = picture().getAttribute('src') ?? '';
  if (typeof expected === 'string') expect(src).toBe(expected);
  else expect(src).toMatch(expected);
};
const ringed = () => screen.getByTestId('avatar-circle').className.includes('ring');

describe('Avatar picture', () => {
  // The first four digits of the e-mail's MD5 each name a folder, then the whole hash: "ab12…"
  // gives /a/b/1/2/ab12…/.
  const dir = (() => {
    const m = KelvoStringExtension.md5(email);
    return `/${m[0]}/${m[1]}/${m[2]}/${m[3]}/${m}/`;
  })();

  // Rows without a photo expect no ring even with `isBorder`, and a null theme leaves the dark
  // mode source answering false.
  it.each<[string, string, Partial<AvatarProps>, 'light' | 'dark' | null, string | RegExp, boolean]>([
    ['a photo as thumbnail', 'p1.jpg', { isThumbnail: true, isBorder: true }, 'light', new RegExp(`${dir}T_p1\\.jpg$`), true],
    ['a photo in full', 'p1.jpg', { isBorder: false }, 'light', new RegExp(`${dir}p1\\.jpg$`), false],
    ['no photo, light theme', '', { isBorder: true, isThumbnail: true }, 'light', defaultAvatar, false],
    ['no photo, dark theme', '', { isBorder: true }, 'dark', defaultDarkAvatar, false],
    ['no photo, no theme controller yet', '', {}, null, defaultAvatar, false],
  ])('%s', (_, photo, props, theme, src, ring) => {
    if (theme) useTheme(theme);
    render(<Avatar user={member(photo)} size={40} {...props} />);
    expectSource(src);
    expect(ringed()).toBe(ring);
  });

  it('follows the record and the theme when they change in place', () => {
    useTheme('light');
    const user = member('');
    render(<Avatar user={user} size={180} isBorder />);
    act(() => runInAction(() => (ThemeController.to.theme = 'dark')));
    expectSource(defaultDarkAvatar);
    act(() => runInAction(() => (user.profilePhoto = 'new.png')));
    expect(picture().getAttribute('src')).toMatch(/\/new\.png$/);
    // The same `isBorder` takes effect once there is a photo.
    expect(ringed()).toBe(true);
  });

  it('leaves the circle empty when the photo cannot be loaded, and tries a new photo again', () => {
    const user = member('gone.jpg');
    render(<Avatar user={user} size={60} />);
    // The failed address is remembered, not a plain flag, so a different photo shows without any
    // reset.
    fireEvent.error(picture());
    expect(screen.queryByRole('img')).toBeNull();
    act(() => runInAction(() => (user.profilePhoto = 'back.jpg')));
    expect(picture().getAttribute('src')).toMatch(/\/back\.jpg$/);
  });
});

describe('Avatar.tapToGuy', () => {
  it('opens the member page with the very record shown, and the tap goes no further', () => {
    const opened = watchOpenedPages(undefined, { hold: true });
    const push = opened.spy;
    const rowTap = vi.fn();
    const user = member('p1.jpg');
    render(<div onClick={rowTap}>{Avatar.tapToGuy({ user, size: 30, isThumbnail: true })}</div>);

    // The button takes its name from the picture's alt text, the nickname.
    fireEvent.click(screen.getByRole('button', { name: 'Mina' }));
    expect(rowTap).not.toHaveBeenCalled();
    expect(push).toHaveBeenCalledTimes(1);
    expect(opened.pages().map((p) => p.name)).toEqual(['guy']);
    // Identity matters here: an equal copy would not carry the page's changes back to this avatar.
    expect(opened.last('guy').user).toBe(user);
  });
});
