// The engine behind `DbController`: it opens, closes and hands out the signed-in
// member's local chat store, loaded with the Worker connection and the statement
// layer when the store is first used. Each member has a file of their own; the
// engine opens the one of whoever is signed in, and only that one, so a quick
// sign-out and sign-in as someone else can never write into the previous
// member's rooms. Openings and closings run one at a time, an opening waits for
// another tab that holds the file, and a browser that keeps no files gets a
// store in memory. What the store answers while none is open is the
// controller's.

import { toast, toastShort } from '../common/globals';
import { debugLog } from '../common/debug_log';
import { tr } from '../common/lang/tr';
import type { DbControllerDeps, Unsubscribe } from './db_controller';
import { ChatStore, MessageChanges, MigrationState, RoomChanges, chatDbName } from './chat_store';
import { SerialSqlDb, type SqlConnection } from './sql_db';
import { CHAT_STORE_LOCK, WorkerConnection } from './worker_connection';
import { namedErrorText } from '../common/error_text';

/** The browser hands the store to one tab at a time; this is what the others get. */
function isStoreBusyError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return (
    name === 'NoModificationAllowedError' ||
    (typeof message === 'string' && /NoModificationAllowedError|Access Handles cannot be created/i.test(message))
  );
}

/**
 * The browser keeps no files for this app: the private file storage is missing
 * (an older or locked-down browser) or refused (storage blocked for the site).
 */
function isStorageUnavailableError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return (
    name === 'SecurityError' ||
    name === 'NotAllowedError' ||
    name === 'NotSupportedError' ||
    (typeof message === 'string' && /Missing required OPFS APIs/i.test(message))
  );
}

function chatWorker(): Worker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
}

function openInWorker(fileName: string): Promise<SqlConnection> {
  // The worker would only find out the same, after loading the engine.
  if (typeof navigator.storage?.getDirectory !== 'function') {
    return Promise.reject(new Error('Missing required OPFS APIs.'));
  }
  return WorkerConnection.open(fileName, chatWorker);
}

function openInWorkerMemory(fileName: string): Promise<SqlConnection> {
  return WorkerConnection.open(fileName, chatWorker, { memory: true });
}

/**
 * Resolves once no tab holds the store's lock, or at once where the browser
 * has no Web Locks; rejects when `signal` aborts.
 */
function waitForStoreLock(signal: AbortSignal): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator.locks as LockManager | undefined);
  if (!locks) return Promise.resolve();
  // Granted only once the holder has let go; given straight back.
  return locks.request(CHAT_STORE_LOCK, { signal }, () => undefined).then(() => undefined);
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

/** What the engine is built with; the controller fills in who is signed in. */
type ChatStoreEngineDeps = Omit<DbControllerDeps, 'olderApp'> & Required<Pick<DbControllerDeps, 'currentEmail'>>;

export class ChatStoreEngine {
  /** Shared by every member's store: listeners stay subscribed across sign-ins. */
  readonly roomChanges = new RoomChanges();
  readonly messageChanges = new MessageChanges();
  readonly migration = new MigrationState();

  private readonly deps: ChatStoreEngineDeps &
    Required<Pick<ChatStoreEngineDeps, 'openConnection' | 'openMemoryConnection' | 'waitForStore' | 'retryDelayMs'>>;
  private store: ChatStore | null = null;
  private storeFile: string | null = null;
  /** Every open and close runs after the one before it has finished. */
  private lock: Promise<unknown> = Promise.resolve();
  /** Raised by every close, so an opening still waiting for another tab gives up. */
  private closeCount = 0;
  /** Ends the wait of an opening for another tab, when a close comes. */
  private waitAbort: AbortController | null = null;
  private waiting = false;
  private readonly waitingListeners = new Set<(waiting: boolean) => void>();
  /** The browser was found to keep no files; later openings go straight to memory. */
  private filesUnavailable = false;
  private notKeptTold = false;

  constructor(deps: ChatStoreEngineDeps) {
    this.deps = {
      ...deps,
      openConnection: deps.openConnection ?? openInWorker,
      openMemoryConnection: deps.openMemoryConnection ?? openInWorkerMemory,
      waitForStore: deps.waitForStore ?? waitForStoreLock,
      retryDelayMs: deps.retryDelayMs ?? 1500,
    };
  }

  /** True while an opening waits for another tab of this browser to let go of the store. */
  get waitingForOtherTab(): boolean {
    return this.waiting;
  }

