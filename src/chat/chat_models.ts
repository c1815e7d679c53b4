// The records of the chat socket: what travels on it (ChatData). Keys are the
// wire names. The rows the local chat store keeps are the store's own.

import { ChatMsg, ChatRoom } from '../db/chat_records';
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

export function registerChatRecords(): void {
  registerRecordConstructors(ChatRoom, ChatMsg, ChatData, ChatDataUnread);
}
