/*
 * Runs one large batch through a real in-memory SQLite database and reads the tables back, so the
 * ids, the duplicate check and the room's unread count are tested together. Each test gets a fresh
 * database with the chat tables and one room whose count is zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatBatchRow } from './chat_batch';
import { createChatTables } from './chat_store';
import type { SerialSqlDb } from './sql_db';
import { openMemoryDb } from './sqlite_memory';

let db: SerialSqlDb;
beforeEach(async () => {
  db = await openMemoryDb();
  await createChatTables(db);
  // Starting from 0, the final badge_count equals the number of messages the batch stored.
  await db.run('insert into CHAT_ROOM (id, uid, create_date, update_date, badge_count) values (1, 42, 0, 0, 0)');
});
afterEach(() => db.close());

/**
 * Defaults come first, so fields can replace them. The names follow the given fields, so a row
 * with read has another set of columns and needs another insert statement.
 */
const row = (fields: Record<string, string | number | null>): ChatBatchRow => {
  const all = { from_uid: 42, to_uid: 7, ...fields };
  return { names: Object.keys(all), values: Object.values(all) };
};
const stored = async () => (await db.all('select id, msg, send_date from CHAT_MSG order by id')).map((r) => [r.id, r.msg, r.send_date]);

describe('a batch of chat messages', () => {
  it('gives each stored row its own id in order across inserts of other columns, and finds repeats of the batch however its times are written', async () => {
    // Takes id 1, so the first new message of the batch must get 2.
    await db.run("insert into CHAT_MSG (room_id, type, from_uid, to_uid, msg, send_date) values (1, 2, 42, 7, 'old', 5)");
    const rows = [
      row({ room_id: 1, type: 2, msg: 'a', send_date: 10 }),
      row({ room_id: 1, type: 2, msg: 'old', send_date: 5 }),
      row({ room_id: 1, type: 2, msg: 'b', send_date: 11, read: 1 }),
      row({ room_id: 1, type: 2, msg: 'a', send_date: 10 }),
      // A time the store keeps as text is looked up in the store itself, rows of the batch before it included.
      row({ room_id: 1, type: 2, msg: 'c', send_date: 'late' }),
      row({ room_id: 1, type: 2, msg: 'c', send_date: 'late' }),
      ...Array.from({ length: 1_200 }, (_, i) => row({ room_id: 1, type: 2, msg: `n${i}`, send_date: 100 + i })),
    ];
    const { ids } = await db.saveChats({ rows, countedRooms: [1] });
    // 'a' gets 2, 'old' equals the stored row, 'b' gets 3, the second 'a' repeats the first, 'c'
    // gets 4 and its repeat gets null. The 1,200 others then run from 5 to 1,204.
    expect(ids.slice(0, 6)).toEqual([2, null, 3, null, 4, null]);
    expect(ids.slice(6)).toEqual(Array.from({ length: 1_200 }, (_, i) => 5 + i));
    const all = await stored();
    // 'old' keeps id 1, as no message with send time 5 was stored earlier in this batch.
    expect(all.slice(0, 4)).toEqual([
      [1, 'old', 5],
      [2, 'a', 10],
      [3, 'b', 11],
      [4, 'c', 'late'],
    ]);
    expect(all.slice(4).map(([, msg]) => msg)).toEqual(Array.from({ length: 1_200 }, (_, i) => `n${i}`));
    // Only stored rows count: a, b, c and the 1,200 others; the three repeats add nothing.
    expect((await db.get('select badge_count from CHAT_ROOM where id = 1'))!.badge_count).toBe(3 + 1_200);
  });
});
