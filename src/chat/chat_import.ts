// The one-time copy of the older native app's one-to-one chats into the local
// chat store: its rooms at sign-in, each member's messages the first time that
// conversation is opened. chat_migration records what was copied, so nothing is
// copied twice; what failed is tried again later rather than lost.

import { debugLog } from '../common/debug_log';
import { WWW } from '../common/www_api';
import type { DbController } from '../db/db_controller';
import type { ChatPeer } from '../db/chat_store';
import type { OldChatMsg, OldChatMsgIOS } from '../db/old_chat_db';
import type { JsonMap } from '../models/record_mapper';
import { UserModel } from '../models/user_model';
import { ChatMsg, ChatRoom } from '../db/chat_records';
import { errorText } from '../common/error_text';

interface ChatImportDeps {
  db: DbController;
  /** The member signed in now: number and e-mail. */
  me: () => { uid: number; email: string };
  /** The server's member records; takes e-mails as well as member numbers. */
  memberInfo?: (ids: readonly (number | string)[]) => Promise<JsonMap>;
}

/** The kind of an older message: "S" sticker, "I" image, "V" video, anything else text. */
function oldMsgType(kind: string | undefined): string {
  switch (kind) {
    case 'S':
      return 'sticker';
    case 'I':
      return 'image';
    case 'V':
      return 'video';
    default:
      return 'text';
  }
}

/**
 * Unix seconds of an older date. The older Android app kept milliseconds in
 * places; taken for seconds, such a room would sort above every other one and
 * every message the server replays for it would count as already seen.
 */
export function oldDateSeconds(value: number | undefined): number {
  if (value === undefined) return 0;
  return value > 100_000_000_000 ? Math.floor(value / 1000) : value;
}

/** An older Android message as a message of the room; its dates are milliseconds. */
function convertAndroidMsg(old: OldChatMsg, roomId: number, myUid: number, peerUid: number): ChatMsg {
  const mine = old.type === 1;
  const msg = new ChatMsg();
  msg.room_id = roomId;
  if (old.type !== undefined) msg.type = old.type;
  msg.msg_type = oldMsgType(old.msg_type);
  if (old.msg !== undefined) msg.msg = old.msg;
  msg.from_uid = mine ? myUid : peerUid;
  msg.to_uid = mine ? peerUid : myUid;
  msg.send_date = Math.floor((old.send_date ?? 0) / 1000);
  msg.update_date = Math.floor((old.update_date ?? 0) / 1000);
  if (old.read !== undefined) msg.read = old.read;
  if (old.read_count !== undefined) msg.read_count = old.read_count;
  if (old.result !== undefined) msg.result = old.result;
  return msg;
}

/** An older iOS message as a message of the room; its date is unix seconds already. */
function convertIOSMsg(old: OldChatMsgIOS, roomId: number, myUid: number, peerUid: number): ChatMsg {
  const sent = old.transTypeStr === 'S';
  const msg = new ChatMsg();
  msg.room_id = roomId;
  msg.type = sent ? 1 : 0;
  msg.msg_type = oldMsgType(old.msgTypeStr);
  if (old.content !== undefined) msg.msg = old.content;
  msg.from_uid = sent ? myUid : peerUid;
  msg.to_uid = sent ? peerUid : myUid;
  msg.send_date = old.transDate ?? 0;
  msg.update_date = old.transDate ?? 0;
  msg.read = 0;
  msg.read_count = 0;
  msg.result = 0;
  return msg;
}

/** What the store's equality test compares: body, send time and type. */
function sameKey(msg: ChatMsg): string {
  return JSON.stringify([msg.msg ?? null, msg.send_date ?? null, msg.type ?? 0]);
}

function peerOf(user: UserModel): ChatPeer {
  return { uid: user.uid, email: user.email, nickname: user.nickname, profilePhoto: user.profilePhoto };
}

export class ChatImport {
  private readonly db: DbController;
  private readonly me: () => { uid: number; email: string };
  private readonly memberInfo: (ids: readonly (number | string)[]) => Promise<JsonMap>;
  private readonly chatImports = new Map<string, Promise<void>>();

