import { Locator } from '../app/locator';

/** A room as the chat list and the shell's badge read it. */
export interface ChatRoomLike {
  badge_count?: number | null;
}

export type Unsubscribe = () => void;

/**
 * The local chat store. This stand-in keeps no data yet: it opens nothing and
 * its room stream answers an empty list, so the sign-in chain and the shell can
 * run before the store itself exists.
 */
export class DbController {
  /** Whether the one-time import of the older app's chats has finished. */
  migrationComplete = false;

  static get to(): DbController {
    return Locator.find(DbController);
  }

  get ready(): Promise<null> {
    return Promise.resolve(null);
  }

  async checkIfMigrationComplete(_opts: { database?: unknown; oldRoomId?: string; trueIfExist?: boolean } = {}): Promise<boolean> {
    return false;
  }

  async close(): Promise<void> {}

  onChatRooms(listener: (rooms: ChatRoomLike[]) => void): Unsubscribe {
    let live = true;
    queueMicrotask(() => {
      if (live) listener([]);
    });
    return () => {
      live = false;
    };
  }

  /** The older app's stored sign-in; the web has none. */
  async getOldPreferences(): Promise<Record<string, unknown>> {
    return {};
  }
}
