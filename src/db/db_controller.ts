// The signed-in member's local chat store, as the rest of the app reaches it.
// The engine (the Worker connection on OPFS, the statement layer) is loaded on
// first use, so the first screen goes without it. Whenever no file of the
// signed-in member is open (the engine not loaded yet, nobody signed in, or the
// last member's file not closed yet) the reads and writes below answer as a
// closed store does; this is the one place that decides those answers. The
// listeners made before the engine loads are kept and handed to it once it is
// there.

import { Locator } from '../app/locator';
import { debugLog } from '../common/debug_log';
import type { ChatMsg, ChatRoom } from './chat_records';
import type { ChatPeer, ChatRoomForOptions, ChatStore, SaveChatOptions } from './chat_store';
import type { ChatStoreEngine } from './chat_store_engine';
import type { OldChatMsg, OldChatMsgIOS, OldChatRoom, OldChatRoomIOS, OldChatSource, OlderAppSource } from './old_chat_db';
import type { SqlConnection, SqlDb } from './sql_db';
import { errorText } from '../common/error_text';

/** A room as the chat list and the shell's badge read it. */
export interface ChatRoomLike {
  badge_count?: number | null;
}

export type Unsubscribe = () => void;

/**
 * Who the store is for, handed in at start-up: whose file to open, and how to
 * learn of a member to make a room with.
 */
export interface ChatStoreMember {
  /** The e-mail of the member signed in now; "" while nobody is, and then no file opens. */
  currentEmail: () => string;
  /** The member's record for a new room; null when there is no such member, a failed request throws. */
  lookupMember: (uid: number) => Promise<ChatPeer | null>;
}

export interface DbControllerDeps extends Partial<ChatStoreMember> {
  /** Opens the named database file; the browser's runs in a Worker on OPFS. */
  openConnection?: (fileName: string) => Promise<SqlConnection>;
  /** Opens a database that lives for the run only, where the browser keeps no files. */
  openMemoryConnection?: (fileName: string) => Promise<SqlConnection>;
  /** Resolves once another tab may have let go of the store; rejects when `signal` aborts. */
  waitForStore?: (signal: AbortSignal) => Promise<void>;
  /** Told once while another tab holds the store and this one waits. */
  onStoreBusy?: () => void;
  /** Told once in the run when the chats are kept in memory only. */
  onHistoryNotKept?: () => void;
  /** The pause between two tries at a store another tab holds. */
  retryDelayMs?: number;
  /** Where the older native app's chats are found; none given, there are none. */
  olderApp?: OlderAppSource;
}

/** No older app on this device: no file, and a native side that has nothing. */
const noOlderApp: OlderAppSource = {
  os: 'other',
  channel: { invokeMethod: async () => ({ result: -1 }) },
  files: { read: async () => null },
};

/** A store that is not open: no file to read, write or look a room up in. */
export class ChatStoreClosedError extends Error {
  constructor() {
    super('chat store: no member file is open');
    this.name = 'ChatStoreClosedError';
  }
}

/** A listener made before the engine loaded: attached to it on load, or dropped when let go first. */
interface EarlyListener {
  attach(engine: ChatStoreEngine): void;
}

export class DbController {
  private readonly deps: DbControllerDeps;
  private engine: ChatStoreEngine | null = null;
  private engineLoad: Promise<ChatStoreEngine> | undefined;
  private readonly early = new Set<EarlyListener>();
  /** The import flag set before the engine loaded. */
  private earlyMigrationComplete = false;
  private oldSource: Promise<OldChatSource> | undefined;

  constructor(deps: DbControllerDeps = {}) {
    this.deps = deps;
  }

  static get to(): DbController {
    return Locator.find(DbController);
  }

  /** Whether the one-time import of the older app's chats has finished. */
  get migrationComplete(): boolean {
    return this.engine ? this.engine.migration.migrationComplete : this.earlyMigrationComplete;
  }

  set migrationComplete(value: boolean) {
    if (this.engine) this.engine.migration.migrationComplete = value;
    else this.earlyMigrationComplete = value;
  }

  /** The signed-in member's e-mail; "" while nobody is, or when no one told the store. */
  private currentEmail(): string {
    return this.deps.currentEmail?.() ?? '';
  }

  private loadEngine(): Promise<ChatStoreEngine> {
    this.engineLoad ??= import('./chat_store_engine').then(
      ({ ChatStoreEngine }) => {
        const engine = new ChatStoreEngine({ ...this.deps, currentEmail: () => this.currentEmail() });
        engine.migration.migrationComplete = this.earlyMigrationComplete;
        this.engine = engine;
        for (const listener of [...this.early]) listener.attach(engine);
        this.early.clear();
        return engine;
      },
      (error: unknown) => {
        this.engineLoad = undefined;
        throw error;
      },
    );
    return this.engineLoad;
  }

