/*
 * Replays short sequences of page events against a `BrowserAppLifecycle` and compares the states
 * it reports with the expected list. The steps that move the page change the mocked visibility or
 * focus first and then dispatch the event, because the handlers read the document when they run.
 * Timers are faked, so the check that a blur defers runs only when a test runs the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserAppLifecycle, type AppLifecycleState } from './lifecycle';

let visibility: DocumentVisibilityState = 'visible';
let focused = true;
let lifecycle: BrowserAppLifecycle | undefined;

beforeEach(() => {
  visibility = 'visible';
  focused = true;
  vi.useFakeTimers();
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
});

afterEach(() => {
  // The listeners sit on the window and document that these tests share, so a lifecycle left
  // attached would react to the next test's events.
  lifecycle?.dispose();
  lifecycle = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Step = 'hide' | 'show' | 'blur' | 'focus' | 'focusIntoFrame' | 'wait';

const actions: Record<Step, () => void> = {
  // A hidden page loses the focus too, in either order depending on the browser.
  hide: () => {
    focused = false;
    window.dispatchEvent(new Event('blur'));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
  },
  // `visibilitychange` already gives 'resumed'; the focus that follows repeats that state and is
  // dropped, so one event is expected.
  show: () => {
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    focused = true;
    window.dispatchEvent(new Event('focus'));
  },
  blur: () => {
    focused = false;
    window.dispatchEvent(new Event('blur'));
  },
  focus: () => {
    focused = true;
    window.dispatchEvent(new Event('focus'));
  },
  // The window blurs, but the focus is still inside the document (an embedded page).
  focusIntoFrame: () => {
    focused = true;
    window.dispatchEvent(new Event('blur'));
  },
  wait: () => vi.runAllTimers(),
};

describe('BrowserAppLifecycle', () => {
  // An empty list means no event at all: in `blur`, `focus`, `wait` the focus cancels the pending
  // check before its timer could run.
  it.each<[string, Step[], AppLifecycleState[]]>([
    ['the page is hidden and shown again', ['hide', 'wait', 'show', 'wait'], ['inactive', 'resumed']],
    ['the window loses the focus to another window and gets it back', ['blur', 'wait', 'focus', 'wait'], ['inactive', 'resumed']],
    ['the focus moves into an embedded page', ['focusIntoFrame', 'wait'], []],
    ['the focus leaves and comes back at once', ['blur', 'focus', 'wait'], []],
    ['a blurred window is then hidden and shown', ['blur', 'wait', 'hide', 'wait', 'show', 'wait'], ['inactive', 'resumed']],
    ['a focus while still hidden', ['hide', 'wait', 'focus', 'wait'], ['inactive']],
  ])('%s', (_label, steps, expected) => {
    lifecycle = new BrowserAppLifecycle(window);
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    for (const step of steps) actions[step]();
    expect(seen).toEqual(expected);
    expect(lifecycle.state).toBe(expected.at(-1) ?? 'resumed');
  });

  it('tells nothing more to a listener that unsubscribed, nor after dispose', () => {
    lifecycle = new BrowserAppLifecycle(window);
    const kept = vi.fn();
    const gone = vi.fn();
    lifecycle.subscribe(kept);
    lifecycle.subscribe(gone)();
    actions.hide();
    vi.runAllTimers();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();

    // `kept` is still subscribed here, so its count stays at 1 only because the page events no
    // longer arrive.
    lifecycle.dispose();
    actions.show();
    expect(kept).toHaveBeenCalledTimes(1);
  });
});
