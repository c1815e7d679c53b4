import { makeObservable, observable } from 'mobx';
import type { Socket } from 'socket.io-client';
import { Locator } from '../app/locator';
import { AppConfig } from '../common/config';
import { debugLog, debugLogMap } from '../common/debug_log';
import { WWW } from '../common/www_api';
import type { JsonMap } from '../models/record_mapper';
import type { DbController } from '../db/db_controller';
import type { ChatPeer } from '../db/chat_store';
import type { AuthController } from '../controllers/auth_controller';
import type { UserModel } from '../models/user_model';
import { ChatData, ChatMsg, ChatRoom } from './chat_models';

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

/** What the open conversation is handed: each message, and whether it is replayed history. */
export type OnAddChat = (msg: ChatMsg, isOld: boolean) => void;

export interface ChatControllerDeps {
  /** Scheme, host and port of the chat server. */
  address?: () => string;
  memberInfo?: (uids: readonly number[]) => Promise<JsonMap>;
  /** Wait before a peer's "read" is applied. */
  readDelayMs?: number;
}

interface AddChatOptions {
  isOld?: boolean;
  /** False when the server's unread count for this peer already includes the message. */
  countUnread?: boolean;
}

type RawMap = Record<string, unknown>;

function isRawMap(value: unknown): value is RawMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** A message as the server sends it: the numbers are numbers and the texts texts, or it is not stored. */
function isMessageMap(value: unknown): value is RawMap {
  return (
    isRawMap(value) &&
    isInt(value.from_uid) &&
    isInt(value.to_uid) &&
    typeof value.msg_type === 'string' &&
    typeof value.msg === 'string' &&
    isInt(value.send_time)
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function unixNow(): number {
  return Math.floor(Date.now() / 1000);
}

function sameRecord(a: ChatData, b: ChatData): boolean {
  return JSON.stringify(a.toMap()) === JSON.stringify(b.toMap());
}

function peerOf(user: UserModel): ChatPeer {
  return { uid: user.uid, email: user.email, nickname: user.nickname, profilePhoto: user.profilePhoto };
}

type SocketFactory = typeof import('socket.io-client').io;

let socketFactory: SocketFactory | undefined;
let socketLoad: Promise<SocketFactory> | undefined;

/** The socket client is loaded with the first connection, so the first screen goes without it. */
function loadSocketFactory(): Promise<SocketFactory> {
  socketLoad ??= import('socket.io-client').then(
    (m) => (socketFactory = m.io),
    (error: unknown) => {
      socketLoad = undefined;
      throw error;
    },
  );
  return socketLoad;
}

/**
 * The chat connection: one socket, a numbered send queue, and every message it
 * learns of stored in the member's rooms and handed to the open conversation.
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

  private readonly deps: Required<ChatControllerDeps>;
  private flushRegistered = false;
  /**
   * The member each queued record was queued for, and the member of the socket:
   * a record goes out only on its own member's connection, never on the next
   * member's after a sign-out.
   */
  private readonly owners = new WeakMap<ChatData, number>();
  private channelUid: number | undefined;
  /** Whether the server told this connection's unread counts; then they are the badges. */
  private unreadKnown = false;
  /** Messages of one room are handled one after another, so a badge or a row is never counted twice. */
  private readonly roomTurns = new Map<number, Promise<void>>();
  /** Peers whose room the member left while its page is still open, by member number as text. */
  private readonly leftRooms = new Set<string>();

  constructor(auth: AuthController, db: DbController, deps: ChatControllerDeps = {}) {
    this.auth = auth;
    this.db = db;
    this.deps = {
      address: deps.address ?? (() => `${AppConfig.chatHost}:${AppConfig.chatPort}`),
      memberInfo: deps.memberInfo ?? ((uids) => WWW.getMemberInfo(uids)),
      readDelayMs: deps.readDelayMs ?? 100,
    };
    makeObservable(this, { closePicker: observable });
  }

  static get to(): ChatController {
    return Locator.find(ChatController);
  }

  private get myUid(): number {
    return this.auth.user.uid;
  }

  async ready(): Promise<void> {
    await loadSocketFactory();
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

  /** The older app's rooms; the web app has none to bring over. */
  async migrationRooms(): Promise<void> {}

  /** The one-time import of one peer's messages from the older app; a web install has none. */
  async migrationChats(_user: UserModel): Promise<void> {}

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
    if (!socketFactory) {
      // Only before the first `ready`: connect once the client is there, unless another member signed in meanwhile.
      loadSocketFactory().then(
        () => {
          if (!this.channel && this.auth.user.authKey === authkey) this.listenChannel();
        },
        (error: unknown) => debugLog(`chat: the socket client did not load: ${errorText(error)}`),
      );
      return null;
    }
    // The key goes in the handshake query, which the client encodes; it is never logged.
    const socket = socketFactory(this.deps.address(), { transports: ['websocket'], query: { authkey }, forceNew: true });
    this.channel = socket;
    this.channelUid = this.myUid;
    socket.on('connected', (payload: unknown) => {
      if (this.channel !== socket) return;
      this.onConnected(payload).catch((error: unknown) => debugLog(`chat connected: ${errorText(error)}`));
    });
    socket.on('disconnect', (reason: string) => debugLog(`chat: disconnected (${reason})`));
    socket.on('connect_error', (error: Error) => debugLog(`chat: connect error: ${error.message}`));
    socket.on('receive', (payload: unknown) => {
      if (this.channel !== socket) return;
      debugLogMap('chat receive', payload);
      this._recv(payload).catch((error: unknown) => debugLog(`chat receive: ${errorText(error)}`));
    });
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

  _send(data: ChatData, { ack = false }: { ack?: boolean } = {}): void {
    if (this.auth.user.authKey === '') {
      // Nobody's request has no connection to ever go out on.
      debugLog(`chat: nobody signed in, "${String(data.type)}" not queued`);
      return;
    }
    this.owners.set(data, this.myUid);
    const id = this.nextId++;
    data.id = id;
    if (ack) this.pendingAcks.set(String(id), data);
    this.sendList.push(data);
    if (this.flushRegistered) this._handleSendList();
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
    }
  }

  private request(type: string, fields: Partial<Record<'from' | 'to' | 'msg_type' | 'msg', number | string>>, ack: boolean): void {
    const data = new ChatData().readMap({ type, ...fields });
    this._send(data, { ack });
  }

  private async onConnected(payload: unknown): Promise<void> {
    this.unreadKnown = false;
    if (isRawMap(payload) && Array.isArray(payload.unread)) {
      this.unreadKnown = true;
      for (const entry of payload.unread) {
        if (!isRawMap(entry) || !isInt(entry.from_uid) || !isInt(entry.unread) || entry.unread < 0) continue;
        const uid = entry.from_uid;
        const unread = entry.unread;
        if (this.roomCallbacks.has(String(uid))) continue;
        try {
          // In the room's turn, so a message of the same room being stored
          // cannot write its older copy of the room over the new count.
          await this.inRoomTurn(uid, async () => {
            const room = await this.getRoomFor({ uid });
            if (room.id === undefined) return;
            room.badge_count = unread;
            await this.db.saveChat({ room });
          });
        } catch (error) {
          debugLog(`chat connected: room of ${uid}: ${errorText(error)}`);
        }
      }
    }
    this.requeueUnconfirmedChats();
    this.request('list', {}, true);
    for (const key of this.roomCallbacks.keys()) this.request('get', { from: Number(key) }, true);
  }

  /** Chats the server never confirmed may be lost with the old connection: they go out again, in order. */
  private requeueUnconfirmedChats(): void {
    const queued = new Set(this.sendList);
    const member = this.myUid;
    const again = [...this.pendingAcks.values()].filter(
      (data) => data.type === 'chat' && !queued.has(data) && this.owners.get(data) === member,
    );
    if (again.length === 0) return;
    this.sendList = [...again, ...this.sendList].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  }

  async _recv(payload: unknown): Promise<void> {
    if (!isRawMap(payload)) return;
    // The lists are read item by item further on, so one bad item cannot spoil the rest.
    const { data: _items, unread: _unread, ...top } = payload;
    const data = new ChatData().readMap(top as JsonMap);
    switch (data.type) {
      case 'chat':
        if (!isMessageMap(payload)) return;
        void this.addChatFor(data, data.from_uid);
        return;
      case 'ack_chat':
        if (isInt(payload.id)) this.pendingAcks.delete(String(payload.id));
        return;
      case 'read':
        if (!isInt(payload.from)) return;
        setTimeout(() => void this.setChatRead(data.from), this.deps.readDelayMs);
        return;
      case 'ack_get':
        await this.onAckGet(payload);
        return;
      case 'ack_list':
        await this.onAckList(payload);
        return;
      default:
        return;
    }
  }

  private takePending(payload: RawMap, type: string): ChatData | undefined {
    if (!isInt(payload.id)) return undefined;
    const key = String(payload.id);
    const request = this.pendingAcks.get(key);
    if (!request || request.type !== type) return undefined;
    this.pendingAcks.delete(key);
    return request;
  }

  private async onAckGet(payload: RawMap): Promise<void> {
    const request = this.takePending(payload, 'get');
    if (!request || !Array.isArray(payload.data)) return;
    const peer = request.from;
    if (peer === undefined) return;
    await this.getRoomFor({ uid: peer });
    const items = this.wellFormedItems(payload.data);
    const last = items[items.length - 1];
    for (const item of items) void this.addChatFor(item, peer, { isOld: sameRecord(item, last!) });
  }

  private async onAckList(payload: RawMap): Promise<void> {
    if (!this.takePending(payload, 'list') || !Array.isArray(payload.data)) return;
    const items = this.wellFormedItems(payload.data);
    const last = items[items.length - 1];
    for (const item of items) {
      if (item.from_uid === undefined || item.to_uid !== this.myUid) continue;
      // Looked up without a time, so a room made here for a new peer still takes its first message.
      const room = await this.getRoomFor({ uid: item.from_uid });
      if (room.id === undefined) continue;
      if ((room.update_date ?? 0) < (item.send_time ?? 0)) {
        void this.addChatFor(item, item.from_uid, { isOld: sameRecord(item, last!), countUnread: !this.unreadKnown });
      }
    }
  }

  /** The items of a reply that are messages, in the reply's order; anything else is left out. */
  private wellFormedItems(raw: unknown[]): ChatData[] {
    return raw.filter(isMessageMap).map((value) => new ChatData().readMap(value as JsonMap));
  }

  /** Stores the message in the room of `uid` and hands it to that open conversation; never rejects. */
  addChatFor(data: ChatData, uid: number | undefined, { isOld = false, countUnread = true }: AddChatOptions = {}): Promise<void> {
    if (uid === undefined) return Promise.resolve();
    return this.inRoomTurn(uid, () => this.addChatNow(data, uid, isOld, countUnread)).catch((error: unknown) =>
      debugLog(`addChatFor ${uid}: ${errorText(error)}`),
    );
  }

  /**
   * Runs `task` after everything already queued for the peer's room, so stores
   * and replays of one room never interleave. The chain itself never breaks:
   * a failing task fails only its own caller.
   */
  private inRoomTurn<T>(uid: number, task: () => Promise<T>): Promise<T> {
    const before = this.roomTurns.get(uid) ?? Promise.resolve();
    const result = before.then(task);
    const turn = result.then(
      () => undefined,
      () => undefined,
    );
    this.roomTurns.set(uid, turn);
    void turn.then(() => {
      if (this.roomTurns.get(uid) === turn) this.roomTurns.delete(uid);
    });
    return result;
  }

  private async addChatNow(data: ChatData, uid: number, isOld: boolean, countUnread: boolean): Promise<void> {
    const room = await this.db.chatRoomFor({ uid });
    if (room.id === undefined) return;
    const me = this.myUid;
    const mine = data.from_uid === me;
    const msg = new ChatMsg();
    msg.room_id = room.id;
    msg.type = mine ? 1 : data.to_uid === me ? 2 : 3;
    if (data.from_uid !== undefined) msg.from_uid = data.from_uid;
    if (data.to_uid !== undefined) msg.to_uid = data.to_uid;
    if (data.msg_type !== undefined) msg.msg_type = data.msg_type;
    if (data.msg !== undefined) msg.msg = data.msg;
    const sendDate = data.send_time ?? data.system_time;
    if (sendDate !== undefined) msg.send_date = sendDate;
    msg.read = mine ? 1 : 0;
    msg.read_count = 0;
    msg.result = 0;
    if (await this.db.isChatExist(msg)) return;
    const callback = this.roomCallbacks.get(String(uid));
    if (callback) {
      callback(msg, isOld);
      if (data.type === 'chat' && !mine && !isOld && msg.from_uid !== undefined) {
        this.request('read', { to: msg.from_uid }, false);
      }
    } else if (countUnread) {
      room.badge_count = (room.badge_count ?? 0) + 1;
    }
    if (msg.send_date !== undefined) room.update_date = msg.send_date;
    await this.db.saveChat({ msg, room, unique: true });
  }

  async setChatRead(uid: number | undefined): Promise<void> {
    if (uid === undefined) return;
    this.db
      .setChatRead(uid)
      .catch((error: unknown) => debugLog(`setChatRead ${uid}: ${errorText(error)}`));
    const callback = this.roomCallbacks.get(String(uid));
    if (callback) callback(new ChatMsg().readMap({ msg_type: 'read' }), false);
  }

  async openRoomFor(onAddChat: OnAddChat, user: UserModel): Promise<void> {
    this.leftRooms.delete(String(user.uid));
    if (!this.channel || this.channel.disconnected) this.listenChannel();
    const room = await this.getRoomFor({ user });
    if (room.id === undefined) return;
    const roomId = room.id;
    // In the room's turn: a message stored while the replay is read would
    // otherwise land in the store after the read and before the callback is
    // set, and never reach the open room; the badge reset likewise.
    await this.inRoomTurn(user.uid, async () => {
      const current = await this.getRoomFor({ user });
      if ((current.badge_count ?? 0) > 0) {
        current.badge_count = 0;
        await this.db.saveChat({ room: current });
      }
      const rows = await this.db.chatsFor(roomId);
      for (const row of rows.reverse()) onAddChat(row, true);
      this.roomCallbacks.set(String(user.uid), onAddChat);
    });
    this.request('get', { from: user.uid }, true);
    // The member now sees every message of the room. Told after the "get" (which
    // answers the unread ones), or messages already stored stay unread on the
    // server and come back as a badge at the next connection.
    this.request('read', { to: user.uid }, false);
  }

  async removeOnAddChat(user: UserModel): Promise<void> {
    const key = String(user.uid);
    this.roomCallbacks.delete(key);
    // A room just left is gone and the server was told; looking it up would make it again.
    if (this.leftRooms.delete(key)) return;
    const room = await this.getRoomFor({ user });
    if (room.id !== undefined && (room.update_date ?? 0) === 0) {
      this.request('delete', { to: user.uid }, false);
      this.db.deleteRoomFor(room).catch((error: unknown) => debugLog(`removeOnAddChat: ${errorText(error)}`));
    }
  }

  /**
   * Deletes the room of `user` and its messages here and tells the server the
   * member left. The request waits in the queue while there is no connection,
   * and nothing has to be fetched for it. Fails, leaving everything as it was,
   * when the room cannot be deleted.
   */
  async leaveRoom(user: UserModel): Promise<void> {
    const key = String(user.uid);
    const callback = this.roomCallbacks.get(key);
    // Nothing arriving from now on is handed to the page that is being left.
    this.roomCallbacks.delete(key);
    try {
      // A message of this room still being stored would land after the deletion.
      await this.roomTurns.get(user.uid);
      const room = await this.getRoomFor({ user });
      if (room.id !== undefined) await this.db.deleteRoomFor(room);
    } catch (error) {
      if (callback && !this.roomCallbacks.has(key)) this.roomCallbacks.set(key, callback);
      throw error;
    }
    this.leftRooms.add(key);
    this.dropRoomRequests(user.uid);
    if (user.uid > 0) this.request('delete', { to: user.uid }, false);
  }

  /** The answer to a "get" of a room already left would fill it again: it is no longer awaited. */
  private dropRoomRequests(uid: number): void {
    for (const [id, data] of this.pendingAcks) {
      if (data.type === 'get' && data.from === uid) this.pendingAcks.delete(id);
    }
    this.sendList = this.sendList.filter((data) => !(data.type === 'get' && data.from === uid));
  }

  sendMessage(type: ChatType, text: string, user: UserModel): void {
    const kind = ChatType[type];
    this.request('chat', { to: user.uid, msg_type: kind, msg: text }, true);
    const echo = new ChatData().readMap({
      type: 'chat',
      from_uid: this.myUid,
      to_uid: user.uid,
      msg_type: kind,
      msg: text,
      system_time: unixNow(),
    });
    void this.addChatFor(echo, user.uid);
  }

  async getRoomFor({ uid, user }: { uid?: number; user?: UserModel }): Promise<ChatRoom> {
    return this.db.chatRoomFor({ ...(uid !== undefined ? { uid } : {}), ...(user ? { user: peerOf(user) } : {}) });
  }

  async updateRoomProfile(): Promise<void> {
    try {
      const rooms = await this.db.getRooms();
      const uids = rooms.map((room) => room.uid).filter((uid): uid is number => uid !== undefined);
      if (uids.length === 0) return;
      const sorted = (list: number[]) => [...list].sort((a, b) => a - b).join(',');
      if (sorted(uids) === sorted(this.roomUids)) return;
      const reply = await this.deps.memberInfo(uids);
      const list = reply['ML'];
      if (!Array.isArray(list)) {
        debugLog('updateRoomProfile: reply without a member list');
        return;
      }
      for (const member of list) {
        if (!isRawMap(member)) continue;
        const room = rooms.find((r) => r.uid !== undefined && r.uid === Number(member.SQ));
        if (!room) continue;
        const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
        const email = text(member.EM);
        const nickname = text(member.NN);
        const profile = text(member.PF);
        if (room.email === email && room.nickname === nickname && room.profile === profile) continue;
        room.email = email;
        room.nickname = nickname;
        room.profile = profile;
        await this.db.saveChat({ room });
      }
      this.roomUids = uids;
    } catch (error) {
      debugLog(`updateRoomProfile: ${errorText(error)}`);
    }
  }
}
