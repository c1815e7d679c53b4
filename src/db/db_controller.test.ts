// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locator } from '../app/locator';
import { chatStoreMember } from '../chat/chat_session';
import { ChatMsg, ChatRoom } from './chat_records';
import { UserModel } from '../models/user_model';
import { chatDbName } from './chat_store';
import { ChatStoreClosedError, DbController, type DbControllerDeps } from './db_controller';
import type { SqlConnection, SqlDb } from './sql_db';
import { openMemoryDb } from './sqlite_memory';

/** Member files that outlive their connections, as a persisted file would. */
class Disk {
  /**
   * Entries stay after a connection closes, so opening the same name again finds the same database
   * with its rows.
   */
  readonly files = new Map<string, SqlDb>();
  /**
   * Gets one entry per call of `open`, pushed before the gate is awaited, so a test can see that
   * an opening has begun while it is still held.
   */
  readonly opened: string[] = [];
  /**
   * Names with a connection not yet closed. A switch of members that left the old file open would
   * show up here as a second name.
   */
  readonly live = new Set<string>();
  /** When set, the next opening waits for this. */
  gate: Promise<void> | null = null;

  /**
   * An arrow property, so `disk.open` can be handed over as a plain function and still reach this
   * Disk through `this`.
   */
  open = async (file: string): Promise<SqlConnection> => {
    this.opened.push(file);
    if (this.gate) await this.gate;
    let db = this.files.get(file);
    if (!db) {
      db = await openMemoryDb();
      this.files.set(file, db);
    }
    const target = db;
    this.live.add(file);
    let closed = false;
    // Runs before each statement through the comma expressions below. It throws at once instead of
    // returning a rejected promise, and only this connection is barred: the database behind it
    // stays usable.
    const guard = () => {
      if (closed) throw new Error(`${file} is closed`);
    };
    return {
      exec: (sql) => (guard(), target.exec(sql)),
      run: (sql, params) => (guard(), target.run(sql, params)),
      all: (sql, params) => (guard(), target.all(sql, params)),
      saveChats: (batch) => (guard(), target.saveChats(batch)),
      // Ends the connection but leaves the database in `files`, which is what lets tests read a
      // member's rows after sign-out.
      close: () => {
        closed = true;
        this.live.delete(file);
      },
    };
  };

  /**
   * Reads the database directly, past any connection, so it works on a closed file too. A file
   * that was never opened gives the same empty list as one without rooms.
   */
  async roomUids(email: string): Promise<number[]> {
    const db = this.files.get(chatDbName(email));
    if (!db) return [];
    return (await db.all('select uid from CHAT_ROOM order by uid')).map((row) => Number(row.uid));
  }
}

let disk: Disk;
let email: string;

/**
 * `currentEmail` reads the shared variable at every call, so assigning `email` in a test acts as a
 * sign-in or sign-out. `deps` is spread last and replaces the defaults.
 */
function controller(deps: DbControllerDeps = {}): DbController {
  return new DbController({ openConnection: disk.open, currentEmail: () => email, lookupMember: async () => null, ...deps });
}

function room(uid: number): ChatRoom {
  // The update date equals the uid, so a room with a higher uid is the more recently changed one;
  // rooms 1 and 2 are expected back as [2, 1].
  return new ChatRoom().readMap({ uid, email: `m${uid}@tovina.test`, create_date: 1, update_date: uid });
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  // The executor runs synchronously, so `resolve` is set before the function returns; the `!`
  // above only tells the type checker so.
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // Keeps the log quiet and records its calls, which the test on waiting for another tab reads
  // back.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  disk = new Disk();
  email = 'a@tovina.test';
});

afterEach(() => {
  Locator.reset();
  vi.restoreAllMocks();
});

/**
 * Sender, receiver and date are fixed, so two messages with the same room and text are equal, and
 * messages with different text still share one time.
 */
function message(roomId: number, text: string): ChatMsg {
  return new ChatMsg().readMap({ room_id: roomId, type: 1, from_uid: 1, to_uid: 2, msg_type: 'text', msg: text, send_date: 100 });
}

