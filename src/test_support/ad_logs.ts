import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setTranslationLocale, translationLocale } from '../common/lang/tr';

/**
 * The ad views' tests: fake timers (the stand-in answers on timers), the debug
 * log lines the views write, and the app's language put back after each test
 * (the test page switches it).
 */
export function watchAdLogs(): { lines: string[] } {
  const log = { lines: [] as string[] };
  const locale = translationLocale();
  beforeEach(() => {
    vi.useFakeTimers();
    log.lines = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => void log.lines.push(line));
  });
  afterEach(() => {
    cleanup();
    setTranslationLocale(locale);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return log;
}