  /**
   * The signed-in member's store, opened on first use; another member's open
   * file is closed first. Refused while nobody is signed in.
   */
  get ready(): Promise<ChatStore> {
    return this.loadEngine().then((engine) => engine.ready);
  }

  /** The file that is open now, if any. */
  get openFileName(): string | null {
    return this.engine?.openFileName ?? null;
  }

  /** True while the store's opening waits for another tab of this browser to let go of it. */
  get waitingForOtherTab(): boolean {
    return this.engine?.waitingForOtherTab ?? false;
  }

  /** Tells `listener` whether the store waits for another tab, now and at every change. */
  onWaitingForOtherTab(listener: (waiting: boolean) => void): Unsubscribe {
    if (this.engine) return this.engine.onWaitingForOtherTab(listener);
    // Nothing can wait before the engine is there; once it is, only changes are news.
    let told = false;
    listener(told);
    return this.listenEarly((engine) =>
      engine.onWaitingForOtherTab((waiting) => {
        if (waiting === told) return;
        told = waiting;
        listener(waiting);
      }),
    );
  }

  /** The import check on the open file; false while none is open. */
  async checkIfMigrationComplete(opts: { database?: unknown; oldRoomId?: string; trueIfExist?: boolean } = {}): Promise<boolean> {
    const store = this.open();
    return store ? store.checkIfMigrationComplete(opts) : false;
  }

  /** Writes an import row (room and e-mail) or the global one (neither) on the open file; nothing while none is open. */
  async setMigrationComplete(isComplete: boolean, opts: { room?: ChatRoom; email?: string; migratedCount?: number } = {}): Promise<void> {
    const store = this.open();
    if (store) await store.setMigrationComplete(isComplete, opts);
  }

  /** The older rooms whose member lookup failed, to be tried again; none while no file is open. */
  async failedMigrationRooms(): Promise<string[]> {
    const store = this.open();
    return store ? store.failedMigrationRooms() : [];
  }

  /** True once the import's global row is known to exist on the open file. */
  get roomsMigrated(): boolean {
    return this.engine?.migration.roomsMigrated ?? false;
  }

  // The older app's data, read by the one-time import; its reader loads on first use.

  get oldAppOs(): OlderAppSource['os'] {
    return (this.deps.olderApp ?? noOlderApp).os;
  }

  private olderApp(): Promise<OldChatSource> {
    this.oldSource ??= import('./old_chat_db').then(
      ({ OldChatSource }) =>
        new OldChatSource({
          ...(this.deps.olderApp ?? noOlderApp),
          currentEmail: () => this.currentEmail(),
        }),
      (error: unknown) => {
        this.oldSource = undefined;
        throw error;
      },
    );
    return this.oldSource;
  }

  /** The older Android file of the signed-in member, or none. */
  get readyOld(): Promise<SqlDb | null> {
    return this.olderApp().then((old) => old.readyOld);
  }

  get readyOldIOS(): Promise<Record<string, unknown>> {
    return this.olderApp().then((old) => old.readyOldIOS);
  }

  async getOldRooms(): Promise<OldChatRoom[]> {
    return (await this.olderApp()).getOldRooms();
  }

  async getOldChats(email: string): Promise<OldChatMsg[]> {
    return (await this.olderApp()).getOldChats(email);
  }

  async getOldIOSRooms(): Promise<OldChatRoomIOS[]> {
    return (await this.olderApp()).getOldIOSRooms();
  }

  async getOldIOSChats(email: string): Promise<OldChatMsgIOS[]> {
    return (await this.olderApp()).getOldIOSChats(email);
  }

  async closeIOS(): Promise<void> {
    return (await this.olderApp()).closeIOS();
  }

  /** Lets go of the older data; on iOS the native side is told even when nothing was read. */
  private async closeOld(): Promise<void> {
    if (!this.oldSource && this.oldAppOs !== 'ios') return;
    try {
      await (await this.olderApp()).close();
    } catch (error) {
      debugLog(`chat store: the older data was not let go: ${errorText(error)}`);
    }
  }

  // The store's operations. None of them opens a file: a closed store answers
  // empty lists and ignores writes, and what needs a room fails.

  /** The signed-in member's open file; none while the engine is not loaded or no file of theirs is open. */
  private open(): ChatStore | null {
    return this.engine?.openStore() ?? null;
  }

  private openOrFail(): ChatStore {
    const store = this.open();
    if (!store) throw new ChatStoreClosedError();
    return store;
  }