  constructor(deps: ChatImportDeps) {
    this.db = deps.db;
    this.me = deps.me;
    this.memberInfo = deps.memberInfo ?? ((ids) => WWW.getMemberInfo(ids));
  }

  private get isIOS(): boolean {
    return this.db.oldAppOs === 'ios';
  }

  /** The older rooms, at every sign-in until they were imported; never fails. */
  async migrationRooms(): Promise<void> {
    const email = this.me().email;
    try {
      if (this.db.roomsMigrated) {
        debugLog('Rooms already migrated.');
        await this.retryFailedRooms(email);
        return;
      }
      if (this.isIOS) {
        if (await this.prepareIOS(email)) await this._migrationIOSRooms(email);
      } else if (await this.db.readyOld) {
        await this._migrationAndroidRooms(email);
      }
    } catch (error) {
      debugLog(`migrationRooms: ${errorText(error)}`);
    }
  }

  async _migrationAndroidRooms(email = this.me().email): Promise<void> {
    const rooms = (await this.db.getOldRooms()).map((room) => ({ id: room.room_id, updateAt: oldDateSeconds(room.update_date) }));
    await this.importRooms('_migrationAndroidRooms', rooms, email);
  }

  async _migrationIOSRooms(email = this.me().email): Promise<void> {
    const rooms = (await this.db.getOldIOSRooms()).map((room) => ({ id: room.buddyEmail, updateAt: room.lastTransDate ?? 0 }));
    await this.importRooms('_migrationIOSRooms', rooms, email);
  }

  private async importRooms(label: string, rooms: { id?: string; updateAt: number }[], email: string): Promise<void> {
    if (rooms.length === 0) {
      debugLog(`${label}: no old room.`);
      return;
    }
    for (const room of rooms) {
      if (!room.id) continue;
      if (!this.stillSignedIn(email)) return;
      await this._migrationRoom(room.id, room.updateAt);
    }
    if (this.stillSignedIn(email)) await this.db.setMigrationComplete(false);
  }

  /**
   * Makes the member's room for an older room. A member who cannot be looked
   * up gets a row without a room, so the next start tries again even after the
   * rooms as a whole were marked imported.
   */
  async _migrationRoom(oldRoomId: string, updateAt: number): Promise<void> {
    if (await this.db.checkIfMigrationComplete({ oldRoomId, trueIfExist: true })) {
      debugLog(`_migrationRoom: ${oldRoomId}: already there`);
      return;
    }
    let user: UserModel;
    try {
      const list = (await this.memberInfo([oldRoomId]))['ML'];
      const first: unknown = Array.isArray(list) ? list[0] : undefined;
      if (typeof first !== 'object' || first === null) throw new Error('no member record');
      user = UserModel.fromJson(first as JsonMap);
      if (!(user.uid > 0)) throw new Error('no member number');
    } catch (error) {
      debugLog(`_migrationRoom: ${oldRoomId}: ${errorText(error)}`);
      await this.db.setMigrationComplete(false, { room: new ChatRoom(), email: oldRoomId });
      return;
    }
    try {
      const room = await this.db.chatRoomFor({ user: peerOf(user), updateAt });
      await this.db.setMigrationComplete(false, { room, email: user.email, migratedCount: 0 });
    } catch (error) {
      debugLog(`_migrationRoom: ${oldRoomId}: ${errorText(error)}`);
    }
  }

  /** Older rooms whose member could not be looked up before, with their dates read again. */
  private async retryFailedRooms(email: string): Promise<void> {
    const failed = new Set(await this.db.failedMigrationRooms());
    if (failed.size === 0) return;
    let rooms: { id?: string; updateAt: number }[] = [];
    if (this.isIOS) {
      if (await this.prepareIOS(email)) {
        rooms = (await this.db.getOldIOSRooms()).map((room) => ({ id: room.buddyEmail, updateAt: room.lastTransDate ?? 0 }));
      }
    } else if (await this.db.readyOld) {
      rooms = (await this.db.getOldRooms()).map((room) => ({ id: room.room_id, updateAt: oldDateSeconds(room.update_date) }));
    }
    for (const room of rooms) {
      if (!room.id || !failed.has(room.id)) continue;
      if (!this.stillSignedIn(email)) return;
      await this._migrationRoom(room.id, room.updateAt);
    }
  }

