// The chat connection's engine: the socket client, what the server sends and
// how it is stored. It is loaded with the first connection, so the first screen
// goes without it. It is built with what outlives every connection (the queue,
// the open conversations, who is signed in, the store) and owns the socket.

import { io, type Socket } from 'socket.io-client';
import { AppConfig } from '../common/config';
import { debugLog, debugLogMap } from '../common/debug_log';
import { WWW } from '../common/www_api';
import type { JsonMap } from '../models/record_mapper';
import type { ChatPeer } from '../db/chat_store';
import type { DbController } from '../db/db_controller';
import type { UserModel } from '../models/user_model';
import { ChatData } from './chat_models';
import { ChatMsg, ChatRoom, requestIdOf, sendStateOf } from '../db/chat_records';
import type { OutboxQueue } from './chat_outbox';
import type { ChatSession } from './chat_session';
import type { OnAddChat, OpenRooms } from './open_rooms';
import { errorText } from '../common/error_text';

/** One message of a reply, with the room it goes into. */
interface BatchItem {
  data: ChatData;
  uid: number;
  isOld: boolean;
  countUnread: boolean;
}

interface AddChatOptions {
  isOld?: boolean;
  /** False when the server's unread count for this peer already includes the message. */
  countUnread?: boolean;
}

type RawMap = Record<string, unknown>;

/** What the engine works with; none of it is the engine's, and all of it outlives a connection. */
export interface ChatEngineParts {
  session: ChatSession;
  db: DbController;
  outbox: OutboxQueue;
  rooms: OpenRooms;
  /** Tells the member why a message did not go out. */
  tellRefusal: (error: string) => void;
  /** Scheme, host and port of the chat server. */
  address?: () => string;
  memberInfo?: (uids: readonly number[]) => Promise<JsonMap>;
  /** Wait before a peer's "read" is applied. */
  readDelayMs?: number;
  /** Told, with the key, when the chat server says the key a socket was opened with is no longer the member's. */
  onKeyReplaced?: (authKey: string) => void;
  /** How long a message sent on a live connection waits for its confirmation before it reads as not sent. */
  ackTimeoutMs?: number;
}

/** The chat server's word for a key that a sign-in elsewhere replaced. */
const KEY_REPLACED = 'key_replaced';

/**
 * The server takes a request number it stored with the same text within ten
 * minutes for a resend. A message that may have reached it longer ago than
 * that (less a margin for the clocks) could be stored twice if sent again, so
 * it reads as not sent and the member decides.
 */
const RESEND_SAFE_S = 10 * 60 - 60;

function unixNow(): number {
  return Math.floor(Date.now() / 1000);
}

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

function sameRecord(a: ChatData, b: ChatData): boolean {
  return JSON.stringify(a.toMap()) === JSON.stringify(b.toMap());
}

function peerOf(user: UserModel): ChatPeer {
  return { uid: user.uid, email: user.email, nickname: user.nickname, profilePhoto: user.profilePhoto };
}

export class ChatEngine {
  /** Whether the server told this connection's unread counts; then they are the badges. */
  private unreadKnown = false;
  /** Messages of one room are handled one after another, so a badge or a row is never counted twice. */
  private readonly roomTurns = new Map<number, Promise<void>>();
  private readonly session: ChatSession;
  private readonly db: DbController;
  private readonly outbox: OutboxQueue;
  private readonly rooms: OpenRooms;
  private readonly tellRefusal: (error: string) => void;
  private readonly onKeyReplaced: ((authKey: string) => void) | undefined;
  private readonly address: () => string;
  private readonly memberInfo: (uids: readonly number[]) => Promise<JsonMap>;
  private readonly readDelayMs: number;
  private readonly ackTimeoutMs: number;
  /** The connection; every event of an earlier one is ignored. */
  private channel: Socket | null = null;
  /** The member the connection was opened for. */
  private channelUid: number | undefined;

  constructor(parts: ChatEngineParts) {
    this.session = parts.session;
    this.db = parts.db;
    this.outbox = parts.outbox;
    this.rooms = parts.rooms;
    this.tellRefusal = parts.tellRefusal;
    this.onKeyReplaced = parts.onKeyReplaced;
    this.address = parts.address ?? (() => `${AppConfig.chatHost}:${AppConfig.chatPort}`);
    this.memberInfo = parts.memberInfo ?? ((uids) => WWW.getMemberInfo(uids));
    this.readDelayMs = parts.readDelayMs ?? 100;
    this.ackTimeoutMs = parts.ackTimeoutMs ?? 20_000;
    this.outbox.sendThrough(() => this.flush());
  }

