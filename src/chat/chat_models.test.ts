/*
 * Turns a "connected" map into typed records and back, with registerChatRecords run first so that
 * the nested unread and data entries are built as records too.
 */
import { describe, expect, it } from 'vitest';
import { RecordMapper } from '../models/record_mapper';
import { ChatData, ChatDataUnread, registerChatRecords } from './chat_models';

describe('chat records', () => {
  it('builds a "connected" payload with its unread list and nested data once registered', () => {
    registerChatRecords();
    const d = RecordMapper.fromMap(ChatData, {
      type: 'connected',
      unread: [{ from_uid: 7, unread: 3 }],
      data: [{ type: 'chat', msg: 'hi', from_uid: 7 }],
    });
    expect(d.unread?.[0]).toBeInstanceOf(ChatDataUnread);
    expect(d.unread?.[0].unread).toBe(3);
    expect(d.data?.[0].msg).toBe('hi');
    // toEqual ignores key order, so from_uid may stand before msg here.
    expect(d.toMap()).toEqual({
      type: 'connected',
      unread: [{ from_uid: 7, unread: 3 }],
      data: [{ type: 'chat', from_uid: 7, msg: 'hi' }],
    });
  });
});
