// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDb } from './sqlite_memory';
import { SqlClosedError, type SqlDb } from './sql_db';

let db: SqlDb;

// A fresh database for each test restarts autoincrement at 1, which the expected row ids of 1
// below rely on.
beforeEach(async () => {
  db = await openMemoryDb();
  await db.exec('create table t (id integer primary key autoincrement, v text not null)');
});

// The last test closes the database itself, so this second close rejects with SqlClosedError,
// which is swallowed here.
afterEach(async () => {
  await db.close().catch(() => undefined);
});

const values = async (): Promise<unknown[]> => (await db.all('select v from t order by id')).map((row) => row.v);

describe('SerialSqlDb', () => {
  it('binds parameters as values, never as statement text', async () => {
    // Spliced into the statement, this text would end the string literal and drop the table;
    // bound, it comes back unchanged.
    const hostile = "x'); drop table t; --";
    const { changes, lastInsertRowid } = await db.run('insert into t (v) values (?)', [hostile]);
    expect({ changes, lastInsertRowid }).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await db.get('select v from t where v = ?', [hostile])).toEqual({ v: hostile });
  });

  it('keeps statements issued during a transaction out of it, and a failed transaction leaves nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The gate keeps the transaction open until the outside insert has been issued.
    const failing = db.transaction(async (tx) => {
      await tx.run('insert into t (v) values (?)', ['inside']);
      await gate;
      throw new Error('boom');
    });
    // Not awaited yet: this insert is queued behind the transaction, which ends only after
    // release(), so awaiting here would hang.
    const outside = db.run('insert into t (v) values (?)', ['outside']);
    release();
    await expect(failing).rejects.toThrow('boom');
    await outside;
    expect(await values()).toEqual(['outside']);
  });

  it('commits a transaction and answers its result; its handle is dead afterwards', async () => {
    let kept: Parameters<Parameters<SqlDb['transaction']>[0]>[0] | undefined;
    const id = await db.transaction(async (tx) => {
      kept = tx;
      return (await tx.run('insert into t (v) values (?)', ['a'])).lastInsertRowid;
    });
    expect(id).toBe(1);
    expect(await values()).toEqual(['a']);
    // The database is still open; the rejection comes from the transaction's own guard, which was
    // shut before the commit.
    await expect(kept!.run('insert into t (v) values (?)', ['late'])).rejects.toBeInstanceOf(SqlClosedError);
  });

  it('goes on after a failing statement and refuses work once closed', async () => {
    // The queue's tail swallows this rejection, so the next insert still runs, while the caller
    // gets the error.
    await expect(db.run('insert into t (v) values (?)', [null])).rejects.toThrow(/NOT NULL/);
    await db.run('insert into t (v) values (?)', ['next']);
    expect(await values()).toEqual(['next']);
    await db.close();
    await expect(db.all('select * from t')).rejects.toBeInstanceOf(SqlClosedError);
  });
});
