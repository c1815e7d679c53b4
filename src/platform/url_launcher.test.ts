// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher, type OpeningWindow } from './url_launcher';

// Each row supplies its own open function and the answer launchUrl must give for it.
describe('BrowserUrlLauncher', () => {
  it.each<[string, OpeningWindow['open'], boolean]>([
    ['a window came back', () => ({ opener: {} }), true],
    ['the pop-up was blocked', () => null, false],
    ['opening threw', () => { throw new Error('blocked'); }, false],
  ])('%s: answers %s', (_, open, answer) => {
    const calls: unknown[][] = [];
    let opened: { opener: unknown } | null = null;
    const launcher = new BrowserUrlLauncher({
      open: (...args) => {
        // Recorded before the row's open runs, so the call still counts in the row that throws.
        calls.push(args);
        opened = open(...args);
        return opened;
      },
    });
    expect(launcher.launchUrl('https://example.com/a')).toBe(answer);
    // No "noopener": it would make every answer null.
    expect(calls).toEqual([['https://example.com/a', '_blank']]);
    // Skipped when open answered null or threw, since opened is then still null.
    if (opened) expect((opened as { opener: unknown }).opener).toBeNull();
  });
});
