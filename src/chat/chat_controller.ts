import { makeObservable, observable } from 'mobx';
import type { Socket } from 'socket.io-client';
import { Locator } from '../app/locator';
import { AppConfig } from '../common/config';
import { debugLog } from '../common/debug_log';
import { toastShort } from '../common/globals';
import { tr } from '../common/lang/tr';
import type { DbController } from '../db/db_controller';
import type { SignInReaction } from '../controllers/auth_controller';
import type { UserModel } from '../models/user_model';
import { ChatData } from './chat_models';
import type { ChatMsg } from '../db/chat_records';
import type { ChatEngine, ChatEngineParts } from './chat_engine';
import type { ChatImport } from './chat_import';
import { OutboxQueue } from './chat_outbox';
import type { ChatSession } from './chat_session';
import { OpenRooms, type OnAddChat } from './open_rooms';
import { errorText } from '../common/error_text';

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

export type { AddChatPlacement, OnAddChat } from './open_rooms';

/** What the engine is built with beside the controller's own parts. */
type EngineOptions = Pick<ChatEngineParts, 'address' | 'memberInfo' | 'readDelayMs' | 'onKeyReplaced' | 'ackTimeoutMs'>;

export interface ChatControllerDeps extends EngineOptions {
  /** Tells the member why a message did not go out; a short toast unless a test listens. */
  notify?: (text: string) => void;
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

function unixNow(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * The chat connection as the screens and the sign-in reach it. It owns what
 * outlives a connection: the numbered send queue with its replies
 * (`OutboxQueue`) and the open conversations (`OpenRooms`). The socket client
 * and the handling of what the server sends (`ChatEngine`) load with the first
 * connection and are built with those, never with this controller.
 */
export class ChatController {
  /** Set by the chat room on any tap so the input box closes its picker row. */
  closePicker = false;

  readonly outbox: OutboxQueue;
  readonly rooms = new OpenRooms();

  private readonly session: ChatSession;
  private readonly db: DbController;
  private readonly deps: ChatControllerDeps;
  private engine: ChatEngine | undefined;
  private engineLoad: Promise<ChatEngine> | undefined;
  private importLoad: Promise<ChatImport> | undefined;

  constructor(session: ChatSession, db: DbController, deps: ChatControllerDeps = {}) {
    this.session = session;
    this.db = db;
    this.deps = deps;
    this.outbox = new OutboxQueue(session);
    makeObservable(this, { closePicker: observable });
  }

  static get to(): ChatController {
    return Locator.find(ChatController);
  }

  /** The connection, while there is one; it may be down. */
  get channel(): Socket | null {
    return this.engine?.socket ?? null;
  }

  /** What the sign-in runs once the member's store is open, and at every sign-out. */
  signInReaction(): SignInReaction {
    return {
      steps: [
        ['chat.ready', () => this.ready()],
        ['chat.updateRoomProfile', () => this.updateRoomProfile()],
      ],
      signedOut: () => this.closeChannel(),
    };
  }

  /** The engine, loaded once; a failed load is tried again by the next caller. */
  private loadEngine(): Promise<ChatEngine> {
    this.engineLoad ??= import('./chat_engine').then(
      ({ ChatEngine }) =>
        (this.engine = new ChatEngine({
          address: this.deps.address,
          memberInfo: this.deps.memberInfo,
          readDelayMs: this.deps.readDelayMs,
          onKeyReplaced: this.deps.onKeyReplaced,
          ackTimeoutMs: this.deps.ackTimeoutMs,
          session: this.session,
          db: this.db,
          outbox: this.outbox,
          rooms: this.rooms,
          tellRefusal: (error) => this.tellRefusal(error),
        })),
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
    // Whatever was queued during the import goes out now, not on the next change.
    this.outbox.startSending();
  }

  /** The one-time import of the older app's chats, loaded when first needed. */
  private importer(): Promise<ChatImport> {
    this.importLoad ??= import('./chat_import').then(
      ({ ChatImport }) =>
        new ChatImport({ db: this.db, me: () => ({ uid: this.session.user.uid, email: this.session.user.email }) }),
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

  /** A new connection for the member signed in now, in place of the last one; none while nobody is. */
  listenChannel(): void {
    const engine = this.engine;
    engine?.drop();
    const authkey = this.session.user.authKey;
    if (authkey === '') {
      debugLog('chat: nobody signed in, no connection');
      return;
    }
    if (!engine) {
      // Only before the first `ready`: connect once the engine is there, unless another member signed in meanwhile.
      this.loadEngine().then(
        (loaded) => {
          if (!loaded.socket && this.session.user.authKey === authkey) this.listenChannel();
        },
        (error: unknown) => debugLog(`chat: the socket client did not load: ${errorText(error)}`),
      );
      return;
    }
    engine.connect(authkey);
  }

  closeChannel(): void {
    this.engine?.disconnect();
  }

  onClose(): void {
    this.engine?.drop();
  }

  // What a conversation's page does; each waits for the engine to load.

  async openRoomFor(onAddChat: OnAddChat, user: UserModel): Promise<void> {
    if (!this.engine?.live) this.listenChannel();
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
      this.tellRefusal('too_long');
      return;
    }
    if (this.session.user.authKey === '') {
      debugLog('chat: nobody signed in, the message is not kept');
      return;
    }
    const echo = new ChatData().readMap({
      type: 'chat',
      id: this.outbox.nextNumber(),
      from_uid: this.session.user.uid,
      to_uid: user.uid,
      msg_type: ChatType[type],
      msg: text,
      system_time: unixNow(),
    });
    void this.loadEngine().then(
      (engine) => engine.sendChat(echo, user.uid),
      (error: unknown) => {
        debugLog(`sendMessage: ${errorText(error)}`);
        this.tellRefusal('failed');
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

  /** Brings the peers' names and photos in the stored rooms up to date; never fails. */
  async updateRoomProfile(): Promise<void> {
    return (await this.loadEngine()).updateRoomProfile();
  }

  /** Tells the member why a message did not go out. */
  private tellRefusal(error: string): void {
    debugLog(`chat: a message was refused (${error})`);
    const text = tr(REFUSAL_TEXT[error] ?? 'chat.sendRefused');
    if (this.deps.notify) this.deps.notify(text);
    else void toastShort(text);
  }
}
