import { makeObservable, observable } from 'mobx';
import type { Socket } from 'socket.io-client';
import { Locator } from '../app/locator';
import { AppConfig } from '../common/config';
import { debugLog, debugLogMap } from '../common/debug_log';
import { toastShort } from '../common/globals';
import { tr } from '../common/lang/tr';
import type { JsonMap } from '../models/record_mapper';
import type { DbController } from '../db/db_controller';
import type { AuthController } from '../controllers/auth_controller';
import type { UserModel } from '../models/user_model';
import { ChatData } from './chat_models';
import type { ChatMsg, ChatRoom } from '../db/chat_records';
import type { ChatEngine } from './chat_engine';
import type { ChatImport } from './chat_import';

/** The kinds of a chat message, in wire order. */
export enum ChatType {
  text,
  date,
  image,
  audio,
  video,
  sticker,
  read,
  reset,
  noti,
  unknown,
}

/** What a message handed to the open conversation does to the rows shown. */
export interface AddChatPlacement {
  /** The member's own message was deleted: its row goes. */
  withdrawn?: boolean;
  /** The stored row changed (its send state): the shown row of the same id takes it. */
  updated?: boolean;
  /**
   * A message stored before was moved behind newer ones of its second (the
   * store keeps a second's rows in the order they arrive): its shown row moves.
   */
  moved?: boolean;
}

/** What the open conversation is handed: each message, and whether it is replayed history. */
export type OnAddChat = (msg: ChatMsg, isOld: boolean, placement?: AddChatPlacement) => void;

export interface ChatControllerDeps {
  /** Scheme, host and port of the chat server. */
  address?: () => string;
  memberInfo?: (uids: readonly number[]) => Promise<JsonMap>;
  /** Wait before a peer's "read" is applied. */
  readDelayMs?: number;
  /** Tells the member why a message did not go out; a short toast unless a test listens. */
  notify?: (text: string) => void;
  /** Told, with the key, when the chat server says the key a socket was opened with is no longer the member's. */
  onKeyReplaced?: (authKey: string) => void;
  /** How long a message sent on a live connection waits for its confirmation before it reads as not sent. */
  ackTimeoutMs?: number;
}

/**
 * Whether a message body is past the limit the chat server shares with the app,
 * counted in UTF-8 bytes as the server counts. A character is one to three
 * bytes a UTF-16 unit, so most texts are decided by their length alone.
 */
export function chatTextTooLong(text: string, maxBytes = AppConfig.chatTextMaxBytes): boolean {
  if (text.length > maxBytes) return true;
  if (text.length * 3 <= maxBytes) return false;
  return new TextEncoder().encode(text).length > maxBytes;
}