describe('ready', () => {
  it('opens the member file once for callers at the same time', async () => {
    const db = controller();
    // Both reads happen before the engine has loaded, so they share one pending load as well as
    // one opening.
    const [first, second] = await Promise.all([db.ready, db.ready]);
    expect(first).toBe(second);
    expect(await db.ready).toBe(first);
    expect(disk.opened).toEqual([chatDbName(email)]);
  });

  it('writes each member into their own file across a quick sign-out and sign-in', async () => {
    const db = controller();
    const gate = deferred();
    disk.gate = gate.promise;
    const opening = db.ready;
    // The engine loads asynchronously and the e-mail is read through a callback, so the switch
    // must wait until the first member's opening has really started.
    await vi.waitFor(() => expect(disk.opened).toEqual([chatDbName('a@tovina.test')]));
    email = 'b@tovina.test';
    const closing = db.close();
    // Asked for while the first opening is still held and the close is pending, so all three
    // overlap. The gate, once resolved, no longer delays the second opening.
    const reopened = db.ready;
    gate.resolve();
    await Promise.all([opening, closing]);
    await (await reopened).saveChat({ room: room(2) });

    expect(await disk.roomUids('a@tovina.test')).toEqual([]);
    expect(await disk.roomUids('b@tovina.test')).toEqual([2]);
    expect([...disk.live]).toEqual([chatDbName('b@tovina.test')]);
    expect(db.openFileName).toBe(chatDbName('b@tovina.test'));
  });

  it('switches files when asked for another member without a close', async () => {
    const db = controller();
    await db.ready;
    email = 'b@tovina.test';
    await (await db.ready).saveChat({ room: room(3) });
    // Only the second name is left, so the first member's connection was closed by the mere
    // request for another member's store.
    expect([...disk.live]).toEqual([chatDbName('b@tovina.test')]);
    expect(await disk.roomUids('a@tovina.test')).toEqual([]);
  });

  it('keeps data in the file for the next opening', async () => {
    const db = controller();
    await (await db.ready).saveChat({ room: room(4) });
    await db.close();
    expect((await (await db.ready).getRooms()).map((r) => r.uid)).toEqual([4]);
  });

  it('waits for another tab to let go of the store, telling and logging once however many tries it takes', async () => {
    let busy = 5;
    const onStoreBusy = vi.fn();
    const waits: boolean[] = [];
    const db = controller({
      retryDelayMs: 1,
      onStoreBusy,
      waitForStore: async () => undefined,
      openConnection: async (file) => {
        // Tries one to five see 5 down to 1 and throw; the sixth sees 0 and opens. The error's
        // name marks it as a held store, since the message differs between tests.
        if (busy-- > 0) throw Object.assign(new Error('Access Handles cannot be created'), { name: 'NoModificationAllowedError' });
        return disk.open(file);
      },
    });
    // Registered before the engine loads, so the listener hears `false` at once; that is the first
    // entry of `waits`.
    db.onWaitingForOtherTab((waiting) => waits.push(waiting));
    const store = await db.ready;
    expect(onStoreBusy).toHaveBeenCalledTimes(1);
    const lines = vi.mocked(console.debug).mock.calls.map(([line]) => String(line));
    expect(lines.filter((line) => /another tab/.test(line))).toHaveLength(1);
    // Told as waiting once, and as done only once the store is open.
    expect(waits).toEqual([false, true, false]);
    expect(db.waitingForOtherTab).toBe(false);
    expect(db.openFileName).toBe(chatDbName(email));
    await expect(store.getRooms()).resolves.toEqual([]);
  });

  it('tries again when the other tab has let go, not before', async () => {
    const freed = deferred();
    let held = true;
    const db = controller({
      retryDelayMs: 1,
      onStoreBusy: () => undefined,
      waitForStore: () => freed.promise,
      openConnection: async (file) => {
        // Throws before reaching `disk.open`, so refused tries leave no entry in `disk.opened`.
        if (held) throw Object.assign(new Error('held'), { name: 'NoModificationAllowedError' });
        return disk.open(file);
      },
    });
    const opening = db.ready;
    await vi.waitFor(() => expect(db.waitingForOtherTab).toBe(true));
    await new Promise((r) => setTimeout(r, 20));
    expect(disk.opened).toEqual([]);
    // Cleared before the wait is released, because the try that follows would otherwise be refused
    // again.
    held = false;
    freed.resolve();
    await expect(opening).resolves.toBeDefined();
    expect(disk.opened).toEqual([chatDbName(email)]);
  });

  it('gives up waiting for another tab once the member signs out', async () => {
    const db = controller({
      retryDelayMs: 60_000,
      onStoreBusy: () => undefined,
      // As the browser's lock request does when its signal aborts.
      waitForStore: (signal) =>
        new Promise((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      openConnection: async () => {
        throw Object.assign(new Error('held'), { name: 'NoModificationAllowedError' });
      },
    });
    const opening = db.ready;
    await vi.waitFor(() => expect(db.waitingForOtherTab).toBe(true));
    // The rejection check is attached before `close` is called, so the opening's failure has a
    // handler when it comes. With a pause of 60 000 ms, the test would run out of time if closing
    // had to sit it out.
    await Promise.all([expect(opening).rejects.toThrow(/signed out/), db.close()]);
    expect(db.waitingForOtherTab).toBe(false);
  });

  it.each<[string, Error]>([
    ['the file storage is missing', new Error('Missing required OPFS APIs.')],
    ['the file storage is refused', Object.assign(new Error('The request was denied.'), { name: 'SecurityError' })],
    ['the file storage is not allowed', Object.assign(new Error('not allowed'), { name: 'NotAllowedError' })],
  ])('keeps the chats in memory when %s, and says so once in the run', async (_name, refusal) => {
    const persisted = vi.fn(async () => {
      throw refusal;
    });
    // A second Disk, so its `opened` list shows which openings went to memory and for which
    // member.
    const memory = new Disk();
    const onHistoryNotKept = vi.fn();
    const db = controller({ openConnection: persisted, openMemoryConnection: memory.open, onHistoryNotKept });
    await (await db.ready).saveChat({ room: room(7) });
    expect(await memory.roomUids(email)).toEqual([7]);
    await db.close();
    email = 'b@tovina.test';
    await db.ready;
    expect(memory.opened).toEqual([chatDbName('a@tovina.test'), chatDbName('b@tovina.test')]);
    // Found out once; the later sign-in goes straight to memory.
    expect(persisted).toHaveBeenCalledTimes(1);
    expect(onHistoryNotKept).toHaveBeenCalledTimes(1);
  });

  it('passes other opening failures on and can open later', async () => {
    let fail = true;
    const db = controller({
      // If this fallback were used for an ordinary failure, its own message would surface and the
      // check for "disk full" would fail.
      openMemoryConnection: async () => {
        throw new Error('no memory store for a file that failed otherwise');
      },
      openConnection: async (file) => {
        if (fail) throw new Error('disk full');
        return disk.open(file);
      },
    });
    await expect(db.ready).rejects.toThrow('disk full');
    fail = false;
    // A failed opening must not be remembered: this read has to start a new one instead of handing
    // out the earlier rejection.
    await expect(db.ready).resolves.toBeDefined();
  });
});

describe('who the file is for', () => {
  const signedIn = (authKey: string) => {
    const user = new UserModel('a@tovina.test');
    user.authKey = authKey;
    return user;
  };
  it.each<[string, UserModel | null, boolean]>([
    ['a member with an auth key', signedIn('key-1'), true],
    ['nobody', null, false],
    ['a member without an auth key', signedIn(''), false],
  ])('%s: opens a file: %s', async (_name, member, opens) => {
    // As start-up hands the sign-in state to the store.
    const db = new DbController({ openConnection: disk.open, ...chatStoreMember(() => member) });
    if (opens) await expect(db.ready).resolves.toBeDefined();
    else await expect(db.ready).rejects.toThrow(/nobody is signed in/);
    // The empty list shows that the refusal comes before any file is touched.
    expect(disk.opened).toEqual(opens ? [chatDbName('a@tovina.test')] : []);
  });
});

describe('a closed store', () => {
  it('answers empty, writes nothing, fails room lookups and opens no file', async () => {
    const db = controller();
    const store = await db.ready;
    await store.saveChat({ room: room(7) });
    // Read back from the store to get a room with its stored id, so the empty answers below come
    // from the closed store and not from an unknown room.
    const [kept] = await store.getRooms();
    await db.close();
    email = '';

    expect(await db.chatsFor(kept!.id!)).toEqual([]);
    expect(await db.isChatExist(message(kept!.id!, 'x'))).toBe(false);
    expect(await db.saveChat({ msg: message(kept!.id!, 'late'), room: room(8) })).toBe(false);
    expect(await db.setChatRead(7)).toBe(0);
    expect(await db.checkIfMigrationComplete()).toBe(false);
    await expect(db.chatRoomFor({ uid: 9 })).rejects.toBeInstanceOf(ChatStoreClosedError);
    await expect(db.getRooms()).rejects.toBeInstanceOf(ChatStoreClosedError);
    await expect(db.deleteRoomFor(kept!)).rejects.toBeInstanceOf(ChatStoreClosedError);

    expect(disk.opened).toEqual([chatDbName('a@tovina.test')]);
    // Room 8 is absent, so the late write was dropped, not queued.
    expect(await disk.roomUids('a@tovina.test')).toEqual([7]);
    expect(disk.files.has(chatDbName('?'))).toBe(false);
  });

  it('counts the file of a member who signed out as closed before the close has run', async () => {
    const db = controller();
    await db.ready;
    // The connection is still open here; the store counts as closed because the file no longer
    // belongs to the current member.
    email = '';
    await expect(db.chatRoomFor({ uid: 9 })).rejects.toBeInstanceOf(ChatStoreClosedError);
    expect(await db.saveChat({ room: room(9) })).toBe(false);
    expect(await disk.roomUids('a@tovina.test')).toEqual([]);
  });
});

describe('onRoomMessages', () => {
  it('tells a room of every message stored in it or removed with it, whatever its time', async () => {
    const db = controller();
    await db.ready;
    await db.saveChat({ room: room(1) });
    await db.saveChat({ room: room(2) });
    // Sorted by uid, so `first` is room 1 whatever order the store returns.
    const [first, second] = (await db.getRooms()).sort((x, y) => x.uid! - y.uid!);
    const heard = { first: 0, second: 0 };
    const stop = db.onRoomMessages(first!.id!, () => heard.first++);
    db.onRoomMessages(second!.id!, () => heard.second++);
    await db.saveChat({ msg: message(first!.id!, 'one'), room: first! });
    await db.saveChat({ msg: message(first!.id!, 'two') });
    // An equal message is not stored again, so nothing changed.
    await db.saveChat({ msg: message(first!.id!, 'two'), unique: true });
    expect(heard).toEqual({ first: 2, second: 0 });
    // Removing the room takes two messages with it but tells the listener once: the count goes
    // from 2 to 3.
    await db.deleteRoomFor(first!);
    expect(heard.first).toBe(3);
    stop();
    await db.saveChat({ msg: message(second!.id!, 'three') });
    expect(heard).toEqual({ first: 3, second: 1 });
  });
});

describe('close', () => {
  it('waits for an opening in flight and closes what it opened', async () => {
    const gate = deferred();
    disk.gate = gate.promise;
    const db = controller();
    // Both `ready` and `close` queue on the same engine load, and callbacks on one promise run in
    // the order they were added, so the opening is requested before the close.
    const opening = db.ready;
    let closed = false;
    const closing = db.close().then(() => (closed = true));
    // Gives a close that did not wait time to settle; with the gate still shut, `closed` has to be
    // false.
    await new Promise((r) => setTimeout(r, 5));
    expect(closed).toBe(false);
    gate.resolve();
    await Promise.all([opening, closing]);
    expect(disk.live.size).toBe(0);
    expect(db.openFileName).toBeNull();
  });
});

describe('onChatRooms', () => {
  it('sends the rooms on every change, and none once closed', async () => {
    const db = controller();
    const seen: (number | undefined)[][] = [];
    const stop = db.onChatRooms((rooms) => seen.push(rooms.map((r) => r.uid)));
    const store = await db.ready;
    await store.saveChat({ room: room(1) });
    await store.saveChat({ room: room(2) });
    // Checks only the latest list, because a slower read overtaken by a newer change is skipped
    // and the number of lists in between is not fixed.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual([2, 1]));
    await db.close();
    await vi.waitFor(() => expect(seen.at(-1)).toEqual([]));
    stop();
    const count = seen.length;
    await (await db.ready).saveChat({ room: room(3) });
    // Lists arrive after an asynchronous read, so a listener wrongly kept would need this pause to
    // show itself.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen.length).toBe(count);
  });

  it('keeps listeners made before the store was first used, and drops those let go before it', async () => {
    const db = controller();
    const kept: (number | undefined)[][] = [];
    const dropped: unknown[] = [];
    db.onChatRooms((rooms) => kept.push(rooms.map((r) => r.uid)));
    // The trailing call unsubscribes at once. The first empty list is sent in a later microtask,
    // so even that one must not arrive.
    db.onChatRooms((rooms) => dropped.push(rooms))();
    let heard = 0;
    // Both listeners raise the same counter, so one message gives 1 if the first was dropped and 2
    // if it was still attached on load.
    const stopEarly = db.onRoomMessages(1, () => heard++);
    db.onRoomMessages(1, () => heard++);
    stopEarly();
    // The single empty list comes before anything has asked for the store, so no engine is needed
    // for it.
    await vi.waitFor(() => expect(kept).toEqual([[]]));
    const store = await db.ready;
    await store.saveChat({ room: room(1) });
    await vi.waitFor(() => expect(kept.at(-1)).toEqual([1]));
    await store.saveChat({ msg: message(1, 'one') });
    expect(heard).toBe(1);
    expect(dropped).toEqual([]);
  });
});
