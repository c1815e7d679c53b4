/*
 * Checks that `lockPortraitUp` resolves whatever the browser offers, and which orientation it asks
 * for, by replacing the global `screen` in each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockPortraitUp } from './orientation';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('lockPortraitUp', () => {
  // The first two cases end in the catch block, one by a rejected promise and one by a synchronous
  // throw; the last two return early because no `lock` function is found.
  it.each<[string, ScreenOrientation | undefined]>([
    ['the lock is refused (an ordinary tab)', { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) } as unknown as ScreenOrientation],
    ['the lock throws at once', { lock: () => { throw new TypeError('not a function of this browser'); } } as unknown as ScreenOrientation],
    ['there is no lock', {} as ScreenOrientation],
    ['there is no screen orientation', undefined],
  ])('resolves when %s', async (_label, orientation) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.stubGlobal('screen', { orientation });
    await expect(lockPortraitUp()).resolves.toBeUndefined();
  });

  it('asks for portrait, top up', async () => {
    const lock = vi.fn(async () => {});
    vi.stubGlobal('screen', { orientation: { lock } });
    await lockPortraitUp();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });
});
