// Tells whoever holds a live session (the chat server's sockets) that a
// member's auth key changed: a new sign-in replaced it, or the account is gone.
// Kept per database, so servers sharing a process never hear each other's members.

import type { Db } from './db.ts';

type Listener = (memberSeq: number) => void;

const listeners = new WeakMap<Db, Set<Listener>>();

/** Calls `listener` after every change of a member's key; answers the function that stops it. */
export function onAuthKeyChange(db: Db, listener: Listener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** To be called once the change is stored. A failing listener does not fail the request that changed the key. */
export function authKeyChanged(db: Db, memberSeq: number): void {
  for (const listener of listeners.get(db) ?? []) {
    try {
      listener(memberSeq);
    } catch (err) {
      console.error(`session listener failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
