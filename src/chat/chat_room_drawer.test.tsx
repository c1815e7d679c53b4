/*
 * Drives the room's drawer by its buttons and checks what each tap leaves behind: a page, a toast,
 * a changed peer or a call to the room's hooks. Every test builds its rows from messages, mounts
 * the drawer on the shared navigator and taps by test id. The server call and the leaving of the
 * room are mocked, so success, refusal and failure can be chosen per test. Navigator, locator and
 * toast store are shared between tests and emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Locator } from '../app/locator';
import { Navigator } from '../app/navigator';
import { NavigatorView } from '../app/navigator_view';
import { setTranslationLocale, tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { toastStore } from '../components/toast_host';
import { AuthController } from '../controllers/auth_controller';
import { DbController } from '../db/db_controller';
import { UserModel } from '../models/user_model';
import { ChatController, ChatType } from './chat_controller';
import { ChatMsg } from '../db/chat_records';
import { ChatRoomDrawer } from './chat_room_drawer';
import { ChatRows } from './chat_rows';

const me = new UserModel('me@tovina.test', { uid: 1 });
let peer: UserModel;
let chat: ChatController;

/** A room as the page builds it: the messages replayed oldest first, then the media rows refilled for the drawer. */
function roomWith(messages: Array<{ kind: ChatType; text: string }>): ChatRows {
  // The index sets side and time: even messages are the member's (type 1), odd ones the peer's
  // (type 2), each 60 seconds after the one before, so the last in the array becomes the newest
  // row. ChatType[kind] turns the enum number back into the name a stored message carries. The
  // media rows stay empty until setPhotoChatList runs, so it has to come after the loop.
  const rows = new ChatRows();
  messages.forEach(({ kind, text }, i) => {
    rows.onAddChat(new ChatMsg().readMap({ type: 1 + (i % 2), msg_type: ChatType[kind], msg: text, send_date: 1_780_000_000 + i * 60 }), true);
  });
  rows.setPhotoChatList();
  return rows;
}

beforeEach(() => {
  setTranslationLocale({ languageCode: 'en', countryCode: 'US' });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Built anew for each test because a successful follow sets isFollowing on this very object.
  peer = new UserModel('peer@tovina.test', { uid: 2 });
  peer.nickname = 'Mina';
  // The room's controller, its connection and store held back: leaving is recorded.
  chat = new ChatController({ user: me }, new DbController());
  vi.spyOn(chat, 'leaveRoom').mockImplementation(async () => {});
  // Signed in as the sign-in state knows a member; one without a key starts no chat and opens no store.
  const auth = new AuthController(new DbController());
  auth.currentUser = me;
  Locator.put(AuthController, auth);
  Locator.put(ChatController, chat);
});
afterEach(() => {
  cleanup();
  Navigator.to.reset();
  Locator.reset();
  // A toast left over would break the follow cases that expect no message at all.
  toastStore.clear();
  vi.restoreAllMocks();
});

async function open(rows: ChatRows, hooks = { onClose: vi.fn(), onLeft: vi.fn() }) {
  // The default hooks are created on each call, so call counts never carry over from one test to
  // the next.
  void Navigator.to.push(() => <ChatRoomDrawer peer={peer} rows={rows} {...hooks} />);
  render(<NavigatorView navigator={Navigator.to} />);
  await act(async () => {});
  return hooks;
}

