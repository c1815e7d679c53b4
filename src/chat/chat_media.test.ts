/*
 * Checks the helpers that read a chat row's media text, and the function that opens the viewer for
 * it. Before each test a controller holding `me` goes into the locator, because own rows take
 * their photo folder from there, while `peer` is passed in by hand. The viewer tests watch the
 * opened pages and compare the props handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { Locator } from '../app/locator';
import { Navigator } from '../app/navigator';
import { KelvoStringExtension } from '../common/kelvo_extensions';
import type { FeedImageFullViewerProps } from '../board/image_full_viewer';
import { AuthController } from '../controllers/auth_controller';
import { DbController } from '../db/db_controller';
import { watchOpenedPages } from '../test_support/opened_pages';
import { UserModel } from '../models/user_model';
import { ChatType } from './chat_controller';
import { emailFor, firstPhotoName, mediaDayText, openMediaRow, videoParts, type MediaRowFields } from './chat_media';

const me = new UserModel('me@tovina.test', { uid: 1 });
const peer = new UserModel('peer@tovina.test', { uid: 2 });
peer.nickname = 'Mina';
const url = (name: string, email: string, isThumbnail = false) => KelvoStringExtension.toPhotoUrl(name, email, { isThumbnail });
/**
 * `time` is in seconds, since mediaDayText multiplies it by 1000 before building the date.
 */
const row = (type: ChatType, text: string, isMine: boolean): MediaRowFields => ({ type, text, isMine, time: 1_780_000_000 });

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Signed in as the sign-in state knows a member; one without a key starts no chat and opens no store.
  const auth = new AuthController(new DbController());
  auth.currentUser = me;
  Locator.put(AuthController, auth);
});
afterEach(() => {
  // The navigator and the locator are shared between tests, so a page or controller left behind
  // would reach the next one.
  Navigator.to.reset();
  Locator.reset();
  vi.restoreAllMocks();
});

describe('names in a row', () => {
  // Both of the first two parts must be non-empty: 'v.mp4|' splits into 'v.mp4' and '', which
  // gives null, while a third part is ignored.
  it.each<[string, { video: string; thumbnail: string } | null]>([
    ['v.mp4|t.jpg', { video: 'v.mp4', thumbnail: 't.jpg' }],
    ['v.mp4|t.jpg|extra', { video: 'v.mp4', thumbnail: 't.jpg' }],
    ['v.mp4', null],
    ['', null],
    ['v.mp4|', null],
    ['|t.jpg', null],
  ])('videoParts(%j)', (text, parts) => {
    expect(videoParts(text)).toEqual(parts);
  });

  it('takes the first of several photo names, and the owner by the row', () => {
    expect(firstPhotoName('a.gif,b.jpg')).toBe('a.gif');
    expect(firstPhotoName('only.jpg')).toBe('only.jpg');
    expect(emailFor({ isMine: true }, peer)).toBe('me@tovina.test');
    expect(emailFor({ isMine: false }, peer)).toBe('peer@tovina.test');
  });

  it('writes the day in the given locale', () => {
    // Month 11 is December. The date is built and formatted in the same local zone, so the day
    // stays the 16th wherever the test runs.
    const noon = new Date(2026, 11, 16, 12).getTime() / 1000;
    expect(mediaDayText(noon, 'en-US')).toBe('Wednesday, December 16, 2026');
    expect(mediaDayText(noon, 'ko-KR')).toBe('2026년 12월 16일 수요일');
  });
});

describe('openMediaRow', () => {
  function pushedViewer(): () => FeedImageFullViewerProps {
    // The watcher must be in place before openMediaRow runs; the returned function is called
    // afterwards, once there is a page to read.
    const opened = watchOpenedPages(Navigator.to, { hold: true });
    return () => opened.last('imageFullViewer');
  }

  it('opens the first photo from the owner\'s folder, titled with the nickname and the day below', async () => {
    const viewer = pushedViewer();
    await openMediaRow(row(ChatType.image, 'a.jpg,b.jpg', true), peer);
    const props = viewer();
    expect(props.urls).toEqual([url('a.jpg', me.email)]);
    expect(props.title).toBe('Mina');
    // A photo leaves `showsVideo` out altogether, so undefined counts as false here.
    expect(props.showsVideo ?? false).toBe(false);
    expect((props.bottom as ReactElement<{ children: string }>).props.children).toBe(mediaDayText(1_780_000_000));
  });

  it('opens a video with its thumbnail, and nothing for a video text without one', async () => {
    const viewer = pushedViewer();
    await openMediaRow(row(ChatType.video, 'v.mp4|t.jpg', false), peer);
    const props = viewer();
    expect(props.urls).toEqual([url('v.mp4', peer.email), url('t.jpg', peer.email, true)]);
    expect(props.showsVideo).toBe(true);
    await openMediaRow(row(ChatType.video, 'v.mp4', false), peer);
    // The count stays at the one push from the first video: 'v.mp4' has no bar, so videoParts
    // gives null and openMediaRow returns before openPage.
    expect(vi.mocked(Navigator.to.pushWhenReady)).toHaveBeenCalledTimes(1);
  });
});
