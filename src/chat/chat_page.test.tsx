/*
 * Tests the chat room at three levels: submitChat against faked uploads, the mounted ChatPage
 * against a ChatController with its import, opening, closing and sending replaced, and a text
 * bubble and the down button's watch by themselves. The tests share state that outlives a single
 * one, held in Locator, Navigator, LocalFiles, toastStore and loadingSlot, so the hooks sign a
 * member in before each test and reset the registries, toasts and overlay after it. In the room
 * tests fakeChat has to run before render, because the page looks its controller up once, on its
 * first draw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Locator } from '../app/locator';
import { Navigator } from '../app/navigator';
import { setTranslationLocale, tr } from '../common/lang/tr';
import { TextEditingController } from '../common/text_controller';
import { WWW } from '../common/www_api';
import { AnimationController } from '../common/animation_controller';
import { hideLoadingIndicator, Loading, loadingSlot } from '../components/loading';
import { toastStore } from '../components/toast_host';
import { AuthController } from '../controllers/auth_controller';
import { DbController } from '../db/db_controller';
import { UserModel } from '../models/user_model';
import { LocalFiles } from '../platform/local_files';
import { ChatBubbleRow } from './chat_bubbles';
import { ChatController, ChatType, type OnAddChat } from './chat_controller';
import { ChatMsg } from '../db/chat_records';
import { ChatPage, submitChat } from './chat_page';
import { Chat } from './chat_rows';
import { DownButtonWatch } from './floating_button_down';

const me = new UserModel('me@tovina.test', { uid: 1 });
let peer: UserModel;

beforeEach(() => {
  setTranslationLocale({ languageCode: 'en', countryCode: 'US' });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  peer = new UserModel('peer@tovina.test', { uid: 2 });
  peer.nickname = 'Mina';
  // Signed in as the sign-in state knows a member; one without a key starts no chat and opens no store.
  const auth = new AuthController(new DbController());
  auth.currentUser = me;
  Locator.put(AuthController, auth);
});
afterEach(async () => {
  await act(() => hideLoadingIndicator());
  cleanup();
  Navigator.to.reset();
  Locator.reset();
  toastStore.clear();
  // Restored last: cleanup above unmounts the page, whose effect then calls chat.removeOnAddChat.
  // With the spies already gone, that call would reach the real method.
  vi.restoreAllMocks();
});

/**
 * Builds a record the way a raw row is read. `fields` is spread last, so it overrides the
 * defaults: { msg_type: 'reset' } replaces 'text'.
 */
function message(text: string, sendDate: number, fields: Record<string, unknown> = {}): ChatMsg {
  return new ChatMsg().readMap({ type: 2, msg_type: 'text', msg: text, send_date: sendDate, read: 0, ...fields });
}

