import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../common/kelvo_extensions';
import { tr } from '../common/lang/tr';
import { UserModel } from '../models/user_model';
import { deleteMovie, deleteSelfie, nicknameToSend, saveMovie, saveNickname, saveSelfie, videoUploadFailedText, type ProfileServices } from './profile_actions';
import { aboutMePreview, photoMark, reviewStateKey } from './profile_rows';

/**
 * Builds services in which every call succeeds. Overrides are spread last, so a case replaces just
 * the step it wants to fail; a plain function put in this way does not record its calls as the
 * vi.fn defaults do.
 */
function services(overrides: Partial<ProfileServices> = {}) {
  // Only overlay and toast calls are logged here, since their order matters; uploads and set calls
  // are checked through their mocks.
  const events: string[] = [];
  const svc: ProfileServices = {
    uploadImage: vi.fn(async (): Promise<JsonMap> => ({ RESULT: 0, FILES: ['new.jpg'], FILE: 'new.jpg' })),
    uploadMedia: vi.fn(async (): Promise<JsonMap> => ({ RESULT: 0, FILE: 'v.mp4|v.jpg' })),
    setSelfieProfile: vi.fn(async () => true),
    setMovieProfile: vi.fn(async () => true),
    setNickname: vi.fn(async () => true),
    showOverlay: vi.fn(async () => void events.push('show')),
    hideOverlay: vi.fn(async () => void events.push('hide')),
    toast: vi.fn((text: string) => void events.push(`toast ${text}`)),
    ...overrides,
  };
  return { svc, events };
}

/**
 * Both review states start at 2, so a wrong move to 1 (after a save) or -1 (after a delete) shows
 * up.
 */
function member(): UserModel {
  const user = new UserModel('me@tovina.test');
  user.updateFromJson({ NN: 'Mina', SF: 'old.jpg', SS: 2, MF: 'old.mp4|old.jpg', MS: 2 });
  return user;
}

const failed = tr('profile.saveFailed');
/**
 * A function rather than a ready promise: each call makes its own rejection, and none is left
 * unhandled when the file loads.
 */
const offline = () => Promise.reject(new Error('offline'));

describe('selfie', () => {
  it('a taken selfie becomes the member’s, under review, once the server has set it', async () => {
    const user = member();
    const { svc, events } = services();
    expect(await saveSelfie(user, 'shot.jpg', svc)).toBe(true);
    expect(svc.setSelfieProfile).toHaveBeenCalledWith('new.jpg');
    // The name is the one the upload returned, not the local "shot.jpg", and state 1 puts the
    // selfie under review.
    expect([user.selfieName, user.selfieStatus]).toEqual(['new.jpg', 1]);
    expect(events).toEqual(['show', 'hide']);
  });

  it.each<[string, Partial<ProfileServices>]>([
    ['an upload refused', { uploadImage: async () => ({ RESULT: 1 }) }],
    ['an upload success naming no file', { uploadImage: async () => ({ RESULT: 0 }) }],
    ['an upload that fails to connect', { uploadImage: offline }],
    ['the set call refused', { setSelfieProfile: async () => false }],
    ['the set call failing to connect', { setSelfieProfile: offline }],
  ])('%s keeps the old selfie, says so and hides the overlay', async (_name, overrides) => {
    const user = member();
    const { svc, events } = services(overrides);
    expect(await saveSelfie(user, 'shot.jpg', svc)).toBe(false);
    expect([user.selfieName, user.selfieStatus]).toEqual(['old.jpg', 2]);
    // The toast comes before the hide whether the step answered false or threw, because the
    // overlay is taken down in a finally. One toast is expected, so a refusal must not be reported
    // twice.
    expect(events).toEqual(['show', `toast ${failed}`, 'hide']);
  });

  it('a delete clears name and state only when the server took it', async () => {
    const user = member();
    expect(await deleteSelfie(user, services({ setSelfieProfile: async () => false }).svc)).toBe(false);
    expect([user.selfieName, user.selfieStatus]).toEqual(['old.jpg', 2]);
    const { svc } = services();
    expect(await deleteSelfie(user, svc)).toBe(true);
    expect(svc.setSelfieProfile).toHaveBeenCalledWith('');
    expect([user.selfieName, user.selfieStatus, user.selfieUrl]).toEqual(['', -1, '']);
  });
});