  private get myUid(): number {
    return this.session.user.uid;
  }

  /** The connection, while there is one; it may be down. */
  get socket(): Socket | null {
    return this.channel;
  }

  /** Whether there is a connection that was not ended (it may be reconnecting). */
  get live(): boolean {
    return this.channel !== null && !this.channel.disconnected;
  }

  /** Ends the connection; its socket stays the engine's until the next `connect` or `drop`. */
  disconnect(): void {
    if (this.channel && !this.channel.disconnected) this.channel.disconnect();
  }

  /** Ends the connection and forgets it. */
  drop(): void {
    this.disconnect();
    this.channel?.removeAllListeners();
    this.channel = null;
    this.channelUid = undefined;
  }

  /** A new connection for the member's key in place of the last one. */
  connect(authkey: string): Socket {
    this.drop();
    // The key goes in the handshake query, which the client encodes; it is never logged.
    const socket = io(this.address(), { transports: ['websocket'], query: { authkey }, forceNew: true });
    this.channel = socket;
    this.channelUid = this.myUid;
    socket.on('connected', (payload: unknown) => {
      if (this.channel !== socket) return;
      this.onConnected(payload).catch((error: unknown) => debugLog(`chat connected: ${errorText(error)}`));
    });
    socket.on('disconnect', (reason: string) => debugLog(`chat: disconnected (${reason})`));
    socket.on('connect_error', (error: Error & { data?: unknown }) => {
      debugLog(`chat: connect error: ${error.message}`);
      if (isRawMap(error.data) && error.data.error === KEY_REPLACED) this.keyReplaced(socket, authkey);
    });
    socket.on('receive', (payload: unknown) => {
      if (this.channel !== socket) return;
      if (isRawMap(payload) && payload.type === 'error' && payload.error === KEY_REPLACED) {
        this.keyReplaced(socket, authkey);
        return;
      }
      debugLogMap('chat receive', payload);
      this.recv(payload).catch((error: unknown) => debugLog(`chat receive: ${errorText(error)}`));
    });
    return socket;
  }

  /** The server ends this socket because its key was replaced; the member is signed out from above. */
  private keyReplaced(socket: Socket, authkey: string): void {
    if (this.channel !== socket) return;
    debugLog('chat: the server no longer takes this sign-in\'s key');
    this.onKeyReplaced?.(authkey);
  }

  /** Sends what is queued for the member of the connection, while it is up. */
  private flush(): void {
    const socket = this.channel;
    if (!socket || !socket.connected) return;
    const member = this.channelUid;
    // Another member's records wait for that member's own connection.
    if (member === undefined || member !== this.myUid) return;
    for (const data of this.outbox.takeFor(member)) {
      const map = data.toMap();
      socket.emit('send', map);
      debugLogMap('chat send', map);
      if (data.type === 'chat' && data.id !== undefined) this.chatEmitted(data.id, socket);
    }
  }

