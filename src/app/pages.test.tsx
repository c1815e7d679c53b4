/*
 * Checks how page code gets loaded and shown, from the page table through `lazyPage` sources to a
 * LoadedPage inside a NavigatorView. The first two groups load the table's real modules, which
 * explains their long timeouts. The later ones build their own sources with loaders that finish,
 * fail or recover on demand, and open them through the `open` helper or a plain push. Async `act`
 * calls let the load's promise chain and the renders it causes finish before the assertions read
 * the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement, isValidElement } from 'react';
import { tr } from '../common/lang/tr';
import { LoadedPage } from './loaded_page';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import { lazyPage, type PageSource } from './page_source';
import { pageTable, type PageName } from './pages';

afterEach(cleanup);

describe('page table', () => {
  it('every name loads a component of its module', async () => {
    const names = Object.keys(pageTable) as PageName[];
    const loaded = await Promise.all(names.map((name) => pageTable[name].source.load()));
    for (const [i, component] of loaded.entries()) {
      // Function components and observer's memo objects alike.
      expect(['function', 'object'], names[i]).toContain(typeof component);
      // `createElement` only builds the element and renders nothing, so the pages need no
      // arguments or surrounding context here.
      expect(isValidElement(createElement(component as never)), names[i]).toBe(true);
      // A source stores its component before its promise resolves, so `loaded` must answer with
      // the same object straight away.
      expect(pageTable[names[i]].source.loaded).toBe(component);
    }
  }, 60_000);
});

describe('code past the first screen', () => {
  it('loads with each page past the first screen, as part of its code, and never with a first-screen page', async () => {
    // The test above has loaded every source of the imported table, and a loaded source does not
    // run its loader again. A fresh module copy starts with nothing loaded and keeps the function
    // registered below away from the other copy.
    vi.resetModules();
    const fresh = await import('./pages');
    const shared = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    fresh.needPastFirstScreen(shared);
    // Its failure is the page's: not loaded, and the next open (the page's retry) loads both again.
    await expect(fresh.pageTable.info.source.load()).rejects.toThrow('offline');
    expect(fresh.pageTable.info.source.loaded).toBeUndefined();
    await expect(fresh.pageTable.info.source.load()).resolves.toBeDefined();
    await Promise.all([fresh.pageTable.landing.source.load(), fresh.pageTable.welcome.source.load(), fresh.pageTable.login.source.load()]);
    // The two calls are the failed and the repeated load of `info`. The three first-screen pages
    // loaded in between add none.
    expect(shared).toHaveBeenCalledTimes(2);
  }, 30_000);
});

function Shown({ label }: { label: string }) {
  return <p data-testid="shown">{label}</p>;
}

function open(nav: Navigator, source: PageSource<object>, args: object) {
  // Swallowing the failure lets the route open anyway, so LoadedPage can show the error and offer
  // the retry. Code already loaded gives undefined, meaning there is nothing to wait for.
  const ready = source.loaded ? undefined : source.load().catch(() => undefined);
  return nav.pushWhenReady<string>(ready, () => <LoadedPage source={source} args={args} name="shown" />, { name: '/shown' });
}

describe('a page whose code loads on first open', () => {
  it('the wait state shows until the code is there, then the page comes in with its arguments', async () => {
    const nav = new Navigator();
    void nav.push(() => <p>start</p>);
    render(<NavigatorView navigator={nav} />);
    // The promise executor assigns `finish` synchronously when `open` starts the load, so it is
    // set before the test calls it.
    let finish!: (c: typeof Shown) => void;
    const source = lazyPage(() => new Promise<typeof Shown>((r) => (finish = r))) as PageSource<object>;
    act(() => void open(nav, source, { label: 'hello' }));
    expect(screen.getByTestId('page-wait')).toBeTruthy();
    // The new route joins the stack only when its code is ready, so just the start page counts
    // while the wait state shows.
    expect(nav.routes).toHaveLength(1);
    await act(async () => finish(Shown));
    expect(screen.queryByTestId('page-wait')).toBeNull();
    expect(screen.getByTestId('shown').textContent).toBe('hello');
  });

  it('a failed load shows the network message with a retry; the retry shows the page and the opener gets its result', async () => {
    const nav = new Navigator();
    void nav.push(() => <p>start</p>);
    render(<NavigatorView navigator={nav} />);
    const loader = vi.fn<() => Promise<typeof Shown>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(Shown);
    const source = lazyPage(loader) as PageSource<object>;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      // The promise is kept and not awaited, because it settles only when the page is popped at
      // the end of the test.
      result = open(nav, source, { label: 'again' });
      await Promise.resolve();
    });
    expect(screen.getByTestId('page-load-failed')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain(tr('error.22'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: tr('common.retry') })));
    expect(screen.getByTestId('shown').textContent).toBe('again');
    // One call came from opening and one from the retry. The source forgets a failed load, so the
    // second call runs the loader again instead of joining the rejected promise.
    expect(loader).toHaveBeenCalledTimes(2);
    act(() => nav.pop('done'));
    // The promise from the original opening survives the failure and the retry, and receives the
    // value passed to `pop`.
    await expect(result).resolves.toBe('done');
    error.mockRestore();
  });

  it('a retry that fails again keeps the message and the retry', async () => {
    const nav = new Navigator();
    void nav.push(() => <p>start</p>);
    render(<NavigatorView navigator={nav} />);
    const source = lazyPage(() => Promise.reject(new Error('offline'))) as PageSource<object>;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => {
      void open(nav, source, {});
      await Promise.resolve();
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: tr('common.retry') })));
    // The button must be enabled again after the second failure, or the member could not try a
    // third time.
    expect(screen.getByRole('button', { name: tr('common.retry') })).toHaveProperty('disabled', false);
    expect(screen.queryByTestId('shown')).toBeNull();
    error.mockRestore();
  });
});

describe('the document title', () => {
  it('follows the page on top, back to the one below when it closes, and leaves it to a page that sets its own', async () => {
    const nav = new Navigator();
    render(<NavigatorView navigator={nav} />);
    const source = lazyPage(async () => Shown) as PageSource<object>;
    // Loading up front lets each pushed page render at once, so the titles can be checked right
    // after a synchronous `act`.
    await source.load();
    const push = (props: { title?: string | null; ownTitle?: boolean }) =>
      act(() => void nav.push(() => <LoadedPage source={source} args={{ label: 'x' }} name="shown" {...props} />));
    push({ title: 'Chat' });
    expect(document.title).toBe('Chat – Tovina');
    push({ title: 'Ari' });
    expect(document.title).toBe('Ari – Tovina');
    // Null means a page without a title and shows the app's name alone, unlike undefined, which
    // leaves the document's title as it is.
    push({ title: null });
    expect(document.title).toBe('Tovina');
    await act(async () => nav.pop());
    // The pop makes the page below current again, which reruns its title effect although its
    // `title` has not changed.
    expect(document.title).toBe('Ari – Tovina');
    await act(async () => nav.pop());
    expect(document.title).toBe('Chat – Tovina');
    push({ ownTitle: true });
    // Two pops left only the Chat page, so its title is the last one written and stays under a
    // page that handles its own.
    expect(document.title).toBe('Chat – Tovina');
  });
});