  /** The room's messages, newest first; none while the store is closed. */
  async chatsFor(roomId: number, opts: { limit?: number } = {}): Promise<ChatMsg[]> {
    const store = this.open();
    return store ? store.chatsFor(roomId, opts) : [];
  }

  /** Removes one stored message; false while the store is closed or when there was no such row. */
  async deleteChat(msg: ChatMsg): Promise<boolean> {
    const store = this.open();
    return store ? store.deleteChat(msg) : false;
  }

  async isChatExist(msg: ChatMsg): Promise<boolean> {
    const store = this.open();
    return store ? store.isChatExist(msg) : false;
  }

  /** Writes the message and the room; answers false when nothing was written (closed, or an equal message). */
  async saveChat(opts: SaveChatOptions): Promise<boolean> {
    const store = this.open();
    if (!store) {
      debugLog('chat store: closed, nothing saved');
      return false;
    }
    return store.saveChat(opts);
  }

  /** Stores a batch of new messages in one transaction; answers, per message, whether it was stored. */
  async saveChats(msgs: readonly ChatMsg[], opts: { countUnreadIn?: Iterable<number> } = {}): Promise<boolean[]> {
    const store = this.open();
    if (!store) {
      debugLog('chat store: closed, nothing saved');
      return msgs.map(() => false);
    }
    return store.saveChats(msgs, opts);
  }

  /** Marks the member's own messages to `uid` read; answers the rows changed, 0 while closed. */
  async setChatRead(uid: number): Promise<number> {
    const store = this.open();
    return store ? store.setChatRead(uid) : 0;
  }

  async chatRoomFor(opts: ChatRoomForOptions): Promise<ChatRoom> {
    return this.openOrFail().chatRoomFor(opts);
  }

  async getRooms(): Promise<ChatRoom[]> {
    return this.openOrFail().getRooms();
  }

  async deleteRoomFor(room: ChatRoom): Promise<void> {
    return this.openOrFail().deleteRoomFor(room);
  }

  /** Tells `listener` whenever a message of the room is stored or removed. */
  onRoomMessages(roomId: number, listener: () => void): Unsubscribe {
    if (this.engine) return this.engine.messageChanges.listen(roomId, listener);
    return this.listenEarly((engine) => engine.messageChanges.listen(roomId, listener));
  }

  /** Closes the open file; an opening in flight finishes first and is closed with it. */
  close(): Promise<void> {
    const old = this.closeOld();
    if (this.engine) return Promise.all([this.engine.close(), old]).then(() => undefined);
    // Nothing can be open yet; an engine still loading for an opening closes what it opens.
    const store = this.engineLoad ? this.engineLoad.then((engine) => engine.close(), () => undefined) : Promise.resolve();
    return Promise.all([store, old]).then(() => undefined);
  }

  /** The rooms now and after every change, the current member's; none while no file is open. */
  onChatRooms(listener: (rooms: ChatRoom[]) => void): Unsubscribe {
    if (this.engine) return this.roomsFor(this.engine, listener);
    let attached = false;
    let live = true;
    // As once the engine is there: the rooms of a closed store come after the caller has its handle.
    void Promise.resolve().then(() => {
      if (live && !attached) listener([]);
    });
    const stop = this.listenEarly((engine) => {
      attached = true;
      return this.roomsFor(engine, listener);
    });
    return () => {
      live = false;
      stop();
    };
  }

  private roomsFor(engine: ChatStoreEngine, listener: (rooms: ChatRoom[]) => void): Unsubscribe {
    let live = true;
    let generation = 0;
    const push = (): void => {
      const turn = ++generation;
      const store = this.open();
      const rooms = store ? store.getRooms() : Promise.resolve([]);
      rooms.then(
        (list) => {
          // A slower read of an earlier state never overwrites a newer one.
          if (live && turn === generation) listener(list);
        },
        (error: unknown) => debugLog(`chat store: rooms unreadable: ${String(error)}`),
      );
    };
    const stop = engine.roomChanges.listen(push);
    push();
    return () => {
      live = false;
      stop();
    };
  }

  /** The older app's stored sign-in; the web has none. */
  async getOldPreferences(): Promise<Record<string, unknown>> {
    return {};
  }

  private listenEarly(subscribe: (engine: ChatStoreEngine) => Unsubscribe): Unsubscribe {
    let stop: Unsubscribe | undefined;
    let stopped = false;
    const entry: EarlyListener = {
      attach: (engine) => {
        if (!stopped) stop = subscribe(engine);
      },
    };
    this.early.add(entry);
    return () => {
      stopped = true;
      this.early.delete(entry);
      stop?.();
    };
  }
}
