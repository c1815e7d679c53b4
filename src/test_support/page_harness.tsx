import type { ReactNode } from 'react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { Locator } from '../app/locator';
import { Navigator } from '../app/navigator';
import { NavigatorView } from '../app/navigator_view';
import { setTranslationLocale, type TranslationLocale } from '../common/lang/tr';
import { toastStore } from '../components/toast_host';
import { AuthController } from '../controllers/auth_controller';

export const english: TranslationLocale = { languageCode: 'en', countryCode: 'US' };

/**
 * The hooks of a page test file. Before each test: the locale, when one is
 * given (without one, texts show as their keys), and no toast. After each:
 * no page, route table, service, toast or spy is left for the next test.
 */
export function pageTestHooks({ locale }: { locale?: TranslationLocale } = {}): void {
  beforeEach(() => {
    if (locale) setTranslationLocale(locale);
    toastStore.clear();
  });
  afterEach(() => {
    cleanup();
    Navigator.to.reset();
    Locator.reset();
    toastStore.clear();
    vi.restoreAllMocks();
  });
}

/** Puts a stand-in where `AuthController.to` finds it; it needs only what the code under test reads. */
export function putFakeAuth<T extends object>(fake: T): T {
  Locator.put(AuthController, fake as unknown as AuthController);
  return fake;
}

/** A route by name (from the navigator's table) or by builder. */
type RouteSpec = string | (() => ReactNode);

function pushRoute<T>(nav: Navigator, route: RouteSpec): Promise<T | undefined> {
  return typeof route === 'string' ? nav.pushNamed<T>(route) : nav.push<T>(route);
}

/**
 * Shows `page` on the app's navigator above a page to come back to, and
 * renders the stack. `answer` settles with the page's result once it closes.
 */
export function openPage<T = unknown>(
  page: RouteSpec,
  { below = () => <p>below</p>, wrap }: { below?: RouteSpec; wrap?: (stack: ReactNode) => ReactNode } = {},
) {
  const nav = Navigator.to;
  void pushRoute(nav, below);
  let closed = false;
  const answer = pushRoute<T>(nav, page);
  void answer.then(() => (closed = true));
  const stack = <NavigatorView navigator={nav} />;
  render(wrap ? wrap(stack) : stack);
  return { nav, answer, isClosed: () => closed };
}