describe('video profile', () => {
  it('an uploaded video becomes the member’s, under review, once the server has set it', async () => {
    const user = member();
    const { svc, events } = services();
    expect(await saveMovie(user, 'cut.mp4', svc)).toBe(true);
    expect(svc.setMovieProfile).toHaveBeenCalledWith('v.mp4|v.jpg');
    // One stored value, "v.mp4|v.jpg", becomes two addresses, the video first and its thumbnail
    // second.
    expect(user.movieUrls).toHaveLength(2);
    expect(user.movieUrls[0]).toMatch(/v\.mp4$/);
    expect(user.movieStatus).toBe(1);
    expect(events).toEqual(['show', 'hide']);
  });

  // The expected toast tells the two stages apart: anything wrong with the upload or its reply
  // gives the upload text, a refused set call the general save text.
  it.each<[string, Partial<ProfileServices>, string]>([
    ['an upload refused', { uploadMedia: async () => ({ RESULT: 3 }) }, videoUploadFailedText],
    ['no FILE', { uploadMedia: async () => ({ RESULT: 0 }) }, videoUploadFailedText],
    ['a FILE without its thumbnail', { uploadMedia: async () => ({ RESULT: 0, FILE: 'v.mp4' }) }, videoUploadFailedText],
    ['a failed connection', { uploadMedia: offline }, videoUploadFailedText],
    ['the set call refused', { setMovieProfile: async () => false }, failed],
  ])('%s keeps the old video and says so', async (_name, overrides, toast) => {
    const user = member();
    // Copied beforehand, so a change made to the array in place would not go unnoticed.
    const before = [...user.movieUrls];
    const { svc, events } = services(overrides);
    expect(await saveMovie(user, 'cut.mp4', svc)).toBe(false);
    expect([user.movieUrls, user.movieStatus]).toEqual([before, 2]);
    expect(events).toEqual(['show', `toast ${toast}`, 'hide']);
  });

  it('a delete clears the video and its review state, only when the server took it', async () => {
    const user = member();
    expect(await deleteMovie(user, services({ setMovieProfile: async () => false }).svc)).toBe(false);
    expect([user.movieUrls.length, user.movieStatus]).toEqual([2, 2]);
    expect(await deleteMovie(user, services().svc)).toBe(true);
    // State -1 means there is nothing to review; the rows below show no label for it.
    expect([user.movieUrls, user.movieStatus]).toEqual([[], -1]);
  });
});

describe('nickname', () => {
  it.each([
    ['trimmed', '  Jun  ', 'Jun'],
    ['blank refused', '   ', null],
    ['empty refused', '', null],
    ['cut at twenty characters', 'abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrst'],
  ])('%s', (_name, typed, sent) => {
    // The 26 letters are cut after "t", the twentieth. Null, not an empty string, marks a blank
    // entry.
    expect(nicknameToSend(typed)).toBe(sent);
  });

  it('sends the trimmed nickname and keeps the old one when refused or offline', async () => {
    const user = member();
    // A refusal resolves to false while a lost connection rejects; both must end in the same
    // answer, with "Mina" kept.
    for (const setNickname of [async () => false, offline]) {
      const { svc } = services({ setNickname });
      expect(await saveNickname(user, 'Jun', svc)).toBe(false);
      expect(user.nickname).toBe('Mina');
    }
    const blank = services();
    expect(await saveNickname(user, '  ', blank.svc)).toBe(false);
    // A blank name is stopped before the service, so no request goes out.
    expect(blank.svc.setNickname).not.toHaveBeenCalled();
    const { svc } = services();
    expect(await saveNickname(user, ' Jun ', svc)).toBe(true);
    expect(svc.setNickname).toHaveBeenCalledWith('Jun');
    expect(user.nickname).toBe('Jun');
  });
});

describe('profile rows', () => {
  it.each([
    [-1, null],
    [0, 'profile.reject'],
    [1, 'profile.check'],
    [2, 'profile.completed'],
    [7, 'profile.completed'],
  ])('review state %i', (status, key) => {
    // Any state above 1 counts as completed, as the 7 shows; only -1 has no label.
    expect(reviewStateKey(status)).toBe(key);
  });

  it.each([
    ['C', 0, 'profile.photoC'],
    ['B', 0, 'profile.photoB'],
    ['A', 0, 'profile.photoA'],
    ['X', 0, 'profile.photoA'],
    ['', 0, null],
    ['C', 5, null],
  ])('photo mark of "%s" at place %i', (entry, index, key) => {
    // An unknown letter such as X falls back to the mark of A, whereas an empty entry or a place
    // past the end of the list has no mark.
    expect(photoMark([entry], index)?.key ?? null).toBe(key);
  });

  it.each([
    ['empty', '', 'About me'],
    ['49 units whole', 'a'.repeat(49), 'a'.repeat(49)],
    ['50 units cut', 'b'.repeat(50), `${'b'.repeat(50)}...`],
  ])('about-me preview: %s', (_name, text, shown) => {
    // The dots start at 50 units: 49 come back bare, 50 come back in full with dots behind them,
    // and an empty text gives the fallback passed in.
    expect(aboutMePreview(text, 'About me')).toBe(shown);
  });
});
