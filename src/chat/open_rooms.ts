// The conversations the member has open now, by the peer's member number: what
// each page is handed as messages arrive. It outlives every connection.

import type { ChatMsg } from '../db/chat_records';

/** What a message handed to the open conversation does to the rows shown. */
export interface AddChatPlacement {
  /** The member's own message was deleted: its row goes. */
  withdrawn?: boolean;
  /** The stored row changed (its send state): the shown row of the same id takes it. */
  updated?: boolean;
  /**
   * A message stored before was moved behind newer ones of its second (the
   * store keeps a second's rows in the order they arrive): its shown row moves.
   */
  moved?: boolean;
}

/** What the open conversation is handed: each message, and whether it is replayed history. */
export type OnAddChat = (msg: ChatMsg, isOld: boolean, placement?: AddChatPlacement) => void;

export class OpenRooms {
  private readonly callbacks = new Map<number, OnAddChat>();
  /** Peers whose room the member left while its page is still open. */
  private readonly left = new Set<number>();
  /** The peers of every stored room when their profiles were last brought up to date. */
  private profiled: readonly number[] = [];

  /** From now on the room of `uid` is handed its messages through `onAddChat`. */
  open(uid: number, onAddChat: OnAddChat): void {
    this.callbacks.set(uid, onAddChat);
  }

  /** Nothing more is handed to the room of `uid`. */
  close(uid: number): void {
    this.callbacks.delete(uid);
  }

  isOpen(uid: number): boolean {
    return this.callbacks.has(uid);
  }

  /** What the open room of `uid` is handed its messages through; none while it is closed. */
  callbackOf(uid: number): OnAddChat | undefined {
    return this.callbacks.get(uid);
  }

  /** The peers of the open rooms. */
  peers(): number[] {
    return [...this.callbacks.keys()];
  }

  /** The member left the room of `uid`; its page may still be open. */
  markLeft(uid: number): void {
    this.left.add(uid);
  }

  /** Whether the room of `uid` was left since it was last opened; forgets it. */
  takeLeft(uid: number): boolean {
    return this.left.delete(uid);
  }

  /** Whether the profiles were last brought up to date for exactly these peers. */
  profilesFetchedFor(uids: readonly number[]): boolean {
    const sorted = (list: readonly number[]) => [...list].sort((a, b) => a - b).join(',');
    return sorted(uids) === sorted(this.profiled);
  }

  noteProfilesFetched(uids: readonly number[]): void {
    this.profiled = [...uids];
  }
}
