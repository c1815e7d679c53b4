// The older native app's chats, as the import reads them: on Android its own
// SQLite file, opened read-only on this app's engine from the bytes the platform
// hands over; on iOS the app's native channel, which reads them on its side.
// Nothing here writes to the older data.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { debugLog } from '../common/debug_log';
import type { PlatformOs } from '../platform/device';
import type { NativeMethodChannel } from '../platform/native_channel';
import type { OlderAppFiles } from '../platform/older_app_files';
import { isJsonMap, type JsonMap } from '../models/json_values';
import { Field, mapRecord } from '../models/record_mapper';
import { CHAT_DB_VERSION } from './chat_store';
import type { SqlDb } from './sql_db';
import { errorText } from '../common/error_text';

/** A room of the older Android app: room_id is the peer's e-mail. */
export class OldChatRoom extends mapRecord({
  room_id: Field.text,
  member_count: Field.int,
  create_date: Field.int,
  update_date: Field.int,
}) {}

/** A message of the older Android app; dates in milliseconds, type 1 = sent by the member. */
export class OldChatMsg extends mapRecord({
  msg_id: Field.text,
  type: Field.int,
  sender: Field.text,
  room_id: Field.text,
  msg_type: Field.text,
  msg: Field.text,
  send_date: Field.int,
  read: Field.int,
  read_count: Field.int,
  result: Field.int,
  update_date: Field.int,
}) {}

/** A conversation of the older iOS app; lastTransDate in unix seconds. */
export class OldChatRoomIOS extends mapRecord({
  buddyEmail: Field.text,
  buddyNickname: Field.text,
  buddyPhotoName: Field.text,
  lastTransDate: Field.int,
}) {}

/** A message of the older iOS app; transTypeStr "S" = sent by the member, transDate in unix seconds. */
export class OldChatMsgIOS extends mapRecord({
  msgId: Field.text,
  buddyEmail: Field.text,
  content: Field.text,
  transTypeStr: Field.text,
  msgTypeStr: Field.text,
  transDate: Field.int,
}) {}

/** Where the older data is reached on this device. */
export interface OlderAppSource {
  os: PlatformOs;
  channel: NativeMethodChannel;
  files: OlderAppFiles;
}

interface OldChatSourceDeps extends OlderAppSource {
  /** The signed-in member's e-mail; "" while nobody is. */
  currentEmail: () => string;
  /** Opens a file's bytes read-only; the default is this app's SQLite engine in memory. */
  openBytes?: (bytes: Uint8Array) => Promise<SqlDb>;
}

/** The older Android file of a member: "KV_", the MD5 of the e-mail in upper-case hex, ".db". */
export function oldNameFor(email: string): string {
  return `KV_${bytesToHex(md5(utf8ToBytes(email))).toUpperCase()}.db`;
}

async function openInMemory(bytes: Uint8Array): Promise<SqlDb> {
  const { openReadOnlyDbFromBytes } = await import('./sqlite_memory');
  return openReadOnlyDbFromBytes(bytes);
}

/** A list reply's maps, each read as a record; anything but a non-empty list of a "result" 0 reply is none. */
function listOf<T>(reply: JsonMap, read: (map: JsonMap) => T): T[] {
  const list = reply['list'];
  if (reply['result'] !== 0 || !Array.isArray(list)) return [];
  return list.filter(isJsonMap).map(read);
}

export class OldChatSource {
  oldDatabase: SqlDb | null = null;
  private oldDatabaseFile: string | null = null;
  private lock: Promise<unknown> = Promise.resolve();
  private readonly deps: OldChatSourceDeps;

  constructor(deps: OldChatSourceDeps) {
    this.deps = deps;
  }

  get os(): PlatformOs {
    return this.deps.os;
  }

  /** The signed-in member's older Android file name. */
  get oldName(): string {
    return oldNameFor(this.deps.currentEmail());
  }

  /** The older file of the signed-in member, opened once; none when there is none or it cannot be opened. */
  get readyOld(): Promise<SqlDb | null> {
    const name = this.oldName;
    if (this.oldDatabase && this.oldDatabaseFile === name) return Promise.resolve(this.oldDatabase);
    const next = this.lock.then(async () => {
      if (this.deps.currentEmail() === '') return null;
      if (this.oldDatabase && this.oldDatabaseFile === name) return this.oldDatabase;
      await this.closeOld();
      try {
        await this.openOld(name);
      } catch (error) {
        debugLog(`readyOld: ${name} not opened: ${errorText(error)}`);
      }
      return this.oldDatabase;
    });
    this.lock = next.catch(() => undefined);
    return next;
  }