/** The member's words for the "error" of a refused chat. */
const REFUSAL_TEXT: Record<string, string> = { too_long: 'chat.textTooLong', busy: 'chat.sendBusy', blocked: 'chat.sendBlocked' };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function unixNow(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * The chat connection: one socket, a numbered send queue, and every message it
 * learns of stored in the member's rooms and handed to the open conversation.
 * The queue and the open conversations are kept here from the start; the
 * socket client and the handling of what the server sends (`ChatEngine`) load
 * with the first connection.
 */
export class ChatController {
  /** Set by the chat room on any tap so the input box closes its picker row. */
  closePicker = false;

  readonly auth: AuthController;
  readonly db: DbController;
  channel: Socket | null = null;
  /** Requests that wait for a reply, by the decimal text of their id. */
  readonly pendingAcks = new Map<string, ChatData>();
  /**
   * The next request number. It starts from the clock so numbers never repeat
   * across page loads: the server takes a repeated number with the same text
   * within minutes for a resend and does not deliver it again.
   */
  nextId = Date.now();
  /** The open conversation's callback, by the decimal text of the peer's member number. */
  readonly roomCallbacks = new Map<string, OnAddChat>();
  sendList: ChatData[] = [];
  roomUids: number[] = [];
  /** What the engine is built with. */
  readonly deps: ChatControllerDeps;

  private engine: ChatEngine | undefined;
  private engineLoad: Promise<ChatEngine> | undefined;
  private importLoad: Promise<ChatImport> | undefined;
  private flushRegistered = false;
  /**
   * The member each queued record was queued for, and the member of the socket:
   * a record goes out only on its own member's connection, never on the next
   * member's after a sign-out.
   */
  private readonly owners = new WeakMap<ChatData, number>();
  private channelUid: number | undefined;

  constructor(auth: AuthController, db: DbController, deps: ChatControllerDeps = {}) {
    this.auth = auth;
    this.db = db;
    this.deps = deps;
    makeObservable(this, { closePicker: observable });
  }

  static get to(): ChatController {
    return Locator.find(ChatController);
  }

  private get myUid(): number {
    return this.auth.user.uid;
  }

  /** The engine, loaded once; a failed load is tried again by the next caller. */
  private loadEngine(): Promise<ChatEngine> {
    this.engineLoad ??= import('./chat_engine').then(
      ({ ChatEngine }) => (this.engine = new ChatEngine(this)),
      (error: unknown) => {
        this.engineLoad = undefined;
        throw error;
      },
    );
    return this.engineLoad;
  }

  async ready(): Promise<void> {
    await this.loadEngine();
    this.listenChannel();
    try {
      await this.migrationRooms();
    } catch (error) {
      debugLog(`chat ready: room import failed: ${errorText(error)}`);
    }
    if (!this.flushRegistered) {
      this.flushRegistered = true;
      // Whatever was queued during the import goes out now, not on the next change.
      this._handleSendList();
    }
  }

  /** The one-time import of the older app's chats, loaded when first needed. */
  private importer(): Promise<ChatImport> {
    this.importLoad ??= import('./chat_import').then(
      ({ ChatImport }) =>
        new ChatImport({ db: this.db, me: () => ({ uid: this.auth.user.uid, email: this.auth.user.email }) }),
      (error: unknown) => {
        this.importLoad = undefined;
        throw error;
      },
    );
    return this.importLoad;
  }

  /** The older app's rooms, at sign-in until they were imported; never fails. */
  async migrationRooms(): Promise<void> {
    try {
      await (await this.importer()).migrationRooms();
    } catch (error) {
      debugLog(`migrationRooms: ${errorText(error)}`);
    }
  }

  /** The older app's messages with `user`, the first time the conversation opens; never fails. */
  async migrationChats(user: UserModel): Promise<void> {
    try {
      await (await this.importer()).migrationChats(user);
    } catch (error) {
      debugLog(`migrationChats: ${errorText(error)}`);
    }
  }

  listenChannel(): Socket | null {
    this.closeChannel();
    if (this.channel) {
      this.channel.removeAllListeners();
      this.channel = null;
    }
    const authkey = this.auth.user.authKey;
    this.channelUid = undefined;
    if (authkey === '') {
      debugLog('chat: nobody signed in, no connection');
      return null;
    }
    const engine = this.engine;
    if (!engine) {
      // Only before the first `ready`: connect once the engine is there, unless another member signed in meanwhile.
      this.loadEngine().then(
        () => {
          if (!this.channel && this.auth.user.authKey === authkey) this.listenChannel();
        },
        (error: unknown) => debugLog(`chat: the socket client did not load: ${errorText(error)}`),
      );
      return null;
    }
    const socket = engine.connect(authkey);
    this.channel = socket;
    this.channelUid = this.myUid;
    return socket;
  }

  closeChannel(): void {
    if (this.channel && !this.channel.disconnected) this.channel.disconnect();
  }

  onClose(): void {
    this.closeChannel();
    this.channel?.removeAllListeners();
    this.channel = null;
  }

  /** Queues the record; answers its request number, or undefined when nobody is signed in to send it. */
  _send(data: ChatData, { ack = false }: { ack?: boolean } = {}): number | undefined {
    if (this.auth.user.authKey === '') {
      // Nobody's request has no connection to ever go out on.
      debugLog(`chat: nobody signed in, "${String(data.type)}" not queued`);
      return undefined;
    }
    this.owners.set(data, this.myUid);
    // A message's request keeps the number its stored row was given, also when it goes again.
    const id = data.type === 'chat' && data.id !== undefined ? data.id : this.nextId++;
    data.id = id;
    if (ack) this.pendingAcks.set(String(id), data);
    this.sendList.push(data);
    if (this.flushRegistered) this._handleSendList();
    return id;
  }

  _handleSendList(): void {
    const socket = this.channel;
    if (!socket || !socket.connected || this.sendList.length === 0) return;
    const member = this.channelUid;
    if (member === undefined || member !== this.myUid) return;
    // Another member's records wait for that member's own connection.
    const out = this.sendList.filter((data) => this.owners.get(data) === member);
    if (out.length === 0) return;
    this.sendList = this.sendList.filter((data) => this.owners.get(data) !== member);
    for (const data of out) {
      const map = data.toMap();
      socket.emit('send', map);
      debugLogMap('chat send', map);
      if (data.type === 'chat' && data.id !== undefined) this.engine?.chatEmitted(data.id, socket);
    }
  }

  /** The member a queued record was queued for. */
  _ownerOf(data: ChatData): number | undefined {
    return this.owners.get(data);
  }

  /** Queues a request of the given type; with `ack` it waits in `pendingAcks` for its reply. */
  _request(type: string, fields: Partial<Record<'from' | 'to' | 'msg_type' | 'msg', number | string>>, ack: boolean): number | undefined {
    const data = new ChatData().readMap({ type, ...fields });
    return this._send(data, { ack });
  }

  // What follows is the engine's; each waits for it to load.

  async _recv(payload: unknown): Promise<void> {
    return (await this.loadEngine()).recv(payload);
  }

  /** Stores the message in the room of `uid` and hands it to that open conversation; never rejects. */
  addChatFor(data: ChatData, uid: number | undefined, opts: { isOld?: boolean; countUnread?: boolean } = {}): Promise<void> {
    if (uid === undefined) return Promise.resolve();
    return this.loadEngine().then(
      (engine) => engine.addChatFor(data, uid, opts),
      (error: unknown) => debugLog(`addChatFor ${uid}: ${errorText(error)}`),
    );
  }

  async setChatRead(uid: number | undefined): Promise<void> {
    if (uid === undefined) return;
    return (await this.loadEngine()).setChatRead(uid);
  }

  async openRoomFor(onAddChat: OnAddChat, user: UserModel): Promise<void> {
    if (!this.channel || this.channel.disconnected) this.listenChannel();
    return (await this.loadEngine()).openRoomFor(onAddChat, user);
  }

  async removeOnAddChat(user: UserModel): Promise<void> {
    return (await this.loadEngine()).removeOnAddChat(user);
  }

  /**
   * Deletes the room of `user` and its messages here and tells the server the
   * member left. The request waits in the queue while there is no connection,
   * and nothing has to be fetched for it. Fails, leaving everything as it was,
   * when the room cannot be deleted.
   */
  async leaveRoom(user: UserModel): Promise<void> {
    return (await this.loadEngine()).leaveRoom(user);
  }

  /**
   * Stores the message as not yet sent and then sends it: a crash at any
   * moment leaves it in the store, where the next connection finds it and
   * sends it again under the same number.
   */
  sendMessage(type: ChatType, text: string, user: UserModel): void {
    // The server would refuse it, or close the socket on it, and every later message would wait behind it.
    if (chatTextTooLong(text)) {
      this._tellRefusal('too_long');
      return;
    }
    if (this.auth.user.authKey === '') {
      debugLog('chat: nobody signed in, the message is not kept');
      return;
    }
    const echo = new ChatData().readMap({
      type: 'chat',
      id: this.nextId++,
      from_uid: this.myUid,
      to_uid: user.uid,
      msg_type: ChatType[type],
      msg: text,
      system_time: unixNow(),
    });
    void this.loadEngine().then(
      (engine) => engine.sendChat(echo, user.uid),
      (error: unknown) => {
        debugLog(`sendMessage: ${errorText(error)}`);
        this._tellRefusal('failed');
      },
    );
  }

  /** Sends a message that reads as not sent again, under its first number; never rejects. */
  async resendChat(msg: ChatMsg): Promise<void> {
    return (await this.loadEngine()).resendChat(msg);
  }

  /** Deletes a message that reads as not sent, here only; never rejects. */
  async deleteUnsent(msg: ChatMsg): Promise<void> {
    return (await this.loadEngine()).deleteUnsent(msg);
  }

  /** Tells the member why a message did not go out. */
  _tellRefusal(error: string): void {
    debugLog(`chat: a message was refused (${error})`);
    const text = tr(REFUSAL_TEXT[error] ?? 'chat.sendRefused');
    if (this.deps.notify) this.deps.notify(text);
    else void toastShort(text);
  }

  async getRoomFor(which: { uid?: number; user?: UserModel }): Promise<ChatRoom> {
    return (await this.loadEngine()).getRoomFor(which);
  }

  async updateRoomProfile(): Promise<void> {
    return (await this.loadEngine()).updateRoomProfile();
  }
}
