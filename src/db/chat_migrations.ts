// The chat store's schema as numbered steps. The file on the member's phone
// says in its user_version which steps it holds; an opening runs the ones
// above it, each in one transaction together with its version, so an opening
// cut off half way leaves a file of the step before, and the next one goes on.
//
// A step's statements stay as they were when the step was added; a change is a
// new step at the end. The tables keep their old declarations, without
// uniqueness beyond the primary keys: files of every earlier version have them so.

import { debugLog } from '../common/debug_log';
import type { SqlDb, SqlExecutor } from './sql_db';

export interface ChatSchemaStep {
  version: number;
  statements: readonly string[];
}

export const CHAT_SCHEMA_STEPS: readonly ChatSchemaStep[] = [
  // The three tables as files of version 3 hold them. No file of version 1 or 2
  // holds anything else: such a file has the same tables, kept with their rows.
  {
    version: 3,
    statements: [
      'create table if not exists CHAT_ROOM (id integer primary key autoincrement, uid integer not null default 0, update_date integer, create_date integer not null, badge_count integer not null default 0, email text, nickname text, profile text, theme_background_color integer not null default 0)',
      'create table if not exists CHAT_MSG (id integer primary key autoincrement, room_id integer not null, type integer not null default 0, from_uid integer not null, to_uid integer not null, msg_type text default "text" not null, msg text, send_date integer not null, update_date integer, read integer default 0 not null, read_count integer default 0 not null, result integer default 0 not null)',
      'create table if not exists chat_migration (id integer primary key autoincrement, new_room_id integer not null, old_room_id text not null, is_complete integer not null default 0, migrated_count integer not null default 0)',
    ],
  },
  // What the duplicate check and a room's newest messages look up. Files of
  // version 3 were written before it as well as after it.
  {
    version: 4,
    statements: ['create index if not exists CHAT_MSG_room_send on CHAT_MSG (room_id, send_date)'],
  },
];

export const CHAT_SCHEMA_VERSION = CHAT_SCHEMA_STEPS[CHAT_SCHEMA_STEPS.length - 1]!.version;

export class ChatDbTooNewError extends Error {
  override name = 'ChatDbTooNewError';
}

export async function chatDbVersion(db: SqlExecutor): Promise<number> {
  return Number((await db.get('pragma user_version'))?.['user_version'] ?? 0);
}

/**
 * Brings the member's file up to the last step. A file of a newer version than
 * this app knows is refused untouched: a newer app wrote it, and its rows may
 * mean what these statements cannot know.
 */
export async function migrateChatDb(db: SqlDb, steps: readonly ChatSchemaStep[] = CHAT_SCHEMA_STEPS): Promise<void> {
  const latest = steps.length === 0 ? 0 : steps[steps.length - 1]!.version;
  let version = await chatDbVersion(db);
  if (version > latest) {
    throw new ChatDbTooNewError(`chat store: the file is of version ${version}, newer than this app's ${latest}; it is left as it is`);
  }
  for (const step of steps) {
    if (step.version <= version) continue;
    await db.transaction(async (tx) => {
      for (const statement of step.statements) await tx.exec(statement);
      await tx.exec(`pragma user_version = ${step.version}`);
    });
    debugLog(`chat store: schema step ${version} to ${step.version} done`);
    version = step.version;
  }
}
