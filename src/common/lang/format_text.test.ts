/*
 * Pins how formatText fills "%s" and "%d" slots: the table pairs a text and its values with the
 * expected result, and a separate test covers the console warning for a text in a "%d" slot.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatText } from './format_text';

afterEach(() => vi.restoreAllMocks());

describe('formatText', () => {
  it.each([
    ['%s님에게 답글 달기', ['Tom'], 'Tom님에게 답글 달기'],
    ['Block "%d"', ['Tom'], 'Block "Tom"'],
    ['Block "%d"', ['007'], 'Block "007"'],
    ['%d people', [4], '4 people'],
    ['%d people', [2.5], '2.5 people'],
    ['Saved as file.', ['chats.txt'], 'Saved as file.'],
    ['%s and %s', ['a', 'b', 'c'], 'a and b'],
    ['%d 時間 %d 分', [2], '2 時間 %d 分'],
    ['%s', [], '%s'],
    ['[%3d]', [7], '[  7]'],
    ['[%2s]', ['abc'], '[abc]'],
    ['%s %s', ['%s', 'b'], '%s b'],
    ['100% sure, %x', ['a'], '100% sure, %x'],
    ['%s\n%s', ['a', 'b'], 'a\nb'],
  ] as Array<[string, Array<string | number>, string]>)('%j with %j gives %j', (text, args, out) => {
    // Rows such as 'Block "%d"' with 'Tom' make formatText warn, so the console is muted until
    // afterEach restores it.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(formatText(text, args)).toBe(out);
  });

  it('warns when a "%d" gets a text, and still shows it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(formatText('%d명', ['Tom'])).toBe('Tom명');
    expect(warn).toHaveBeenCalledTimes(1);
    // The warning must not repeat the value, since it can be a nickname.
    expect(String(warn.mock.calls[0][0])).not.toContain('Tom');
    warn.mockClear();
    formatText('%d명 %s', [3, 'x']);
    expect(warn).not.toHaveBeenCalled();
  });
});