  private async onConnected(payload: unknown): Promise<void> {
    const socket = this.channel;
    this.unreadKnown = false;
    if (isRawMap(payload) && Array.isArray(payload.unread)) {
      this.unreadKnown = true;
      for (const entry of payload.unread) {
        if (!isRawMap(entry) || !isInt(entry.from_uid) || !isInt(entry.unread) || entry.unread < 0) continue;
        const uid = entry.from_uid;
        const unread = entry.unread;
        if (this.rooms.isOpen(uid)) continue;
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
    if (socket) await this.resendUnsent(socket);
    if (this.channel !== socket) return;
    this.outbox.request('list', {}, true);
    for (const uid of this.rooms.peers()) this.outbox.request('get', { from: uid }, true);
  }

  /**
   * Every own message the server has not confirmed goes out again on this
   * connection, in the order it was written, under its first number, ahead of
   * the requests of the connection; the store is the outbox, so this holds
   * after a restart too. One that may have reached the server too long ago to
   * be told apart from a new one reads as not sent instead.
   */
  private async resendUnsent(socket: Socket): Promise<void> {
    const member = this.myUid;
    let rows: ChatMsg[];
    try {
      rows = await (await this.db.ready).unsentChats(member);
    } catch (error) {
      debugLog(`chat: unsent messages not read: ${errorText(error)}`);
      return;
    }
    if (this.channel !== socket || this.myUid !== member) return;
    const now = unixNow();
    const again: ChatMsg[] = [];
    for (const row of rows) {
      const id = requestIdOf(row)!;
      if (this.outbox.isQueued(id) || (socket.id !== undefined && this.outbox.inFlightOn(id) === socket.id)) continue;
      if (row.update_date !== undefined && now - row.update_date > RESEND_SAFE_S) void this.settleChat(id, 'expired');
      else again.push(row);
    }
    if (again.length === 0) return;
    try {
      await (await this.db.ready).markChatsTried(
        again.map((row) => row.id!),
        now,
      );
    } catch (error) {
      debugLog(`chat: unsent messages not marked: ${errorText(error)}`);
      return;
    }
    if (this.channel !== socket) return;
    for (const row of again) this.queueChat(row);
  }

  /** Queues the request of an own stored message under its number, awaiting its confirmation. */
  private queueChat(row: ChatMsg): void {
    const id = requestIdOf(row);
    if (id === undefined || row.to_uid === undefined) return;
    const socket = this.channel;
    if (this.outbox.isQueued(id) || (socket?.id !== undefined && this.outbox.inFlightOn(id) === socket.id)) return;
    const data = new ChatData().readMap({ type: 'chat', id, to: row.to_uid, msg_type: row.msg_type ?? 'text', msg: row.msg ?? '' });
    this.outbox.queue(data, { ack: true });
  }

  /** A message request went out on `socket`: without its confirmation in time there, it reads as not sent. */
  private chatEmitted(id: number, socket: Socket): void {
    const session = socket.id;
    if (session === undefined) return;
    this.outbox.wentOut(id, session);
    setTimeout(() => {
      if (this.outbox.inFlightOn(id) !== session) return;
      // A connection that dropped meanwhile: the next one sends it again.
      if (!socket.connected || socket.id !== session) return;
      this.outbox.landed(id);
      this.outbox.settled(id);
      void this.settleChat(id, 'timeout');
    }, this.ackTimeoutMs);
  }

  /**
   * The server's word on an own message: confirmed (no error) makes it sent;
   * an error makes it not sent, and the member is told why. Never rejects.
   */
  private async settleChat(id: number, error?: string): Promise<void> {
    this.outbox.landed(id);
    try {
      const row = await (await this.db.ready).setChatResult(id, error === undefined ? 0 : -id);
      if (error !== undefined && error !== 'expired' && error !== 'timeout') this.tellRefusal(error);
      if (!row || row.to_uid === undefined) return;
      this.rooms.callbackOf(row.to_uid)?.(row, false, { updated: true });
    } catch (err) {
      debugLog(`chat: the state of message ${id} not stored: ${errorText(err)}`);
    }
  }

  /**
   * Stores the member's new message as not yet sent, shows it so, and only
   * then queues its request: a message that went out is always in the store.
   * Never rejects; a message that cannot be stored is not sent, and the member
   * is told.
   */
  sendChat(echo: ChatData, uid: number): Promise<void> {
    return this.inRoomTurn(uid, async () => {
      const room = await this.db.chatRoomFor({ uid });
      if (room.id === undefined) throw new Error(`no room for ${uid}`);
      const msg = this.rowOf(echo, room.id);
      msg.result = echo.id!;
      // Sent at once on a live connection: the server may have it from now on.
      if (this.channel?.connected && msg.send_date !== undefined) msg.update_date = msg.send_date;
      if (msg.send_date !== undefined) room.update_date = msg.send_date;
      if (!(await this.db.saveChat({ msg, room }))) throw new Error('the store is closed');
      this.rooms.callbackOf(uid)?.(msg, false);
      // Offline, the next connection sends it from the store.
      if (this.channel?.connected) this.queueChat(msg);
    }).catch((error: unknown) => {
      debugLog(`sendChat ${uid}: ${errorText(error)}`);
      this.tellRefusal('failed');
    });
  }

  /** Sends a not-sent message again under its first number; never rejects. */
  async resendChat(shown: ChatMsg): Promise<void> {
    const id = requestIdOf(shown);
    if (id === undefined) return;
    const live = this.channel?.connected === true;
    try {
      const store = await this.db.ready;
      const row = await store.setChatResult(id, id, live ? { triedAt: unixNow() } : {});
      if (!row || row.to_uid === undefined) return;
      this.rooms.callbackOf(row.to_uid)?.(row, false, { updated: true });
      if (live) this.queueChat(row);
    } catch (error) {
      debugLog(`resendChat: ${errorText(error)}`);
    }
  }

  /** Deletes a not-sent message from the store and its open room; never rejects. */
  async deleteUnsent(shown: ChatMsg): Promise<void> {
    if (sendStateOf(shown) !== 'failed' || shown.id === undefined || shown.to_uid === undefined) return;
    const uid = shown.to_uid;
    await this.inRoomTurn(uid, async () => {
      if (!(await this.db.deleteChat(shown))) return;
      this.rooms.callbackOf(uid)?.(shown, false, { withdrawn: true });
    }).catch((error: unknown) => debugLog(`deleteUnsent: ${errorText(error)}`));
  }

  async recv(payload: unknown): Promise<void> {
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
        if (!isInt(payload.id)) return;
        this.outbox.settled(payload.id);
        // Also for a request of an earlier run: the stored row is what it settles.
        await this.settleChat(payload.id, typeof payload.error === 'string' ? payload.error : undefined);
        return;
      case 'read':
        if (!isInt(payload.from)) return;
        setTimeout(() => void this.setChatRead(data.from), this.readDelayMs);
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
    return isInt(payload.id) ? this.outbox.takeRequest(payload.id, type) : undefined;
  }

  private async onAckGet(payload: RawMap): Promise<void> {
    const request = this.takePending(payload, 'get');
    if (!request || !Array.isArray(payload.data)) return;
    const peer = request.from;
    if (peer === undefined) return;
    await this.getRoomFor({ uid: peer });
    const items = this.wellFormedItems(payload.data);
    const last = items[items.length - 1];
    await this.addChatsFor(items.map((item) => ({ data: item, uid: peer, isOld: sameRecord(item, last!), countUnread: true })));
    // The member sees every message of the open room. "read" marks all of them
    // on the server, so it goes only once those it answered, and any other
    // message of the room received so far, are stored: in the room's next turn.
    await this.inRoomTurn(peer, async () => {
      if (this.rooms.isOpen(peer)) this.outbox.request('read', { to: peer }, false);
    });
  }

  private async onAckList(payload: RawMap): Promise<void> {
    if (!this.takePending(payload, 'list') || !Array.isArray(payload.data)) return;
    const items = this.wellFormedItems(payload.data);
    const last = items[items.length - 1];
    const me = this.myUid;
    const batch: BatchItem[] = [];
    for (const item of items) {
      const peer = this.listPeerOf(item);
      if (peer === undefined) continue;
      // Looked up without a time, so a room made here for a new peer still takes its first message.
      const room = await this.getRoomFor({ uid: peer });
      if (room.id === undefined) continue;
      const mine = item.from_uid === me;
      // The member's own messages are stored before they go out, with this
      // device's clock: one of a list reply only starts a room this device has
      // no message of (a fresh device), else it would be a second copy.
      if (mine && (room.update_date ?? 0) > 0) continue;
      // The room's last message may be of the same second as this one and still
      // be another: the batch leaves out an item that is stored already.
      if ((room.update_date ?? 0) <= (item.send_time ?? 0)) {
        batch.push({ data: item, uid: peer, isOld: sameRecord(item, last!), countUnread: !mine && !this.unreadKnown });
      }
    }
    await this.addChatsFor(batch);
  }

  /**
   * The other side of a conversation in a list reply: the sender of a message
   * to the member, or the receiver of the member's own, whose conversation
   * the member may have written last (on another device, or before this one
   * had any room). Anything else is not the member's conversation.
   */
  private listPeerOf(item: ChatData): number | undefined {
    const me = this.myUid;
    const { from_uid: from, to_uid: to } = item;
    if (from === undefined || to === undefined || from === to) return undefined;
    if (to === me) return from;
    if (from === me) return to;
    return undefined;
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
   * Stores the messages of one reply in one batch and hands each one stored to
   * its open conversation, in the reply's order; never rejects. The batch
   * takes the turn of every room it touches, so a room being opened sees each
   * message once: in its replay, or through its callback.
   */
  private addChatsFor(items: readonly BatchItem[]): Promise<void> {
    if (items.length === 0) return Promise.resolve();
    const uids = [...new Set(items.map((item) => item.uid))];
    return this.inRoomTurn(uids, () => this.addChatsNow(items)).catch((error: unknown) =>
      debugLog(`addChatsFor ${uids.join(',')}: ${errorText(error)}`),
    );
  }

  private async addChatsNow(items: readonly BatchItem[]): Promise<void> {
    const rooms = new Map<number, ChatRoom>();
    for (const uid of new Set(items.map((item) => item.uid))) {
      const room = await this.db.chatRoomFor({ uid });
      if (room.id !== undefined) rooms.set(uid, room);
    }
    const kept: { item: BatchItem; msg: ChatMsg }[] = [];
    for (const item of items) {
      const room = rooms.get(item.uid);
      if (room) kept.push({ item, msg: this.rowOf(item.data, room.id!) });
    }
    // An open room shows its messages at once; only a closed one counts them.
    const counted = new Set<number>();
    for (const { item } of kept) {
      if (item.countUnread && !this.rooms.isOpen(item.uid)) counted.add(rooms.get(item.uid)!.id!);
    }
    const msgs = kept.map(({ msg }) => msg);
    const stored = await this.db.saveChats(msgs, { countUnreadIn: counted });
    const moved = this.movedInStore(msgs, stored);
    // Each message goes in as the newest of its second, in the reply's order,
    // and a row the store moved behind them is handed again to move along: the
    // room then reads as the store keeps it, and as it reads when opened again.
    const me = this.myUid;
    for (const [index, { item, msg }] of kept.entries()) {
      const callback = this.rooms.callbackOf(item.uid);
      if (!callback) continue;
      if (moved[index]) {
        callback(msg, false, { moved: true });
        continue;
      }
      if (!stored[index]) continue;
      callback(msg, item.isOld);
      if (item.data.type === 'chat' && msg.from_uid !== me && !item.isOld && msg.from_uid !== undefined) {
        this.outbox.request('read', { to: msg.from_uid }, false);
      }
    }
  }

  /**
   * Which messages of a batch the store left out as stored already and moved
   * behind the ones of its room and second stored before them in the batch:
   * the store keeps a room's rows of one second in the order they arrive, and
   * one stored before its turn (the newest, from a list reply) takes its turn
   * in the reply. An item equal to one stored in this batch is only a repeat.
   */
  private movedInStore(msgs: readonly ChatMsg[], stored: readonly boolean[]): boolean[] {
    const key = (msg: ChatMsg) => JSON.stringify([msg.room_id, msg.msg, msg.send_date, msg.type]);
    const storedKeys = new Set<string>();
    const storedSeconds = new Set<string>();
    return msgs.map((msg, index) => {
      const second = JSON.stringify([msg.room_id, msg.send_date]);
      if (stored[index]) {
        storedKeys.add(key(msg));
        storedSeconds.add(second);
        return false;
      }
      return !storedKeys.has(key(msg)) && storedSeconds.has(second);
    });
  }

  /** The stored row of a message in the room `roomId`. */
  private rowOf(data: ChatData, roomId: number): ChatMsg {
    const me = this.myUid;
    const mine = data.from_uid === me;
    const msg = new ChatMsg();
    msg.room_id = roomId;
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
    return msg;
  }

  /**
   * Runs `task` after everything already queued for the peers' rooms, so stores
   * and replays of one room never interleave; a task of several rooms waits for
   * all of them and holds them all. The chain itself never breaks: a failing
   * task fails only its own caller.
   */
  private inRoomTurn<T>(uids: number | readonly number[], task: () => Promise<T>): Promise<T> {
    const list = typeof uids === 'number' ? [uids] : uids;
    const before = Promise.all(list.map((uid) => this.roomTurns.get(uid)));
    const result = before.then(task);
    const turn = result.then(
      () => undefined,
      () => undefined,
    );
    for (const uid of list) this.roomTurns.set(uid, turn);
    void turn.then(() => {
      for (const uid of list) if (this.roomTurns.get(uid) === turn) this.roomTurns.delete(uid);
    });
    return result;
  }

  private async addChatNow(data: ChatData, uid: number, isOld: boolean, countUnread: boolean): Promise<void> {
    const room = await this.db.chatRoomFor({ uid });
    if (room.id === undefined) return;
    const mine = data.from_uid === this.myUid;
    const msg = this.rowOf(data, room.id);
    if (await this.db.isChatExist(msg)) return;
    if (countUnread && !this.rooms.isOpen(uid)) room.badge_count = (room.badge_count ?? 0) + 1;
    if (msg.send_date !== undefined) room.update_date = msg.send_date;
    // Stored first: "read" marks the message read on the server, and one read
    // there and lost here would never come back.
    if (!(await this.db.saveChat({ msg, room, unique: true }))) return;
    const callback = this.rooms.callbackOf(uid);
    if (!callback) return;
    callback(msg, isOld);
    if (data.type === 'chat' && !mine && !isOld && msg.from_uid !== undefined) {
      this.outbox.request('read', { to: msg.from_uid }, false);
    }
  }

  async setChatRead(uid: number | undefined): Promise<void> {
    if (uid === undefined) return;
    this.db
      .setChatRead(uid)
      .catch((error: unknown) => debugLog(`setChatRead ${uid}: ${errorText(error)}`));
    const callback = this.rooms.callbackOf(uid);
    if (callback) callback(new ChatMsg().readMap({ msg_type: 'read' }), false);
  }

  async openRoomFor(onAddChat: OnAddChat, user: UserModel): Promise<void> {
    this.rooms.takeLeft(user.uid);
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
      this.rooms.open(user.uid, onAddChat);
    });
    // Its answer, once stored, tells the server the member read the room.
    this.outbox.request('get', { from: user.uid }, true);
  }

  async removeOnAddChat(user: UserModel): Promise<void> {
    this.rooms.close(user.uid);
    // A room just left is gone and the server was told; looking it up would make it again.
    if (this.rooms.takeLeft(user.uid)) return;
    const room = await this.getRoomFor({ user });
    if (room.id !== undefined && (room.update_date ?? 0) === 0) {
      this.outbox.request('delete', { to: user.uid }, false);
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
    const callback = this.rooms.callbackOf(user.uid);
    // Nothing arriving from now on is handed to the page that is being left.
    this.rooms.close(user.uid);
    try {
      // A message of this room still being stored would land after the deletion.
      await this.roomTurns.get(user.uid);
      const room = await this.getRoomFor({ user });
      // Messages written before leaving still go out, ahead of the "delete"; only the queue keeps them now.
      const unsent = room.id === undefined ? [] : (await (await this.db.ready).unsentChats(this.myUid)).filter((row) => row.room_id === room.id);
      if (room.id !== undefined) await this.db.deleteRoomFor(room);
      for (const row of unsent) if (sendStateOf(row) === 'sending') this.queueChat(row);
    } catch (error) {
      if (callback && !this.rooms.isOpen(user.uid)) this.rooms.open(user.uid, callback);
      throw error;
    }
    this.rooms.markLeft(user.uid);
    // The answer to a "get" of a room already left would fill it again: it is no longer awaited.
    this.outbox.dropHistoryOf(user.uid);
    if (user.uid > 0) this.outbox.request('delete', { to: user.uid }, false);
  }

  async getRoomFor({ uid, user }: { uid?: number; user?: UserModel }): Promise<ChatRoom> {
    return this.db.chatRoomFor({ ...(uid !== undefined ? { uid } : {}), ...(user ? { user: peerOf(user) } : {}) });
  }

  async updateRoomProfile(): Promise<void> {
    try {
      const rooms = await this.db.getRooms();
      const uids = rooms.map((room) => room.uid).filter((uid): uid is number => uid !== undefined);
      if (uids.length === 0) return;
      if (this.rooms.profilesFetchedFor(uids)) return;
      const reply = await this.memberInfo(uids);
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
      this.rooms.noteProfilesFetched(uids);
    } catch (error) {
      debugLog(`updateRoomProfile: ${errorText(error)}`);
    }
  }
}
