/*
 * Renders member cards and checks the photo they pick, their marks, what a tap opens and how
 * distance is written. A fresh viewer is registered through Locator before each test, and members
 * are built from JSON in the server's short keys. The photo depends on the tab, on the member's
 * pictures and on the viewer's selfieStatus, which can change while a card is on screen. Locator
 * and Navigator are shared by all tests, so both are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Locator } from '../app/locator';
import { Navigator } from '../app/navigator';
import { KelvoStringExtension } from '../common/kelvo_extensions';
import { AuthController } from '../controllers/auth_controller';
import { UserModel } from '../models/user_model';
import rank3 from '../assets/discovery/rank_w_3.svg';
import { GuyTile } from '../components/guy_tile';
import { GuyCard } from './guy_card';
import { watchOpenedPages } from '../test_support/opened_pages';

const EMAIL = 'mina@example.com';
/**
 * Built from the member's email, which also determines the folder name the photo tests search for.
 */
const profileUrl = KelvoStringExtension.toPhotoUrl('face.jpg', EMAIL);
const selfieUrl = KelvoStringExtension.toPhotoUrl('selfie.jpg', EMAIL);

let viewer: UserModel;

beforeEach(() => {
  viewer = new UserModel('me@example.com');
  Locator.put(AuthController, { user: viewer } as unknown as AuthController);
});

afterEach(() => {
  // Unmounts the cards first, so none is still on screen when the controller they depend on is
  // removed.
  cleanup();
  Locator.reset();
  Navigator.to.reset();
  vi.restoreAllMocks();
});

function member(extra: Record<string, unknown> = {}): UserModel {
  // extra is spread last so that a row can override a default: { PF: '' } gives a member without a
  // profile photo. There is no selfie unless SF is passed.
  return UserModel.fromJson({ EM: EMAIL, NN: 'Mina', PF: 'face.jpg', DT: 1234, PC: 3, ...extra });
}

function renderCard(user: UserModel, { isBig = false, selfie = false } = {}) {
  render(<GuyCard user={user} isBig={isBig} selfie={selfie} />);
  return screen.getByTestId('guy-card');
}

/**
 * Returns null instead of throwing, which the rows without a photo rely on.
 */
const photo = () => screen.queryByTestId('guy-card-photo');

describe('GuyCard photo', () => {
  // The columns are title, extra member fields, selfie tab, viewer's selfieStatus, expected
  // address and blur. Only a selfie is ever blurred, and only while the status is not 2: -1, 0 and
  // 1 all blur it, yet a profile photo stays sharp even at -1.
  it.each<[string, Record<string, unknown>, boolean, number, string | null, boolean]>([
    ['selfie tab, viewer approved', { SF: 'selfie.jpg' }, true, 2, selfieUrl, false],
    ['selfie tab, viewer without selfie', { SF: 'selfie.jpg' }, true, -1, selfieUrl, true],
    ['selfie tab, viewer rejected', { SF: 'selfie.jpg' }, true, 0, selfieUrl, true],
    ['selfie tab, viewer waiting', { SF: 'selfie.jpg' }, true, 1, selfieUrl, true],
    ['selfie tab, member without selfie', {}, true, -1, profileUrl, false],
    ['other tab, member with selfie', { SF: 'selfie.jpg' }, false, -1, profileUrl, false],
    ['selfie tab, selfie but no profile photo', { SF: 'selfie.jpg', PF: '' }, true, 1, selfieUrl, true],
    ['no profile photo: nothing requested', { PF: '' }, false, 2, null, false],
    ['selfie tab, neither photo: nothing requested', { PF: '' }, true, 2, null, false],
  ])('%s', (_, extra, selfie, viewerStatus, src, blurred) => {
    // Set before rendering, so the first draw already uses this status.
    runInAction(() => {
      viewer.selfieStatus = viewerStatus;
    });
    const card = renderCard(member(extra), { selfie });
    expect(card.getAttribute('data-email')).toBe(EMAIL);
    if (src === null) {
      const folder = KelvoStringExtension.md5(EMAIL);
      // Looks for the member's folder in every image address, so other pictures on the card do not
      // count, but a photo requested by any element would.
      expect(Array.from(card.querySelectorAll('img'), (i) => i.getAttribute('src') ?? '').filter((s) => s.includes(folder))).toEqual([]);
      expect(photo()).toBeNull();
      return;
    }
    const img = photo()!;
    expect(img.getAttribute('src')).toBe(src);
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('data-blurred')).toBe(String(blurred));
  });

  it('stays hidden on the grey box until loaded, and sharpens once the viewer’s selfie is approved', () => {
    renderCard(member({ SF: 'selfie.jpg' }), { selfie: true });
    const img = photo()!;
    // Before loading, the attribute is absent rather than "false".
    expect(img.dataset.loaded).toBeUndefined();
    // Fired by hand, so the test does not depend on a real image being fetched.
    fireEvent.load(img);
    expect(img.dataset.loaded).toBe('true');
    expect(img.getAttribute('data-blurred')).toBe('true');
    // Nothing renders the card again here: it has to react to the MobX change by itself, and act
    // applies that update before the check.
    act(() => {
      runInAction(() => {
        viewer.selfieStatus = 2;
      });
    });
    expect(photo()!.getAttribute('data-blurred')).toBe('false');
  });
});

