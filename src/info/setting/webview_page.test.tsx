/*
 * Mounts the web page through the page harness and checks it from outside: which addresses reach
 * the frame and in what form, what the frame is permitted, when the spinner goes, and how the page
 * closes. The closing tests read the navigator's route list, where one remaining route means the
 * opened page is gone.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { tr } from '../../common/lang/tr';
import { openPage, pageTestHooks } from '../../test_support/page_harness';
import { WebviewPage } from './webview_page';

pageTestHooks();

function open(url: string) {
  const { nav, answer } = openPage(() => <WebviewPage url={url} />);
  // `frame` is a function, so each call looks at the document as it is then; it gives null when no
  // frame was rendered.
  return { nav, closed: answer, frame: () => document.querySelector('iframe') };
}

describe('WebviewPage address check', () => {
  // The third row shows the normalising: outer spaces are trimmed, scheme and host are
  // lower-cased, and the space inside the path becomes %20.
  it.each([
    ['https://tovina.example/termsofpolicy', 'https://tovina.example/termsofpolicy'],
    ['http://127.0.0.1:8080/web/notice', 'http://127.0.0.1:8080/web/notice'],
    ['  HTTPS://Tovina.Example/a b ', 'https://tovina.example/a%20b'],
  ])('loads %j', (url, loaded) => {
    const { frame } = open(url);
    expect(frame()?.getAttribute('src')).toBe(loaded);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Two ways to fail are mixed here. A relative path does not parse without a base, while the
  // others parse but have a scheme other than http or https; the blob address counts as `blob:`
  // despite the https inside it.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://tovina.example/1',
    'about:blank',
    '/web/termsofpolicy',
    '',
  ])('refuses %j: an error text and no frame', (url) => {
    const { frame } = open(url);
    expect(frame()).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(tr('webview.badAddress'));
    // Without a frame no load event would ever end the spinner, so it must not appear at all.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('WebviewPage frame', () => {
  it('runs scripts in a sandbox that cannot navigate the app, and defers media to a tap', () => {
    const frame = open('https://tovina.example/').frame()!;
    // Split into tokens so that the checks below compare whole words, not parts of longer ones.
    const sandbox = frame.getAttribute('sandbox')!.split(' ');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(sandbox).not.toContain('allow-popups');
    expect(frame.getAttribute('allow')).toBe("autoplay 'none'");
  });

  // The second address has the test window's own origin, which shows that the app's own pages get
  // no exception.
  it.each(['https://tovina.example/', `${window.location.origin}/web/termsofpolicy`])(
    'gives %s an origin of its own, so it can neither lift its sandbox nor read the app',
    (url) => {
      const sandbox = open(url).frame()!.getAttribute('sandbox')!.split(' ');
      expect(sandbox).not.toContain('allow-same-origin');
    },
  );

  it('shows the spinner until the first page has loaded, and never again', () => {
    const frame = open('https://tovina.example/').frame()!;
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.load(frame);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A second load stands for a later navigation inside the frame.
    fireEvent.load(frame);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('the close button closes at once, also while the page is still loading', async () => {
    const { nav, closed } = open('https://tovina.example/');
    const button = screen.getByRole('button', { name: 'Delete' });
    expect(button.getAttribute('title')).toBe('Delete');
    // No load event has been fired, so the spinner is still up when the button is clicked.
    act(() => fireEvent.click(button));
    await expect(closed).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });
});

describe('WebviewPage back', () => {
  it('closes at once: the frame\'s own pages are walked by the browser before the app hears of back', async () => {
    const { nav } = open('https://elsewhere.example/');
    await act(() => nav.handleBackKey());
    expect(nav.routes).toHaveLength(1);
  });

  it('back closes the page that refused its address', async () => {
    // The page shows only its error text here, yet back must work the same.
    const { nav } = open('javascript:void 0');
    await act(() => nav.handleBackKey());
    expect(nav.routes).toHaveLength(1);
  });
});