  /** Tells `listener` the waiting state now and at every change. */
  onWaitingForOtherTab(listener: (waiting: boolean) => void): Unsubscribe {
    this.waitingListeners.add(listener);
    listener(this.waiting);
    return () => {
      this.waitingListeners.delete(listener);
    };
  }

  private setWaiting(waiting: boolean): void {
    if (this.waiting === waiting) return;
    this.waiting = waiting;
    for (const listener of [...this.waitingListeners]) listener(waiting);
  }

  /**
   * The signed-in member's store, opened on first use; another member's open
   * file is closed first. Refused while nobody is signed in.
   */
  get ready(): Promise<ChatStore> {
    return this.locked(async () => {
      const email = this.deps.currentEmail();
      if (email === '') throw new Error('chat store: nobody is signed in');
      const file = chatDbName(email);
      if (this.store && this.storeFile === file) return this.store;
      await this.closeStore();
      try {
        const connection = await this.openWithRetry(file);
        let store: ChatStore;
        try {
          store = await ChatStore.open(new SerialSqlDb(connection), {
            lookupMember: this.deps.lookupMember,
            roomChanges: this.roomChanges,
            messageChanges: this.messageChanges,
            migration: this.migration,
          });
        } catch (error) {
          await Promise.resolve(connection.close()).catch(() => undefined);
          throw error;
        }
        this.store = store;
        this.storeFile = file;
        this.roomChanges.fire();
        return store;
      } finally {
        // Only now: a listener told the wait is over finds the store open.
        this.setWaiting(false);
      }
    });
  }

  /** The file that is open now, if any. */
  get openFileName(): string | null {
    return this.storeFile;
  }

  /** The open file when it is the signed-in member's; none otherwise. Never opens one. */
  openStore(): ChatStore | null {
    const store = this.store;
    if (!store) return null;
    const email = this.deps.currentEmail();
    return email !== '' && chatDbName(email) === this.storeFile ? store : null;
  }

  /** Closes the open file; an opening in flight finishes first and is closed with it. */
  close(): Promise<void> {
    this.closeCount++;
    this.waitAbort?.abort();
    return this.locked(() => this.closeStore());
  }

  private locked<T>(step: () => Promise<T>): Promise<T> {
    const next = this.lock.then(step);
    this.lock = next.catch(() => undefined);
    return next;
  }

  private async closeStore(): Promise<void> {
    const store = this.store;
    if (!store) return;
    this.store = null;
    this.storeFile = null;
    this.migration.reset();
    try {
      await store.db.close();
    } catch (error) {
      debugLog(`chat store: close failed: ${String(error)}`);
    }
    this.roomChanges.fire();
  }

  /**
   * The member's file; a database in memory where the browser keeps no files.
   * While another tab holds the store this waits for it to let go, however
   * long, and gives up when the member signs out.
   */
  private async openWithRetry(file: string): Promise<SqlConnection> {
    let told = false;
    const closes = this.closeCount;
    const abort = new AbortController();
    this.waitAbort = abort;
    try {
      for (;;) {
        if (this.closeCount !== closes || chatDbName(this.deps.currentEmail()) !== file) {
          throw new Error('chat store: opening given up, the member signed out');
        }
        if (this.filesUnavailable) return await this.openInMemory(file);
        try {
          return await this.deps.openConnection(file);
        } catch (error) {
          if (isStorageUnavailableError(error)) {
            debugLog(`chat store: the browser keeps no files (${namedErrorText(error)}), chats are kept in memory`);
            this.filesUnavailable = true;
            continue;
          }
          if (!isStoreBusyError(error)) throw error;
          if (!told) {
            told = true;
            debugLog('chat store: held by another tab, waiting for it');
            this.setWaiting(true);
            if (this.deps.onStoreBusy) this.deps.onStoreBusy();
            else void toastShort(tr('chat.storeInUse'));
          }
          try {
            await this.deps.waitForStore(abort.signal);
          } catch (waitError) {
            if (!abort.signal.aborted) debugLog(`chat store: cannot wait for the other tab: ${namedErrorText(waitError)}`);
          }
          // A holder that does not take the lock still gets a pause between tries.
          await sleep(this.deps.retryDelayMs, abort.signal);
        }
      }
    } finally {
      if (this.waitAbort === abort) this.waitAbort = null;
    }
  }

  private async openInMemory(file: string): Promise<SqlConnection> {
    const connection = await this.deps.openMemoryConnection(file);
    if (!this.notKeptTold) {
      this.notKeptTold = true;
      if (this.deps.onHistoryNotKept) this.deps.onHistoryNotKept();
      else toast(tr('toast.noti'), tr('chat.historyNotKept'));
    }
    return connection;
  }
}
