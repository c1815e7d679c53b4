/*
 * Checks a text view in three layers: how a string is split into plain, keyword and address runs,
 * how an address is handed to the launcher or refused with a toast, and how the rendered view
 * cuts, expands and folds. The rendering tests depend on fake heights on `HTMLElement.prototype`,
 * installed once and taken off at the end, so a cut follows from text length and line limit alone.
 * The locale, the toast store and the mocks are shared between tests, so hooks reset them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setTranslationLocale } from '../common/lang/tr';
import { FakeUrlLauncher } from '../platform/url_launcher';
import { toastStore } from './toast_host';
import { KelvoExpandableText, scanText } from './kelvo_expandable_text';

type Seg = [kind: 'plain' | 'keyword' | 'url', text: string, href?: string | null];
/**
 * A url run keeps its third element even when it is null, so a refused address stays distinct from
 * plain text.
 */
const compact = (text: string): Seg[] => scanText(text).map((s) => (s.kind === 'url' ? [s.kind, s.text, s.href] : [s.kind, s.text]));

describe('scanText', () => {
  it.each<[string, Seg[]]>([
    ['https://example.com/a?b=1', [['url', 'https://example.com/a?b=1', 'https://example.com/a?b=1']]],
    ['see http://example.com now', [['plain', 'see '], ['url', 'http://example.com', 'http://example.com/'], ['plain', ' now']]],
    ['bare example.com/path', [['plain', 'bare '], ['url', 'example.com/path', 'https://example.com/path']]],
    ['bare host example.co.kr', [['plain', 'bare host '], ['url', 'example.co.kr', 'https://example.co.kr/']]],
    ['mailto:mina@example.com', [['url', 'mailto:mina@example.com', 'mailto:mina@example.com']]],
    // Shown where they stand, never given a target.
    ['javascript:alert.com/(document.cookie)', [['url', 'javascript:alert.com/(document.cookie)', null]]],
    ['data:text.html/x', [['url', 'data:text.html/x', null]]],
    ['ftp://files.example.com/a', [['url', 'ftp://files.example.com/a', null]]],
    ['JavaScript:alert.com/x', [['plain', 'JavaScript:alert.com/x']]],
    ['price 3.50', [['plain', 'price '], ['url', '3.50', null]]],
    ['write a@b.co', [['plain', 'write '], ['url', 'a@b.co', null]]],
    // Upper case stops the scan mid-word; the rest is another host and must not open.
    ['HTTPS://Example.com/x', [['plain', 'HTTPS://Example.com/x']]],
    // Sentence punctuation after an address is not part of it.
    ['go to example.com/path.', [['plain', 'go to '], ['url', 'example.com/path', 'https://example.com/path'], ['plain', '.']]],
    ['really? example.com/q?', [['plain', 'really? '], ['url', 'example.com/q', 'https://example.com/q'], ['plain', '?']]],
    ['(see https://example.com/x)', [['plain', '(see '], ['url', 'https://example.com/x', 'https://example.com/x'], ['plain', ')']]],
    ['https://en.example.org/wiki/A_(b)', [['url', 'https://en.example.org/wiki/A_(b)', 'https://en.example.org/wiki/A_(b)']]],
    // Keywords count only at the start or after a blank or line break; elsewhere they join the plain run.
    ['#tag a#b @name\n#둘', [['keyword', '#tag'], ['plain', ' a#b '], ['keyword', '@name'], ['plain', '\n'], ['keyword', '#둘']]],
    ['no links here', [['plain', 'no links here']]],
  ])('%j', (text, expected) => {
    expect(compact(text)).toEqual(expected);
  });
});

describe('KelvoExpandableText.goUrl', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // A toast left by a refused address would fail the next row that expects none, and the later
    // test that expects an empty store.
    toastStore.clear();
  });

  // Rows with a null target set the launcher to accept, so their toast must come from the address
  // being turned down before launch. The 'blocked' row does reach the launcher and fails on its
  // answer.
  it.each<[string, string | null, boolean]>([
    ['example.com/path', 'https://example.com/path', true],
    ['mailto:mina@example.com', 'mailto:mina@example.com', true],
    ['example.com/blocked', 'https://example.com/blocked', false],
    ['javascript:alert.com/(document.cookie)', null, true],
    ['data:text.html/x', null, true],
    ['not an address', null, true],
  ])('%s → %s, the browser opens it: %s', async (url, target, opens) => {
    const launcher = new FakeUrlLauncher();
    launcher.answer = opens;
    await KelvoExpandableText.goUrl(url, launcher);
    const snack = toastStore.snack && { title: toastStore.snack.title, message: toastStore.snack.message };
    expect(launcher.launched).toEqual(target === null ? [] : [target]);
    expect(snack).toEqual(target !== null && opens ? null : { title: 'launchUrl', message: `Could not launch ${url}` });
  });
});

// A stand-in for layout: 40 characters to a line, 20 px a line, the clamp at the view's line count.
const perLine = 40;
const linePx = 20;
/**
 * An empty line still takes up one line, hence the floor of 1. A line of 60 units gives ceil(60 /
 * 40) = 2.
 */
