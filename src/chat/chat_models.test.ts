/*
 * Checks that a nested socket payload turns from a plain map into records and back, and that a
 * stored row's type and result together decide its send state and request number.
 */
import { describe, expect, it } from 'vitest';
import { RecordMapper } from '../models/record_mapper';
import { ChatData, ChatDataUnread, registerChatRecords } from './chat_models';
import { ChatMsg, requestIdOf, sendStateOf, type SendState } from '../db/chat_records';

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
    // toEqual ignores key order, so only the keys and values are pinned.
    expect(d.toMap()).toEqual({
      type: 'connected',
      unread: [{ from_uid: 7, unread: 3 }],
      data: [{ type: 'chat', from_uid: 7, msg: 'hi' }],
    });
  });
});

describe('send state of a stored row', () => {
  // An undefined result leaves the key out of the map entirely.
  const row = (type: number, result: number | undefined) => new ChatMsg().readMap(result === undefined ? { type } : { type, result });
  // For type 1, a clock-sized result is the request number: positive while sending, negated once
  // failed, and requestIdOf returns it positive either way. Small results such as 3 or -1 count as
  // sent and carry no number.
  it.each<[string, ChatMsg, SendState, number | undefined]>([
    ['sent, as older versions and the import wrote it', row(1, 0), 'sent', undefined],
    ['without a result', row(1, undefined), 'sent', undefined],
    ['a small code an older app left', row(1, -1), 'sent', undefined],
    ['another small code', row(1, 3), 'sent', undefined],
    ['waiting for its confirmation', row(1, 1798992104925), 'sending', 1798992104925],
    ['refused or given up', row(1, -1798992104925), 'failed', 1798992104925],
    ['a received message whatever its result', row(2, 1798992104925), 'sent', undefined],
  ])('%s', (_name, msg, state, id) => {
    expect(sendStateOf(msg)).toBe(state);
    expect(requestIdOf(msg)).toBe(id);
  });
});
