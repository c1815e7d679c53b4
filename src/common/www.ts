import { AppConfig } from './config';
import { debugLog, debugLogMap, maskSecretsInText } from './debug_log';
import { os, toast } from './globals';
import { KelvoJsonExtension, type JsonMap } from './kelvo_extensions';
import type { LocalFile } from './local_files';
import { MCrypt } from './mcrypt';
import { mimeTypeOf } from './mime';
import { inertTexts, mayHoldBidiControls } from '../models/inert_text';
import * as ServerPath from './server_paths';
import { errorText } from './error_text';

type LocalFilesModule = typeof import('./local_files');

/** The result code of a request whose key is no longer the member's: a sign-in elsewhere replaced it. */
export const RT_KEY_REPLACED = 1009;

/** What the upload forms need of the sign-in state. */
export interface UploadAccount {
  /** The e-mail of the member record ("?" while none is set). */
  email: string;
  /** The text of the sign-in form's e-mail field. */
  emailFieldText: string;
  /** The text of the sign-in form's password field: the password itself. */
  passwordFieldText: string;
}

interface PostOptions {
  /** Leaves "AUTHKEY" out of the request: sign-in, registration and a new member's profile. */
  doNotUseAuthkey?: boolean;
}

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The content of an upload part, typed by its name's extension; fails before anything is sent. */
function filePart(files: LocalFilesModule['LocalFiles'], file: LocalFile): { blob: Blob; name: string } {
  const { blob, name } = files.open(file);
  const type = mimeTypeOf(name);
  if (type === null) throw new Error(`No content type is known for the file "${name}"`);
  return { blob: blob.type === type ? blob : blob.slice(0, blob.size, type), name };
}

/** The local file store comes with the first upload, not with the app's first screen. */
function loadLocalFiles(): Promise<LocalFilesModule> {
  return import('./local_files');
}

async function discardBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // Nothing to free any more.
  }
}

/**
 * The one way to the API server. Requests are enciphered JSON in the form field
 * "QS"; replies come back compressed and enciphered. Uploads are plain
 * multipart forms with plain JSON replies. The sign-in state is reached through
 * the providers, which the app wires to the auth controller at start.
 */
export class WWW {
  private constructor() {}

  /** The auth key of the member record; empty (or nothing) while no member is signed in. */
  static authKeyProvider: () => string | null | undefined = () => '';

  static uploadAccountProvider: () => UploadAccount = () => ({ email: '?', emailFieldText: '', passwordFieldText: '' });

  /**
   * Told of every reply saying that the key the request carried is no longer
   * the member's (the same member signed in elsewhere), with that key. The
   * reply reaches its caller only once the answer has settled: the screen that
   * asked is gone by then, rather than showing an empty list or a retry that
   * cannot succeed.
   */
  static keyReplacedHandler: ((authKey: string) => Promise<void> | void) | undefined = undefined;

  /**
   * Posts `map` (a new map when none is given) with "OS", "VS" and, unless left
   * out, "AUTHKEY" put into it, and answers the reply map. A reply that cannot
   * be used answers {"RT": 22, "ST": status}; only a failed connection rejects.
   */
  static async post(path: string, map?: JsonMap | null, { doNotUseAuthkey = false }: PostOptions = {}): Promise<JsonMap> {
    if (!path.startsWith('/')) throw new Error(`A request path starts with "/", not "${path}"`);
    const request: JsonMap = map ?? {};
    request.OS = os();
    request.VS = '1.0';
    const authKey = doNotUseAuthkey ? '' : (WWW.authKeyProvider() ?? '');
    if (!doNotUseAuthkey) request.AUTHKEY = authKey;

    const url = AppConfig.apiBase + path;
    debugLog(`WWW.post: ${url}`);
    debugLogMap('WWW.post: map: ', request);
    const qs = await MCrypt.encrypt(JSON.stringify(request));
    const response = await fetch(url, {
      method: 'POST',
      body: new URLSearchParams({ QS: qs }),
      // Without a limit a silent server would keep the loading overlay up for ever.
      signal: AbortSignal.timeout(AppConfig.requestTimeoutMs),
    });

    if (response.status === 200) {
      try {
        const plain = await MCrypt.decrypt(await response.text());
        debugLog(`WWW.post: reply: ${maskSecretsInText(plain)}`);
        let value: unknown;
        try {
          value = JSON.parse(plain);
        } catch {
          throw new Error('The reply is not JSON');
        }
        if (!isJsonObject(value)) throw new Error('The reply is not a JSON object');
        const reply = KelvoJsonExtension.suitable(value);
        if (reply.RT === RT_KEY_REPLACED && authKey !== '') await WWW.reportKeyReplaced(authKey);
        return mayHoldBidiControls(plain) ? inertTexts(reply) : reply;
      } catch (err) {
        const message = errorText(err);
        debugLog(`WWW.post: error: ${maskSecretsInText(message)}`);
        toast('', message);
      }
    } else {
      await discardBody(response);
    }
    debugLog(`WWW.post: status: ${response.status}`);
    return { RT: 22, ST: response.status };
  }

