// The rows the local chat store keeps: rooms, messages, and where one of the
// member's own messages stands with the server. Keys are the column names.

import { Field, mapRecord } from '../models/record_mapper';

/** A stored conversation with one member. */
export class ChatRoom extends mapRecord({
  id: Field.int,
  uid: Field.int,
  create_date: Field.int,
  update_date: Field.int,
  badge_count: Field.int,
  email: Field.text,
  nickname: Field.text,
  profile: Field.text,
  theme_background_color: Field.int,
}) {}

/** A stored message row. */
export class ChatMsg extends mapRecord({
  id: Field.int,
  room_id: Field.int,
  type: Field.int,
  from_uid: Field.int,
  to_uid: Field.int,
  msg_type: Field.text,
  msg: Field.text,
  send_date: Field.int,
  update_date: Field.int,
  read: Field.int,
  read_count: Field.int,
  result: Field.int,
}) {}

/**
 * Request numbers come from the millisecond clock, so they lie far above any
 * code the older app left in a row's `result`: such rows, and every row with
 * 0, read as sent.
 */
export const OUTBOX_MIN_ID = 1_000_000_000;

/** Where one of the member's own messages stands with the server. */
export type SendState = 'sent' | 'sending' | 'failed';

/**
 * The send state a stored row keeps in `result`: the request number while the
 * server has not confirmed it, its negative once it was refused or given up,
 * 0 once confirmed.
 */
export function sendStateOf(msg: ChatMsg): SendState {
  const result = msg.result ?? 0;
  if (msg.type !== 1) return 'sent';
  if (result >= OUTBOX_MIN_ID) return 'sending';
  if (result <= -OUTBOX_MIN_ID) return 'failed';
  return 'sent';
}

/** The request number of an own message not yet confirmed, whether still sending or not sent; else undefined. */
export function requestIdOf(msg: ChatMsg): number | undefined {
  return sendStateOf(msg) === 'sent' ? undefined : Math.abs(msg.result ?? 0);
}
