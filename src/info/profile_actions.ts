// The own profile's edits that the page makes itself: selfie, video profile
// and nickname. The member record changes only once the server has taken the
// change; anything else leaves it as it was, says so, and never leaves the
// loading overlay up.

import { runInAction } from 'mobx';
import { debugLog } from '../common/debug_log';
import { toastShort } from '../common/globals';
import type { JsonMap } from '../common/kelvo_extensions';
import { tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { hideLoadingIndicator, showLoadingIndicator } from '../components/loading';
import type { LocalFile } from '../platform/local_files';
import type { UserModel } from '../models/user_model';
import { errorText } from '../common/error_text';

export interface ProfileServices {
  uploadImage(file: LocalFile): Promise<JsonMap>;
  uploadMedia(file: LocalFile): Promise<JsonMap>;
  setSelfieProfile(name: string): Promise<boolean>;
  setMovieProfile(value: string): Promise<boolean>;
  setNickname(nickname: string): Promise<boolean>;
  showOverlay(): Promise<void>;
  hideOverlay(): Promise<void>;
  toast(text: string): void;
}

const defaultProfileServices: ProfileServices = {
  uploadImage: (file) => WWW.uploadImage(file),
  uploadMedia: (file) => WWW.uploadMedia(file, 'ETC'),
  setSelfieProfile: (name) => WWW.setSelfieProfile(name),
  setMovieProfile: (value) => WWW.setMovieProfile(value),
  setNickname: (nickname) => WWW.setNickname(nickname),
  showOverlay: showLoadingIndicator,
  hideOverlay: hideLoadingIndicator,
  toast: (text) => void toastShort(text),
};

/** Longest nickname the dialog takes. */
export const NICKNAME_MAX = 20;

/** What a failed upload of the video says, as the app always has. */
export const videoUploadFailedText = 'ERROR';

/** The stored name of a successful upload, or null for a reply that is no success or names nothing. */
function storedName(reply: JsonMap): string | null {
  if (reply.RESULT !== 0) return null;
  return typeof reply.FILE === 'string' && reply.FILE !== '' ? reply.FILE : null;
}

/** "video|thumbnail", both named, or null. */
function storedMovie(reply: JsonMap): string | null {
  const value = storedName(reply);
  if (value === null) return null;
  const parts = value.split('|');
  return parts.length === 2 && parts[0] !== '' && parts[1] !== '' ? value : null;
}

/** Runs `work` under the overlay, hidden again on every way out; a throw is told as `failedText`. */
async function underOverlay(svc: ProfileServices, failedText: string, work: () => Promise<boolean>): Promise<boolean> {
  await svc.showOverlay();
  try {
    return await work();
  } catch (err) {
    debugLog(`ProfilePage: ${errorText(err)}`);
    svc.toast(failedText);
    return false;
  } finally {
    await svc.hideOverlay();
  }
}

/** Uploads a new selfie and makes it the member's; answers whether it is. */
export function saveSelfie(user: UserModel, file: LocalFile, svc: ProfileServices = defaultProfileServices): Promise<boolean> {
  const failed = tr('profile.saveFailed');
  return underOverlay(svc, failed, async () => {
    const name = storedName(await svc.uploadImage(file));
    if (name === null || !(await svc.setSelfieProfile(name))) {
      svc.toast(failed);
      return false;
    }
    runInAction(() => {
      user.selfieName = name;
      user.selfieStatus = 1;
    });
    return true;
  });
}

export function deleteSelfie(user: UserModel, svc: ProfileServices = defaultProfileServices): Promise<boolean> {
  const failed = tr('profile.saveFailed');
  return underOverlay(svc, failed, async () => {
    if (!(await svc.setSelfieProfile(''))) {
      svc.toast(failed);
      return false;
    }
    runInAction(() => {
      user.selfieName = '';
      user.selfieStatus = -1;
    });
    return true;
  });
}

/** Uploads a trimmed video and makes it the member's video profile; answers whether it is. */
export function saveMovie(user: UserModel, file: LocalFile, svc: ProfileServices = defaultProfileServices): Promise<boolean> {
  return underOverlay(svc, videoUploadFailedText, async () => {
    const value = storedMovie(await svc.uploadMedia(file));
    if (value === null) {
      svc.toast(videoUploadFailedText);
      return false;
    }
    if (!(await svc.setMovieProfile(value))) {
      svc.toast(tr('profile.saveFailed'));
      return false;
    }
    user.updateFromJson({ MF: value, MS: 1 });
    return true;
  });
}

/** Removes the video profile; its review state goes with it. */
export function deleteMovie(user: UserModel, svc: ProfileServices = defaultProfileServices): Promise<boolean> {
  const failed = tr('profile.saveFailed');
  return underOverlay(svc, failed, async () => {
    if (!(await svc.setMovieProfile(''))) {
      svc.toast(failed);
      return false;
    }
    runInAction(() => {
      user.movieUrls = [];
      user.movieStatus = -1;
    });
    return true;
  });
}

/** The nickname as it will be sent, or null when nothing but blanks was typed. */
export function nicknameToSend(typed: string): string | null {
  const text = typed.trim().slice(0, NICKNAME_MAX);
  return text === '' ? null : text;
}

/** Sends a nickname the dialog answered; answers whether the member has it now. */
export async function saveNickname(user: UserModel, typed: string, svc: ProfileServices = defaultProfileServices): Promise<boolean> {
  const nickname = nicknameToSend(typed);
  if (nickname === null) {
    svc.toast(tr('profile.nicknameBlank'));
    return false;
  }
  let ok: boolean;
  try {
    ok = await svc.setNickname(nickname);
  } catch (err) {
    debugLog(`ProfilePage: nickname: ${errorText(err)}`);
    ok = false;
  }
  if (!ok) {
    svc.toast(tr('profile.nicknameFailed'));
    return false;
  }
  runInAction(() => {
    user.nickname = nickname;
  });
  return true;
}
