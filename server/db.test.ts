// @vitest-environment node
// The popular list is ordered by a follower count stored on the member row.
// It has to agree with the follow rows whatever changes them, and a data
// folder from before the count has to open with it right.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovina-db-'));
  dirs.push(dir);
  return dir;
}

function addMembers(db: Db, count: number): number[] {
  const insert = db.prepare('INSERT INTO members (email, profile_done, created_at) VALUES (?, 1, 0)');
  return Array.from({ length: count }, (_, i) => Number(insert.run(`m${i}@tovina.test`).lastInsertRowid));
}

/** Members whose stored count differs from their follow rows. */
function miscounted(db: Db): unknown[] {
  return db
    .prepare('SELECT seq, follower_count FROM members m WHERE follower_count <> (SELECT COUNT(*) FROM follows f WHERE f.followed_seq = m.seq)')
    .all();
}

describe('follower counts', () => {
  it('follow every change of the follow rows, cascades included', () => {
    const db = openDatabase(freshDir());
    const [a, b, c, d] = addMembers(db, 4);
    const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_seq, followed_seq, created_at) VALUES (?, ?, 0)');
    for (const [x, y] of [[a, b], [c, b], [d, b], [a, c], [a, b]]) follow.run(x, y);
    expect(db.prepare('SELECT follower_count FROM members WHERE seq = ?').pluck().get(b)).toBe(3);
    db.prepare('DELETE FROM follows WHERE follower_seq = ? AND followed_seq = ?').run(c, b);
    db.prepare('UPDATE follows SET followed_seq = ? WHERE follower_seq = ? AND followed_seq = ?').run(d, a, c);
    // A member's account goes with both sides of its follows.
    db.prepare('DELETE FROM members WHERE seq = ?').run(a);
    expect(db.prepare('SELECT follower_count FROM members WHERE seq = ?').pluck().get(b)).toBe(1);
    expect(miscounted(db)).toEqual([]);
    db.close();
  });

  it('are made when a folder from before them opens', () => {
    const dir = freshDir();
    let db = openDatabase(dir);
    const [a, b, c] = addMembers(db, 3);
    db.exec(`INSERT INTO follows VALUES (${a}, ${b}, 0), (${c}, ${b}, 0), (${b}, ${c}, 0)`);
    db.exec(`DROP INDEX members_popular; DROP TRIGGER follows_counted; DROP TRIGGER follows_uncounted; DROP TRIGGER follows_recounted;
      ALTER TABLE members DROP COLUMN follower_count; INSERT INTO follows VALUES (${a}, ${c}, 0); PRAGMA user_version = 7;`);
    db.close();
    db = openDatabase(dir);
    expect(db.prepare('SELECT follower_count FROM members ORDER BY seq').pluck().all()).toEqual([0, 2, 2]);
    db.close();
  });
});
