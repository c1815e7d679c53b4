// The chat records: what travels on the chat socket (ChatData) and what the
// local chat store keeps (ChatRoom, ChatMsg). Keys are the wire and column names.

import { Field, mapRecord, registerRecordConstructors, type RecordType } from '../models/record_mapper';

/** One peer's unread count, sent with "connected". */
export class ChatDataUnread extends mapRecord({
  from_uid: Field.int,
  unread: Field.int,
}) {}

/** One message or request on the chat socket. */
export class ChatData extends mapRecord({
  type: Field.text,
  id: Field.int,
  uid: Field.int,
  unread: Field.list(() => ChatDataUnread),
  from_uid: Field.int,
  to_uid: Field.int,
  from: Field.int,
  to: Field.int,
  msg_type: Field.text,
  msg: Field.text,
  msgid: Field.int,
  data: Field.list((): RecordType<ChatData> => ChatData),
  email: Field.text,
  nickname: Field.text,
  profile: Field.text,
  error: Field.text,
  system_time: Field.int,
  send_time: Field.int,
  read_time: Field.int,
}) {}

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

export function registerChatRecords(): void {
  registerRecordConstructors(ChatRoom, ChatMsg, ChatData, ChatDataUnread);
}