describe('sending', () => {
  // An Error is thrown by the faked upload, a record is returned as its reply. The class of the
  // error matters: a TypeError or a TimeoutError counts as no connection and gives error.22, while
  // a plain Error gives error.-1, as a refused reply does.
  type Reply = Record<string, unknown> | Error;
  // What went out, or else the text the member is shown.
  const cases: Array<[string, ChatType, Reply, [ChatType, string] | string]> = [
    ['a photo', ChatType.image, { RESULT: 0, FILES: ['a.jpg', 'b.jpg'] }, [ChatType.image, 'a.jpg,b.jpg']],
    ['a photo the server refused', ChatType.image, { RESULT: 3, FILES: ['a.jpg'] }, 'error.-1'],
    ['a photo without stored names', ChatType.image, { RESULT: 0, FILES: [] }, 'error.-1'],
    ['a photo whose upload got a bad reply', ChatType.image, new Error('The upload failed with HTTP status 500'), 'error.-1'],
    ['a photo sent without a connection', ChatType.image, new TypeError('Failed to fetch'), 'error.22'],
    ['a photo whose upload timed out', ChatType.image, new DOMException('timed out', 'TimeoutError'), 'error.22'],
    ['a video', ChatType.video, { RESULT: 0, FILE: 'v.mp4|t.jpg' }, [ChatType.video, 'v.mp4|t.jpg']],
    ['a video without a stored name', ChatType.video, { RESULT: 0, FILE: '' }, 'error.-1'],
    ['a video sent without a connection', ChatType.video, new TypeError('Failed to fetch'), 'error.22'],
  ];

  it.each(cases)('%s: sends what the upload stored, and the overlay always comes down', async (_name, type, reply, outcome) => {
    render(<Loading>{null}</Loading>);
    const sendMessage = vi.fn();
    const chat = { sendMessage };
    // A real entry in LocalFiles, since the last check reads back whether uploadThen removed it.
    // The file name only matches the kind; submitChat chooses the upload by `type`.
    const path = LocalFiles.put(new Blob(['x']), type === ChatType.video ? 'v.mp4' : 'p.jpg');
    // Sampled inside the faked upload, because the overlay is down again once submitChat resolves.
    // The single `true` expected below also shows that one upload ran, not two.
    const shownDuringUpload: boolean[] = [];
    const answer = async () => {
      shownDuringUpload.push(loadingSlot.overlayShown);
      if (reply instanceof Error) throw reply;
      return reply;
    };
    // Both uploads get the same answer, so a photo sent down the video's route would still succeed
    // here; the check on the arguments is what catches it.
    const files = vi.spyOn(WWW, 'uploadFiles').mockImplementation(answer);
    const media = vi.spyOn(WWW, 'uploadMedia').mockImplementation(answer);
    await act(() => submitChat(chat, peer, new TextEditingController(), type, path));

    if (type === ChatType.video) expect(media).toHaveBeenCalledWith(path, 'FEED');
    else expect(files).toHaveBeenCalledWith([path], 'CHAT');
    expect(shownDuringUpload).toEqual([true]);
    expect(loadingSlot.overlayShown).toBe(false);
    // Several stored names leave as one message: ['a.jpg', 'b.jpg'] goes out as 'a.jpg,b.jpg'.
    if (Array.isArray(outcome)) expect(sendMessage).toHaveBeenCalledWith(outcome[0], outcome[1], peer);
    else expect(sendMessage).not.toHaveBeenCalled();
    // A photo or video that did not go out is never dropped without a word.
    expect(toastStore.short?.message).toBe(typeof outcome === 'string' ? tr(outcome) : undefined);
    // Nothing of the picked file stays behind, whether it went or not.
    expect(LocalFiles.has(path)).toBe(false);
  });

  it('sends a text at once and clears the field; an empty value or another kind sends nothing', async () => {
    const sendMessage = vi.fn();
    const chat = { sendMessage };
    const input = new TextEditingController('hello');
    const files = vi.spyOn(WWW, 'uploadFiles');
    await submitChat(chat, peer, input, ChatType.text, 'hello');
    expect(sendMessage).toHaveBeenCalledWith(ChatType.text, 'hello', peer);
    expect(input.text).toBe('');
    // The empty value returns before the kind is looked at, while `noti` gets as far as the switch
    // and falls to its default. The count therefore stays at the one call made for the text.
    await submitChat(chat, peer, input, ChatType.image, '');
    await submitChat(chat, peer, input, ChatType.noti, 'x');
    expect(sendMessage).toHaveBeenCalledTimes(1);
    expect(files).not.toHaveBeenCalled();
  });
});