describe('GuyCard marks', () => {
  // Grade 9 has no badge, so the last row expects no grade image at all rather than one with an
  // empty address.
  it.each<[string, Record<string, unknown>, boolean, { grade: string | null; ad: boolean; online: boolean; movie: boolean }]>([
    ['plain member, small cell', { PG: 0, CF: 0 }, false, { grade: null, ad: false, online: false, movie: false }],
    ['grade 3, online, video, big cell', { PG: 3, CF: 1, ME: 'exist' }, true, { grade: rank3, ad: true, online: true, movie: true }],
    ['a grade without a badge', { PG: 9 }, false, { grade: null, ad: false, online: false, movie: false }],
  ])('%s', (_, extra, isBig, want) => {
    const card = renderCard(member(extra), { isBig });
    // A missing element gives undefined, which is turned into null to match the table.
    expect(screen.queryByTestId('guy-card-grade')?.getAttribute('src') ?? null).toBe(want.grade);
    expect(screen.queryByTestId('guy-card-ad')?.textContent ?? null).toBe(want.ad ? 'AD' : null);
    expect(screen.queryByTestId('guy-card-online') !== null).toBe(want.online);
    expect(screen.queryByTestId('guy-card-movie') !== null).toBe(want.movie);
    expect(card.textContent).toContain('Mina');
    // The 3 is the PC value that member() sets.
    expect(card.textContent).toContain('3');
  });

  it('a tap opens the page of the very record', () => {
    const opened = watchOpenedPages(Navigator.to, { hold: true });
    const user = member();
    fireEvent.click(renderCard(user));
    expect(opened.pages().map((p) => p.name)).toEqual(['guy']);
    // Compares identity: the opened page must get the same object as the card, not a copy with
    // equal fields.
    expect(opened.last('guy').user).toBe(user);
  });
});

describe('distance text', () => {
  // The server leaves DT out for askers who may not know the distance: no text then, never "0km".
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['a distance', { DT: 1234 }, '1.2km', '1.00km'],
    ['a whole 5 km and more', { DT: 12_600 }, '13km', '13.00km'],
    ['right here', { DT: 0 }, '0.0km', '0.00km'],
    ['no DT', {}, null, null],
    ['DT null', { DT: null }, null, null],
    ['DT as a text', { DT: '1234' }, null, null],
    ['DT negative', { DT: -5 }, null, null],
    ['DT a list', { DT: [1234] }, null, null],
  ])('%s', (_, dt, cardText, tileText) => {
    // Built without member(), whose default DT of 1234 would fill in for the row that leaves DT
    // out.
    const user = UserModel.fromJson({ EM: EMAIL, NN: 'Mina', PF: 'face.jpg', PC: 3, ...dt });
    const card = renderCard(user);
    // The card writes 1234 metres with one decimal as 1.2km, but 12600 as 13km. A DT of 0 is a
    // real distance and still gives a text.
    expect(screen.queryByTestId('guy-card-distance')?.textContent ?? null).toBe(cardText);
    // Also catches a distance written somewhere other than in the distance element.
    if (cardText === null) expect(card.textContent).not.toMatch(/km/);
    // Card and tile are now on screen together, so their distance elements need different test
    // ids.
    render(<GuyTile user={user} />);
    const tile = screen.getByTestId('guy-tile');
    // The tile rounds to whole kilometres before adding two decimals: 1234 becomes 1.00km and
    // 12600 becomes 13.00km.
    expect(screen.queryByTestId('guy-distance')?.textContent ?? null).toBe(tileText);
    if (tileText === null) expect(tile.textContent).not.toMatch(/km/);
  });

  it('a later reply without DT keeps the distance already known', () => {
    const user = member();
    // An update changes only what the reply contains, so the missing DT leaves 1234 in place,
    // whereas a record first built without DT has no distance.
    user.updateFromJson({ NN: 'Mina2' });
    renderCard(user);
    expect(screen.getByTestId('guy-card-distance').textContent).toBe('1.2km');
  });
});
