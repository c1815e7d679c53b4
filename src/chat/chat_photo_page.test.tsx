/*
 * Renders the photo page through the navigator with hand-made media rows and checks the finished
 * grid in the DOM. The rows go straight in as props, so no chat room has to be built first. The
 * navigator and the locator outlive a single test, which is why both are reset afterwards along
 * with the rendered tree.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Locator } from '../app/locator';
import { Navigator } from '../app/navigator';
import { NavigatorView } from '../app/navigator_view';
import { KelvoStringExtension } from '../common/kelvo_extensions';
import { setTranslationLocale, tr } from '../common/lang/tr';
import { AuthController } from '../controllers/auth_controller';
import { DbController } from '../db/db_controller';
import { UserModel } from '../models/user_model';
import { ChatType } from './chat_controller';
import { Chat } from './chat_rows';
import { ChatPhotoPage } from './chat_photo_page';

const me = new UserModel('me@tovina.test', { uid: 1 });
const peer = new UserModel('peer@tovina.test', { uid: 2 });
peer.nickname = 'Mina';
const url = (name: string, email: string, isThumbnail = false) => KelvoStringExtension.toPhotoUrl(name, email, { isThumbnail });

beforeEach(() => {
  setTranslationLocale({ languageCode: 'en', countryCode: 'US' });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Signed in as the sign-in state knows a member; one without a key starts no chat and opens no store.
  const auth = new AuthController(new DbController());
  auth.currentUser = me;
  Locator.put(AuthController, auth);
});
afterEach(() => {
  cleanup();
  Navigator.to.reset();
  Locator.reset();
});

it('lays seven media rows out newest first, each from its owner\'s folder, and opens one on a tap', async () => {
  const rows = [
    new Chat({ type: ChatType.image, text: 'a.jpg,b.jpg', time: 7, isMine: true }),
    new Chat({ type: ChatType.video, text: 'v.mp4|t.jpg', time: 6, isMine: false }),
    new Chat({ type: ChatType.video, text: 'v.mp4', time: 5, isMine: false }),
    ...[4, 3, 2, 1].map((t) => new Chat({ type: ChatType.image, text: `p${t}.jpg`, time: t, isMine: false })),
  ];
  void Navigator.to.push(() => <ChatPhotoPage rows={rows} peer={peer} />);
  render(<NavigatorView navigator={Navigator.to} />);
  // An empty act lets pending effects and settled promises finish, so the queries below see the
  // page as it stays.
  await act(async () => {});

  const page = screen.getByTestId('chat-photo-page');
  expect(within(page).getByRole('heading').textContent).toBe(tr('ui.photoAndVideo'));
  const cells = within(page).getAllByTestId('chat-media-square');
  // Each src shows which name and folder the cell picked: "a.jpg,b.jpg" gives a.jpg under the
  // member's address, "v.mp4|t.jpg" gives t.jpg as a thumbnail under the peer's, and "v.mp4" has
  // no part after a bar, so an svg takes its place.
  expect(cells.map((c) => [c.dataset.kind, c.querySelector('img')?.getAttribute('src') ?? null])).toEqual([
    ['image', url('a.jpg', me.email)],
    ['video', url('t.jpg', peer.email, true)],
    ['broken', expect.stringContaining('svg')],
    ...[4, 3, 2, 1].map((t) => ['image', url(`p${t}.jpg`, peer.email)]),
  ]);
  expect((cells[2] as HTMLButtonElement).disabled).toBe(true);

  // The cell tapped is the video with a thumbnail, and the viewer is awaited because it may mount
  // after the click has settled.
  await act(async () => {
    fireEvent.click(cells[1]!);
  });
  expect(await screen.findByTestId('image-full-viewer')).toBeTruthy();
});