async function tap(testId: string) {
  // The async act also waits for promise steps that follow the click, such as a mocked reply and
  // the state change after it.
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

/** The newest dialog: a closed one may still be on its way out. */
async function lastDialog(): Promise<HTMLElement> {
  return (await screen.findAllByTestId('custom-alert-dialog')).at(-1)!;
}

async function answerDialog(confirm: boolean) {
  const dialog = await lastDialog();
  await act(async () => {
    fireEvent.click(confirm ? within(dialog).getByTestId('dialog-confirm') : within(dialog).getByText(tr('common.cancel')));
  });
}

describe('ChatRoomDrawer', () => {
  it('shows the title and the four newest of six media rows, and opens the photo page with all of them', async () => {
    const oldestFirst = [6, 5, 4, 3, 2, 1].map((i) => ({ kind: ChatType.image, text: `p${i}.jpg` }));
    // The text row sits between p4 and p3, inside the newest few, so the strip would show it or
    // come up short if it took rows before picking out the media.
    await open(roomWith([...oldestFirst.slice(0, 3), { kind: ChatType.text, text: 'between' }, ...oldestFirst.slice(3)]));
    expect(screen.getByTestId('chat-drawer').querySelector('h2')?.textContent).toBe(`Mina ${tr('ui.chatRoom')}`);
    const strip = within(screen.getByTestId('drawer-media-strip')).getAllByTestId('chat-media-square');
    // Of p1 to p6, newest first, the strip stops after four; p5 and p6 appear only on the page
    // opened next.
    expect(strip.map((s) => s.querySelector('img')?.getAttribute('src')?.split('/').pop())).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg']);
    await tap('drawer-media');
    expect(within(await screen.findByTestId('chat-photo-page')).getAllByTestId('chat-media-square')).toHaveLength(6);
  });

  it('without media shows no strip and tells so instead of opening the page', async () => {
    await open(roomWith([{ kind: ChatType.text, text: 'no media' }]));
    expect(screen.queryByTestId('drawer-media-strip')).toBeNull();
    await tap('drawer-media');
    expect(toastStore.short?.message).toBe(tr('ui.photoAndVideoEmpty'));
    expect(screen.queryByTestId('chat-photo-page')).toBeNull();
  });

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a successful follow hides the entry', async () => ({ RT: 0 }), true],
    ['a refused follow changes nothing', async () => ({ RT: 1 }), false],
    ['a failed request changes nothing', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s', async (_name, reply, followed) => {
    const post = vi.spyOn(WWW, 'post').mockImplementation(reply as never);
    await open(roomWith([{ kind: ChatType.text, text: 'no media' }]));
    await tap('drawer-follow');
    // ZF is 1 because the drawer sends the opposite of the current isFollowing, which is false for
    // a fresh peer.
    expect(post).toHaveBeenCalledWith('/api/service/setFollow.php', { EM: 'peer@tovina.test', ZF: 1 });
    expect(peer.isFollowing).toBe(followed);
    expect(screen.queryByTestId('drawer-follow') === null).toBe(followed);
    expect(toastStore.short?.message).toBe(followed ? tr('follow.ok') : undefined);
  });

  it('shows no follow entry for a peer already followed', async () => {
    peer.isFollowing = true;
    await open(roomWith([{ kind: ChatType.text, text: 'no media' }]));
    expect(screen.queryByTestId('drawer-follow')).toBeNull();
  });

  it('leaves only after the red confirmation, then closes the room', async () => {
    const hooks = await open(roomWith([{ kind: ChatType.text, text: 'no media' }]));
    await tap('drawer-leave');
    // Cancelling must also end the first run of the leave action, since the drawer ignores a
    // second tap while one is still running.
    await answerDialog(false);
    expect(chat.leaveRoom).not.toHaveBeenCalled();

    await tap('drawer-leave');
    const confirm = within(await lastDialog()).getByTestId('dialog-confirm');
    // The class is matched by pattern because CSS modules may add to the plain name.
    expect([confirm.textContent, /confirmRed/.test(confirm.className)]).toEqual([tr('common.delete'), true]);
    await answerDialog(true);
    expect(chat.leaveRoom).toHaveBeenCalledWith(peer);
    expect(hooks.onLeft).toHaveBeenCalledTimes(1);
  });

  it('stays in the room and says so when the room cannot be deleted', async () => {
    // Rejects one call only; later calls would fall back to the recording mock from the setup.
    vi.mocked(chat.leaveRoom).mockRejectedValueOnce(new Error('store closed'));
    const hooks = await open(roomWith([{ kind: ChatType.text, text: 'no media' }]));
    await tap('drawer-leave');
    await answerDialog(true);
    // onLeft would close the room page too, so a failed deletion may call only onClose, which
    // leaves the room on screen.
    expect(hooks.onLeft).not.toHaveBeenCalled();
    expect(hooks.onClose).toHaveBeenCalledTimes(1);
    expect(toastStore.short?.message).toBe(tr('error.-1'));
  });
});