  /**
   * The member's older messages, before the conversation opens. A failure is
   * logged and leaves the member to be tried at the next opening; it never
   * keeps the conversation from opening.
   */
  migrationChats(user: UserModel): Promise<void> {
    // The older rows are keyed by e-mail, and "" is the key of the rooms' own row.
    if (user.email === '') return Promise.resolve();
    // A second opening while the first still copies waits for it instead of copying alongside.
    const running = this.chatImports.get(user.email);
    if (running) return running;
    const run = this.importChats(user).finally(() => this.chatImports.delete(user.email));
    this.chatImports.set(user.email, run);
    return run;
  }

  private async importChats(user: UserModel): Promise<void> {
    try {
      if (await this.db.checkIfMigrationComplete({ oldRoomId: user.email })) {
        debugLog(`migrationChats: ${user.email}: already complete`);
        return;
      }
      if (this.isIOS) await this._migrationIOSChats(user);
      else await this._migrationAndroidChats(user);
    } catch (error) {
      debugLog(`migrationChats: ${user.email}: ${errorText(error)}`);
    }
  }

  async _migrationAndroidChats(user: UserModel): Promise<void> {
    if (!(user.uid > 0)) return;
    const email = this.me().email;
    const room = await this.db.chatRoomFor({ user: peerOf(user) });
    if (room.id === undefined) return;
    // The older file is opened at sign-in only while rooms are still to import;
    // a later start still needs it for the messages.
    await this.db.readyOld;
    const old = await this.db.getOldChats(user.email);
    // An import cut short already stored some of these: each stored equal
    // message stands for one older message, so none is stored twice and
    // repeated equal messages are all kept.
    const stored = new Map<string, number>();
    for (const msg of await this.db.chatsFor(room.id)) {
      const key = sameKey(msg);
      stored.set(key, (stored.get(key) ?? 0) + 1);
    }
    const me = this.me().uid;
    for (const item of old) {
      const msg = convertAndroidMsg(item, room.id, me, user.uid);
      const key = sameKey(msg);
      const left = stored.get(key) ?? 0;
      if (left > 0) {
        stored.set(key, left - 1);
        continue;
      }
      await this.save(msg, email);
    }
    if (!this.stillSignedIn(email)) return;
    await this.db.setMigrationComplete(true, { room, email: user.email, migratedCount: old.length });
  }

  async _migrationIOSChats(user: UserModel): Promise<void> {
    if (!(user.uid > 0)) return;
    const email = this.me().email;
    const room = await this.db.chatRoomFor({ user: peerOf(user) });
    if (room.id === undefined) return;
    // Without a prepared native side the list would come back empty and the
    // member be marked done with nothing copied.
    if (!(await this.prepareIOS(email))) throw new Error('the older data is not ready');
    const old = await this.db.getOldIOSChats(user.email);
    const me = this.me().uid;
    for (const item of old) {
      const msg = convertIOSMsg(item, room.id, me, user.uid);
      if (await this.db.isChatExist(msg)) continue;
      await this.save(msg, email);
    }
    if (!this.stillSignedIn(email)) return;
    await this.db.setMigrationComplete(true, { room, email: user.email, migratedCount: old.length });
  }

  /** Stores the message alone, so the room's date, badge and listeners stay as they are. */
  private async save(msg: ChatMsg, email: string): Promise<void> {
    if (!this.stillSignedIn(email) || !(await this.db.saveChat({ msg }))) {
      throw new Error('the chat store closed during the import');
    }
  }

  /** Asks the native side to prepare the signed-in member's older data; true when it did. */
  private async prepareIOS(email: string): Promise<boolean> {
    if (!this.stillSignedIn(email)) return false;
    return (await this.db.readyOldIOS)['result'] === 0;
  }

  /** Whether the member the import started for is still the one signed in. */
  private stillSignedIn(email: string): boolean {
    return email !== '' && this.me().email === email;
  }
}