const lineCount = (text: string) => text.split('\n').reduce((n, line) => n + Math.max(1, Math.ceil(line.length / perLine)), 0);
/**
 * Read before the fakes go in. A descriptor is undefined when the property is inherited rather
 * than defined on `HTMLElement.prototype` itself.
 */
const saved = {
  scroll: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight'),
  client: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
};

beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // An element without text measures 0; `lineCount('')` would give it a full line of 20 px.
      return this.textContent ? lineCount(this.textContent) * linePx : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      const box = this.closest<HTMLElement>('[data-testid="expandable-text"]');
      // A missing box gives NaN and an unset property gives 0; both fall through to Infinity,
      // which means no clamp, so the client height equals the scroll height.
      const lines = Number(box?.style.getPropertyValue('--tv-lines')) || Infinity;
      return Math.min(this.scrollHeight, lines * linePx);
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of [['scrollHeight', saved.scroll], ['clientHeight', saved.client]] as const) {
    // Where there was no own descriptor, deleting the fake uncovers the inherited property again.
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  }
});

// The expected link text is English, and one test switches to Korean, so the locale is set again
// before each test.
beforeEach(() => setTranslationLocale({ languageCode: 'en', countryCode: 'US' }));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const view = () => screen.getByTestId('expandable-text');
/**
 * The first child holds the text together with the link while folded, so one string checks the cut
 * and the link.
 */
const shown = () => view().firstElementChild?.textContent;
const more = () => screen.queryByTestId('expandable-text-more');
const nineLines = Array.from({ length: 9 }, (_, i) => `line ${i + 1}`).join('\n');
/**
 * Stops before the last line break, so it is eight lines with no empty ninth.
 */
const firstEight = nineLines.slice(0, nineLines.lastIndexOf('\n'));

describe('KelvoExpandableText', () => {
  // The second row is the boundary: eight lines measure 160 px against a clamp of 160 px, which is
  // not an overflow.
  it.each([
    ['a short text', 'Hello there', 8],
    ['exactly the line count', firstEight, 8],
  ])('shows %s whole, with no link', (_, text, maxLines) => {
    render(<KelvoExpandableText text={text} maxLines={maxLines} />);
    expect(shown()).toBe(text);
    expect(more()).toBeNull();
  });

  it('cuts a longer text before "… " and the link, expands on the link and folds on a tap of the text', () => {
    render(<KelvoExpandableText text={nineLines} maxLines={8} />);
    expect(shown()).toBe(`${firstEight}… See more.`);

    // A tap on the folded text changes nothing; the link alone expands it.
    fireEvent.click(view());
    expect(shown()).toBe(`${firstEight}… See more.`);

    // The link lies inside the view, so this click must not also count as the tap that folds the
    // text.
    fireEvent.click(more()!);
    expect(shown()).toBe(nineLines);
    expect(more()).toBeNull();

    fireEvent.click(view());
    expect(shown()).toBe(`${firstEight}… See more.`);

    // A dispatched keydown does not produce a click, so this passes only if the link handles Enter
    // itself.
    fireEvent.keyDown(more()!, { key: 'Enter' });
    expect(shown()).toBe(nineLines);
  });

  it('never cuts between the halves of a character outside the basic plane', () => {
    // Each of these characters takes two UTF-16 units, so 30 of them make 60 units, two lines
    // against a limit of one.
    render(<KelvoExpandableText text={'😀'.repeat(30)} maxLines={1} />);
    // 40 units less the 11 of the link leave 29: half a pair, so the cut falls back to 28.
    expect(shown()).toBe(`${'😀'.repeat(14)}… See more.`);
  });

  it('follows the language of the link text', () => {
    setTranslationLocale({ languageCode: 'ko', countryCode: 'KR' });
    render(<KelvoExpandableText text={nineLines} maxLines={8} />);
    expect(more()?.textContent).toBe('… 더 보기');
  });

  it('opens a safe address in a new context without folding the text, and leaves an unsafe one as text', () => {
    // The opener starts out as the real window so that its being set to null below can be
    // observed.
    const opened = { opener: window as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    const text = `${nineLines}\nsee example.com/a and javascript:alert.com/(x)`;
    render(<KelvoExpandableText text={text} maxLines={8} />);
    fireEvent.click(more()!);

    // The text is expanded here, and the 'javascript:' address must not appear among the links.
    const links = screen.getAllByRole('link');
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')])).toEqual([
      ['example.com/a', 'https://example.com/a', '_blank', 'noopener noreferrer'],
    ]);

    // This click passes through the view as well, where a tap folds an expanded text; the full
    // text checked at the end shows that it did not.
    fireEvent.click(links[0]);
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank');
    expect(opened.opener).toBeNull();
    expect(toastStore.snack).toBeNull();
    expect(shown()).toBe(text);
  });

  it('keeps an address in the cut text tappable', () => {
    // Ten lines are cut to eight, and the address on the first line survives the cut. `getByRole`
    // throws on more than one match, so the 'See more.' control must not have the link role.
    render(<KelvoExpandableText text={`example.com/top\n${nineLines}`} maxLines={8} />);
    expect(more()).not.toBeNull();
    expect(screen.getByRole('link').getAttribute('href')).toBe('https://example.com/top');
  });
});
