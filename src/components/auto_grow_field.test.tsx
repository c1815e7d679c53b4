/*
 * Checks the height and overflow that AutoGrowField writes on its textarea for texts of a given
 * number of lines. Each case renders the field empty, fakes the element's scrollHeight, then
 * renders a new value so that the layout effect measures again. The expected pixels follow from 20
 * px lines and 8 px padding.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AutoGrowField } from './auto_grow_field';

afterEach(cleanup);

/** jsdom lays nothing out: the field's text is taken to need `lines` lines of 20 px, plus its 8 px of padding. */
function fieldNeeding(lines: number, props: { minLines?: number; maxLines: number; boxSizing?: 'content-box' | 'border-box' }) {
  const field = (value: string) => (
    <AutoGrowField
      value={value}
      minLines={props.minLines}
      maxLines={props.maxLines}
      style={{ lineHeight: '20px', paddingTop: '4px', paddingBottom: '4px', boxSizing: props.boxSizing ?? 'content-box' }}
      onChange={() => {}}
      data-testid="field"
    />
  );
  const { rerender } = render(field(''));
  const el = screen.getByTestId('field') as HTMLTextAreaElement;
  // Set after the first render, which creates the element, and before the rerender that reads it.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => lines * 20 + 8 });
  // A new text makes the field measure itself again.
  rerender(field('a text that wraps'));
  return el;
}

describe('AutoGrowField', () => {
  // Nine lines report 188 px; less 8 px padding that is 180, capped at 5 × 20 = 100, so the field
  // scrolls.
  it.each([
    ['an empty field keeps its minimum', 0, { maxLines: 5 }, '20px', 'hidden'],
    ['three wrapped lines show whole', 3, { maxLines: 5 }, '60px', 'hidden'],
    ['past the maximum it stops and scrolls', 9, { maxLines: 5 }, '100px', 'auto'],
    ['a minimum of two lines holds for one', 1, { minLines: 2, maxLines: 14 }, '40px', 'hidden'],
    ['a border box counts its padding in the height', 3, { maxLines: 5, boxSizing: 'border-box' as const }, '68px', 'hidden'],
  ])('%s', (_label, lines, props, height, overflow) => {
    const el = fieldNeeding(lines, props);
    expect(el.style.height).toBe(height);
    expect(el.style.overflowY).toBe(overflow);
  });
});
