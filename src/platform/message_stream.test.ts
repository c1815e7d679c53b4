/*
 * Covers what a listener receives depending on when it joins: the kept value during `listen`, and
 * later ones through `add`. Callbacks run before those calls return, so results are checked
 * without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReplayLatestStream } from './message_stream';

describe('ReplayLatestStream', () => {
  it('hands only the latest of the earlier values to a new listener, then every later one', () => {
    const stream = new ReplayLatestStream<string>();
    stream.add('first');
    stream.add('second');
    const early: string[] = [];
    stream.listen((v) => early.push(v));
    stream.add('third');
    const late: string[] = [];
    stream.listen((v) => late.push(v));

    // "first" was overwritten before anyone listened. "third" reaches `early` through `add`, but
    // `late` by replay inside `listen`.
    expect(early).toEqual(['second', 'third']);
    expect(late).toEqual(['third']);
  });

  it('hands nothing to a listener before the first value', () => {
    const stream = new ReplayLatestStream<number>();
    const seen = vi.fn();
    stream.listen(seen);
    expect(seen).not.toHaveBeenCalled();
    stream.add(0);
    expect(seen).toHaveBeenCalledWith(0);
  });

  it('stops after unsubscribing, and one failing listener does not keep the others from a value', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const stream = new ReplayLatestStream<number>();
    const gone = vi.fn();
    const kept = vi.fn();
    const unsubscribe = stream.listen(gone);
    // Added ahead of `kept`, which must still get the 1 although this callback throws.
    stream.listen(() => {
      throw new Error('broken view');
    });
    stream.listen(kept);
    unsubscribe();
    stream.add(1);

    expect(gone).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledWith(1);
  });
});