describe('the room', () => {
  function fakeChat() {
    // The promise's executor runs at once and replaces this placeholder, so the `release` returned
    // below is already the real resolver.
    let release: () => void = () => undefined;
    const imported = new Promise<void>((resolve) => (release = resolve));
    const callbacks: OnAddChat[] = [];
    const stored = [message('first', 1_780_000_000), message('second', 1_780_000_060)];
    const order: string[] = [];
    // The page's controller, its connection and store held back: what the page asks of it is recorded.
    const chat = new ChatController({ user: me }, new DbController());
    // Stays pending until `release` is called, which lets a test look at the page in the middle of
    // the import. The overlay's state is noted at the moment of the call.
    vi.spyOn(chat, 'migrationChats').mockImplementation(async () => {
      order.push(`import overlay=${loadingSlot.overlayShown}`);
      await imported;
    });
    // Replays `stored` as old messages, reading it anew on each call, so a row pushed later comes
    // with the next opening. The callback is kept so that a test can deliver a live message
    // itself.
    vi.spyOn(chat, 'openRoomFor').mockImplementation(async (onAddChat: OnAddChat) => {
      order.push(`open overlay=${loadingSlot.overlayShown}`);
      callbacks.push(onAddChat);
      for (const row of stored) onAddChat(row, true);
    });
    vi.spyOn(chat, 'removeOnAddChat').mockImplementation(async () => {
      order.push('remove');
    });
    vi.spyOn(chat, 'sendMessage').mockImplementation(() => undefined);
    Locator.put(ChatController, chat);
    return { chat, release, callbacks, stored, order };
  }

  const texts = () => screen.queryAllByTestId('chat-text').map((el) => el.textContent);

  it('opens the room only once the import is done, and closes it on the way out', async () => {
    const { release, order } = fakeChat();
    const view = render(
      <Loading>
        <ChatPage room={peer} />
      </Loading>,
    );
    // Lets the mount effect run up to the import, where it waits for `release`.
    await act(async () => {});
    expect(order).toEqual(['import overlay=true']);
    await act(async () => release());
    expect(order).toEqual(['import overlay=true', 'open overlay=false']);
    expect(texts()).toEqual(['first', 'second']);
    // Both messages fall on one day, so a single date row stands above them. The page order is
    // oldest first although row 0 is the newest, because the list draws its slots from the highest
    // index down.
    expect(screen.getAllByTestId('chat-row').map((el) => el.dataset.type)).toEqual(['date', 'text', 'text']);
    view.unmount();
    expect(order.at(-1)).toBe('remove');
  });

  it('reloads from the store on a live reset, but not on a replayed one', async () => {
    const { chat, release, callbacks, stored, order } = fakeChat();
    release();
    render(
      <Loading>
        <ChatPage room={peer} />
      </Loading>,
    );
    await act(async () => {});
    expect(chat.openRoomFor).toHaveBeenCalledTimes(1);

    // Stored with the room, a reset comes back with every replay.
    stored.push(message('', 1_780_000_100, { msg_type: 'reset' }));
    // `false` marks the message as live. The same reset is in `stored` too, so the reload it
    // starts meets it again as an old one, which must not start another.
    await act(async () => callbacks[0]!(message('', 1_780_000_100, { msg_type: 'reset' }), false));
    expect(loadingSlot.overlayShown).toBe(true);
    // The reload waits 500 ms on a real timer before it opens the room again, hence the longer
    // timeout.
    await waitFor(() => expect(chat.openRoomFor).toHaveBeenCalledTimes(2), { timeout: 2000 });
    // The old callback is removed before the new one is registered. Unlike the first opening, this
    // one happens with the overlay still up, since the reload lowers it only afterwards.
    expect(order.slice(-2)).toEqual(['remove', 'open overlay=true']);
    await act(async () => {});
    expect(loadingSlot.overlayShown).toBe(false);
    // The rows are the replay's alone, not the old ones twice.
    expect(texts()).toEqual(['first', 'second']);
    // Longer than the reload's 500 ms delay, so a second reload set off by the replayed reset
    // would have shown itself by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(chat.openRoomFor).toHaveBeenCalledTimes(2);
  });
});

describe('text bubbles', () => {
  it('shows a message as text and opens only web and mail addresses, in a new context without opener', () => {
    const text = 'javascript:alert(1) <img src=x onerror="alert(2)"> <b>bold</b> see https://example.com/a and data:text/html,hi';
    const row = new Chat({ type: ChatType.text, text, time: 1_780_000_000, isMine: false });
    render(<ChatBubbleRow row={row} peer={peer} gif={new AnimationController(1000)} readCount={0} showTime isContinued={false} />);
    const bubble = screen.getByTestId('chat-text');
    expect(bubble.textContent).toContain('<img src=x onerror="alert(2)"> <b>bold</b>');
    expect(bubble.querySelector('img, b')).toBeNull();
    const links = Array.from(bubble.querySelectorAll('a'));
    // The whole list is compared, so the javascript: and data: addresses in the text are shown to
    // have stayed plain text.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.com/a']);
    expect(links[0]!.getAttribute('target')).toBe('_blank');
    expect(links[0]!.getAttribute('rel')).toContain('noopener');
  });
});

describe('the down button', () => {
  it('is offered once the first row on screen passes 10 and taken back at 10 or less', () => {
    const watch = new DownButtonWatch();
    const told: boolean[] = [];
    watch.listen((shown) => told.push(shown));
    // 3 and 10 tell nothing, 11 tells true, and 11, 40 and 12 change nothing. Then -1, the list's
    // value for no rows, tells false, 10 and 0 keep it, and 25 tells true again: ten indexes,
    // three calls.
    for (const index of [3, 10, 11, 11, 40, 12, -1, 10, 0, 25]) watch.onFirstIndex(index);
    expect(told).toEqual([true, false, true]);
  });
});
