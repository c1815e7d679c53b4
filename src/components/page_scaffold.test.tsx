/*
 * Renders the page frame and checks its title bar: where the back arrow sends its request, and
 * what the bar holds in which order. The arrow test keeps two separate navigator stacks, so that
 * closing a page on the wrong one shows in the route counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator, useBackHandler } from '../app/navigator';
import { NavigatorView } from '../app/navigator_view';
import { PageScaffold } from './page_scaffold';

afterEach(() => {
  cleanup();
  Navigator.to.reset();
});

function Page({ allowBack }: { allowBack: boolean }) {
  useBackHandler(() => allowBack);
  return <PageScaffold testId="page" title="Title" />;
}

describe('PageScaffold', () => {
  // Both rows start with 2 routes: an allowed back pops one and leaves 1, a refused one leaves
  // both.
  it.each([
    [true, 1],
    [false, 2],
  ])('the back arrow asks the navigator the page is in (back allowed: %s) and leaves %i route', async (allowBack, left) => {
    // Not the app's navigator: a page must never close a route of another stack.
    const nav = new Navigator();
    // These routes are never rendered; a close sent to the app's navigator would bring their count
    // below 2.
    void Navigator.to.push(() => <p>app</p>);
    void Navigator.to.push(() => <p>app top</p>);
    void nav.push(() => <p>below</p>);
    void nav.push(() => <Page allowBack={allowBack} />);
    render(<NavigatorView navigator={nav} />);

    // The arrow does not wait for `maybePop`, so the async `act` gives it time to finish.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(nav.routes).toHaveLength(left);
    expect(Navigator.to.routes).toHaveLength(2);
  });

  it('shows the title as the heading, its actions after it, and no back arrow when asked', () => {
    // No navigator view is needed here, since just the back arrow looks up the route.
    render(<PageScaffold testId="page" title="Title" showBack={false} actions={<button type="button">Send</button>} />);
    const bar = screen.getByRole('banner');
    expect([...bar.children].map((e) => e.textContent)).toEqual(['Title', 'Send']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Title');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
