// @vitest-environment node
// The files on members' phones are of every earlier version: each step has to
// open a file of the version before it with its rows, and end in the shape a
// new file gets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_SCHEMA_STEPS, ChatDbTooNewError, chatDbVersion, migrateChatDb, type ChatSchemaStep } from './chat_migrations';
import { ChatStore } from './chat_store';
import type { SqlDb } from './sql_db';
import { openMemoryDb } from './sqlite_memory';

let db: SqlDb;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  db = await openMemoryDb();
});

afterEach(async () => {
  await db.close();
  vi.restoreAllMocks();
});

const schema = () => db.all("select type, name, sql from sqlite_master where name not like 'sqlite_%' order by type, name");

async function freshSchema() {
  const fresh = await openMemoryDb();
  await migrateChatDb(fresh);
  const rows = await fresh.all("select type, name, sql from sqlite_master where name not like 'sqlite_%' order by type, name");
  await fresh.close();
  return rows;
}

/**
 * A file marked `version` with a room, two messages and an import row, holding
 * what the steps up to `held` leave.
 */
async function fileOf(version: number, held = version): Promise<void> {
  for (const step of CHAT_SCHEMA_STEPS.filter((s) => s.version <= held)) await db.exec(step.statements.join(';'));
  await db.exec(`pragma user_version = ${version}`);
  await db.exec(`insert into CHAT_ROOM (uid, update_date, create_date, badge_count, email, nickname) values (5, 200, 100, 2, 'old@tovina.test', 'Old');
    insert into CHAT_MSG (room_id, type, from_uid, to_uid, msg, send_date, result) values (1, 1, 5, 7, 'first', 150, 1), (1, 1, 7, 5, 'second', 160, 0);
    insert into chat_migration (new_room_id, old_room_id, is_complete, migrated_count) values (1, 'old@tovina.test', 1, 2)`);
}

const rows = async () => ({
  rooms: await db.all('select * from CHAT_ROOM order by id'),
  msgs: await db.all('select * from CHAT_MSG order by id'),
  imports: await db.all('select * from chat_migration order by id'),
});

describe('chat schema steps', () => {
  // A file of version 1 or 2 holds the tables of version 3 (every version declared them so).
  it.each([
    ['3 from a file of version 2', 2, 3],
    ['4 from a file of version 3, written before the index', 3, 3],
    ['4 from a file of version 3, written after the index', 3, 4],
  ])('to version %s keep its rows and end as a new file', async (_, version, held) => {
    await fileOf(version, held);
    const kept = await rows();
    const store = await ChatStore.open(db);
    expect(await chatDbVersion(db)).toBe(4);
    expect(await rows()).toEqual(kept);
    expect(await schema()).toEqual(await freshSchema());
    // The room reads as the member left it, and the import counts as done.
    expect((await store.getRooms()).map((room) => room.toMap())).toMatchObject([{ id: 1, uid: 5, badge_count: 2, email: 'old@tovina.test' }]);
    expect((await store.chatsFor(1)).map((msg) => msg.msg)).toEqual(['second', 'first']);
    expect(await store.checkIfMigrationComplete({ oldRoomId: 'old@tovina.test' })).toBe(true);
  });

  it('give a new file every step, and a reopened file none again', async () => {
    await migrateChatDb(db);
    expect(await chatDbVersion(db)).toBe(4);
    expect((await schema()).map((row) => row.name)).toEqual(['CHAT_MSG_room_send', 'CHAT_MSG', 'CHAT_ROOM', 'chat_migration']);
    const transaction = vi.spyOn(db, 'transaction');
    await ChatStore.open(db);
    expect(transaction).not.toHaveBeenCalled();
  });

  it('run each step in one transaction with its version, so a failed step leaves the file of the step before', async () => {
    const steps: ChatSchemaStep[] = [
      { version: 1, statements: ['create table a (x)'] },
      { version: 2, statements: ['create table b (x)', 'create table a (x)'] },
    ];
    await expect(migrateChatDb(db, steps)).rejects.toThrow(/already exists/);
    expect([await chatDbVersion(db), (await schema()).map((row) => row.name)]).toEqual([1, ['a']]);
  });

  it('refuse a file of a newer version and leave it as it is', async () => {
    await fileOf(4);
    await db.exec('pragma user_version = 5; drop index CHAT_MSG_room_send');
    const kept = await rows();
    const opening = ChatStore.open(db);
    await expect(opening).rejects.toThrow(ChatDbTooNewError);
    await expect(opening).rejects.toThrow("the file is of version 5, newer than this app's 4");
    expect([await chatDbVersion(db), await rows(), (await schema()).map((row) => row.name)]).toEqual([
      5,
      kept,
      ['CHAT_MSG', 'CHAT_ROOM', 'chat_migration'],
    ]);
  });
});
