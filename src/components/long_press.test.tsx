/*
 * Plays pointer, touch, click and context menu events against a row that uses the long press hook,
 * with a fake clock deciding how long a press lasts. Events are fired on the inner button and
 * bubble to the row's handlers, so the tests also show whether a press on the row lets the
 * button's own click through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { useLongPress } from './long_press';

afterEach(() => {
  // Unmounting runs the hook's cancel, which clears a pending press timer while the fake clock
  // that made it is still installed.
  cleanup();
  vi.useRealTimers();
});

function Row({ onLong, onTap }: { onLong: () => void; onTap: () => void }) {
  const press = useLongPress(onLong);
  return (
    <div data-testid="row" {...press.handlers}>
      <button type="button" onClick={onTap}>
        inner
      </button>
    </div>
  );
}

const finger = { pointerType: 'touch', pointerId: 3, clientX: 50, clientY: 50 };

function setup() {
  vi.useFakeTimers();
  const onLong = vi.fn();
  const onTap = vi.fn();
  render(<Row onLong={onLong} onTap={onTap} />);
  return { onLong, onTap, inner: screen.getByText('inner') };
}

describe('useLongPress', () => {
  it('runs once after half a second held, and the lift neither clicks nor runs it again', () => {
    const { onLong, onTap, inner } = setup();
    fireEvent.pointerDown(inner, finger);
    // 499 ms is one short of the 500 ms default; the next single millisecond completes it.
    act(() => void vi.advanceTimersByTime(499));
    expect(onLong).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onLong).toHaveBeenCalledTimes(1);
    // The browser's own long-press gesture comes too.
    fireEvent.contextMenu(inner);
    fireEvent.pointerUp(inner, finger);
    // Built separately so that defaultPrevented can be read after the dispatch.
    const end = createEvent.touchEnd(inner);
    fireEvent(inner, end);
    expect(end.defaultPrevented).toBe(true);
    // A synthetic click arrives despite the cancelled touchend, so this exercises the capture
    // handler that stops it before the button.
    fireEvent.click(inner);
    expect(onTap).not.toHaveBeenCalled();
    expect(onLong).toHaveBeenCalledTimes(1);
  });

  // The move goes from y 50 to y 80, 30 px against a slop of 10 px.
  it.each([
    ['lifted early', (el: HTMLElement) => fireEvent.pointerUp(el, finger)],
    ['moved away (a scroll)', (el: HTMLElement) => fireEvent.pointerMove(el, { ...finger, clientY: 80 })],
    ['taken by the browser', (el: HTMLElement) => fireEvent.pointerCancel(el, finger)],
  ])('a press %s is no long press, and a tap after it is an ordinary tap', (_label, interrupt) => {
    const { onLong, onTap, inner } = setup();
    fireEvent.pointerDown(inner, finger);
    act(() => void vi.advanceTimersByTime(200));
    interrupt(inner);
    // 1200 ms in all, so a timer left running would have fired by now.
    act(() => void vi.advanceTimersByTime(1000));
    expect(onLong).not.toHaveBeenCalled();
    const end = createEvent.touchEnd(inner);
    fireEvent(inner, end);
    expect(end.defaultPrevented).toBe(false);
    fireEvent.click(inner);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a right click or the menu key asks at once', () => {
    const { onLong } = setup();
    fireEvent.contextMenu(screen.getByTestId('row'));
    expect(onLong).toHaveBeenCalledTimes(1);
  });
});