  /**
   * The server's static configuration (notices and the like); outside "/api/".
   * Here rather than among the named operations: the first screen reads it, and
   * the operations come with the pages that call them.
   */
  static getStaticTovina(): Promise<JsonMap> {
    return WWW.post(ServerPath.getStaticTovina);
  }

  private static async reportKeyReplaced(authKey: string): Promise<void> {
    try {
      await WWW.keyReplacedHandler?.(authKey);
    } catch (err) {
      debugLog(`WWW.post: the replaced key's handler failed: ${errorText(err)}`);
    }
  }

  /**
   * Uploads photos as parts "FILES[]" in the order given. Answers the server's
   * reply ("RESULT" 0 and the stored names in "FILES" on success).
   */
  static async uploadFiles(paths: readonly LocalFile[], type = 'ETC'): Promise<JsonMap> {
    const account = WWW.uploadAccountProvider();
    const id = account.email !== '' ? account.email : account.emailFieldText;
    const { LocalFiles } = await loadLocalFiles();
    const parts = paths.map((path) => filePart(LocalFiles, path));
    const form = new FormData();
    form.append('ID', id);
    form.append('PASSWD', account.passwordFieldText);
    form.append('TYPE', type);
    for (const part of parts) form.append('FILES[]', part.blob, part.name);
    debugLog(`WWW.uploadFiles: ${type} x${parts.length} for ${id}`);
    return WWW.sendUpload(ServerPath.uploadFiles, form, 'WWW.uploadFiles');
  }

  /** Uploads one file (a video) as part "FILE"; the reply carries the stored name in "FILE". */
  static async uploadMedia(path: LocalFile, type = 'ETC'): Promise<JsonMap> {
    const account = WWW.uploadAccountProvider();
    const { LocalFiles } = await loadLocalFiles();
    const part = filePart(LocalFiles, path);
    const form = new FormData();
    form.append('ID', account.email);
    form.append('PASSWD', account.passwordFieldText);
    form.append('TYPE', type);
    form.append('FILE', part.blob, part.name);
    return WWW.sendUpload(ServerPath.uploadMedia, form, 'WWW.uploadMedia');
  }

  /** Uploads one photo of type "ETC"; on success the reply also names it under "FILE". */
  static async uploadImage(path: LocalFile): Promise<JsonMap> {
    const reply = await WWW.uploadFiles([path], 'ETC');
    if (reply.RESULT === 0) {
      const files = reply.FILES;
      // A success that names no file would leave the caller with nothing to show.
      if (!Array.isArray(files) || typeof files[0] !== 'string') {
        throw new Error('The upload reply names no stored file');
      }
      reply.FILE = files[0];
    }
    return reply;
  }

  private static async sendUpload(path: string, form: FormData, label: string): Promise<JsonMap> {
    const response = await fetch(AppConfig.apiBase + path, {
      method: 'POST',
      body: form,
      signal: AbortSignal.timeout(AppConfig.uploadTimeoutMs),
    });
    if (!response.ok) {
      await discardBody(response);
      throw new Error(`The upload failed with HTTP status ${response.status}`);
    }
    const text = await response.text();
    debugLog(`${label}: reply: ${maskSecretsInText(text)}`);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error('The upload reply is not JSON');
    }
    // Callers read "RESULT" straight away; anything but an object would break them.
    if (!isJsonObject(value)) throw new Error('The upload reply is not a JSON object');
    return value;
  }
}