  /** Opens the named older file read-only; no file leaves `oldDatabase` none. */
  async openOld(path: string): Promise<void> {
    const bytes = await this.deps.files.read(path);
    if (!bytes) {
      debugLog(`openOld: no ${path}`);
      return;
    }
    const db = await (this.deps.openBytes ?? openInMemory)(bytes);
    try {
      // The file is read as it is, whatever version it carries: no schema step runs on it.
      const version = (await db.get('pragma user_version'))?.['user_version'];
      debugLog(`openOld: ${path} opened, version ${String(version)} (this app's ${CHAT_DB_VERSION})`);
      await this.checkIfTablesExist(db);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    this.oldDatabase = db;
    this.oldDatabaseFile = path;
  }

  /** Logs the tables of the older file and which of the two the import reads are there. */
  async checkIfTablesExist(db: SqlDb): Promise<void> {
    const names = (await db.all(`select name from sqlite_master where type = 'table'`)).map((row) => String(row['name']));
    debugLog(`checkIfTablesExist: tables ${JSON.stringify(names)}`);
    debugLog(`checkIfTablesExist: found ${JSON.stringify(names.filter((name) => name === 'pelo_chat' || name === 'pelo_msg'))}`);
  }

  /** The older one-to-one rooms, newest first; none without an older file. A file without the table fails. */
  async getOldRooms(): Promise<OldChatRoom[]> {
    const db = this.oldDatabase;
    if (!db) {
      debugLog('getOldRooms: no old database');
      return [];
    }
    const rows = await db.all('select * from pelo_chat where member_count = 1 order by update_date desc');
    return rows.map((row) => new OldChatRoom().readMap(row));
  }

  /** The older messages with the peer, newest first; none without an older file. */
  async getOldChats(email: string): Promise<OldChatMsg[]> {
    const db = this.oldDatabase;
    if (!db) {
      debugLog('getOldChats: no old database');
      return [];
    }
    const rows = await db.all('select * from pelo_msg where room_id = ? order by send_date desc', [email]);
    return rows.map((row) => new OldChatMsg().readMap(row));
  }

  /** Asks the native side to prepare the member's older data; answers its reply. */
  get readyOldIOS(): Promise<JsonMap> {
    return this.call('whenLoggedIn', { email: this.deps.currentEmail() }).then((reply) => {
      debugLog(`readyOldIOS: ${JSON.stringify(reply)}`);
      return reply;
    });
  }

  async getOldIOSRooms(): Promise<OldChatRoomIOS[]> {
    return listOf(await this.call('getOneChatMsgGroups'), (map) => new OldChatRoomIOS().readMap(map));
  }

  async getOldIOSChats(email: string): Promise<OldChatMsgIOS[]> {
    return listOf(await this.call('getOneChatMsgs', { buddyEmail: email }), (map) => new OldChatMsgIOS().readMap(map));
  }

  async closeIOS(): Promise<void> {
    debugLog(`closeIOS: ${JSON.stringify(await this.call('whenLoggedOut'))}`);
  }

  /** Lets go of the older data: the file's copy, and on iOS the native side's. */
  async close(): Promise<void> {
    const closing = this.lock.then(() => this.closeOld());
    this.lock = closing.catch(() => undefined);
    await closing;
    if (this.deps.os === 'ios') await this.closeIOS();
  }

  private async closeOld(): Promise<void> {
    const db = this.oldDatabase;
    this.oldDatabase = null;
    this.oldDatabaseFile = null;
    if (db) await db.close().catch((error: unknown) => debugLog(`closeOld: ${errorText(error)}`));
  }

  /** A native call's reply; a failed call or a reply that is no map counts as "result" -1. */
  private async call(method: string, args?: JsonMap): Promise<JsonMap> {
    try {
      const reply = await this.deps.channel.invokeMethod(method, args);
      return isJsonMap(reply) ? reply : { result: -1 };
    } catch (error) {
      debugLog(`${method}: the native side failed: ${errorText(error)}`);
      return { result: -1 };
    }
  }
}
