/*
 * Drives the country list and the button that opens it through a real navigator and simulated
 * clicks, scrolls and pointer events. The list cases push the screen over a base route and check
 * the highlighted letter, the scroll offset and the country the push resolves to. Drag cases first
 * give the bar a made-up box, since the cell under the finger is worked out from that box. The
 * offset expected after a jump is the row index times 50, plus 10 for a tap or 15 for a drag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Navigator } from '../app/navigator';
import { NavigatorView } from '../app/navigator_view';
import { letterIndexAt } from './alphabet_bar';
import { countryElements, defaultCountryTheme, type CountryCode } from './country_code';
import { CountryListPick } from './country_list_pick';
import { SelectionList } from './selection_list';

afterEach(cleanup);

const appBar = { title: 'Countries', backgroundColor: '#ffffff' };

function openList() {
  const nav = new Navigator();
  void nav.push(() => <div>below</div>);
  // The promise settles when the list closes, with the tapped country.
  const answer = nav.push<CountryCode>(() => <SelectionList appBar={appBar} elements={countryElements()} theme={defaultCountryTheme} />);
  render(<NavigatorView navigator={nav} />);
  const scroller = screen.getByTestId('country-scroller');
  const bar = screen.getByTestId('alphabet-bar');
  const highlighted = () => bar.querySelector('[aria-current="true"]')?.textContent;
  const scrollTo = (offset: number) => {
    scroller.scrollTop = offset;
    fireEvent.scroll(scroller);
  };
  return { nav, answer, scroller, bar, highlighted, scrollTo };
}

/** Gives the bar a real box: `top` pixels below the viewport's top, `height` high. */
function sizeBar(bar: HTMLElement, top: number, height: number) {
  vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(new DOMRect(350, top, 40, height));
}

/**
 * `ys` are viewport positions, the first for the press and the rest for moves. No letter is
 * reported until a move is at least 6 pixels from the press.
 */
function drag(bar: HTMLElement, ys: number[]) {
  const [first, ...rest] = ys;
  fireEvent.pointerDown(bar.children[0], { pointerId: 1, pointerType: 'touch', clientY: first });
  for (const y of rest) fireEvent.pointerMove(bar, { pointerId: 1, pointerType: 'touch', clientY: y });
  fireEvent.pointerUp(bar, { pointerId: 1, pointerType: 'touch', clientY: rest.at(-1) ?? first });
}

describe('letterIndexAt', () => {
  // A 520-pixel bar has 26 cells of 20 pixels, so 19.9 is still cell 0 and 20 starts cell 1. The
  // top edge belongs to the bar and the bottom edge does not. A height of 0 gives null before any
  // division.
  it.each([
    [0, 520, 0],
    [19.9, 520, 0],
    [20, 520, 1],
    [519.9, 520, 25],
    [520, 520, null],
    [-0.1, 520, null],
    [300, 600, 13],
    [10, 0, null],
  ])('y %d on a bar %d high is cell %s', (y, height, index) => {
    expect(letterIndexAt(y, height)).toBe(index);
  });
});

describe('SelectionList letter taps', () => {
  it('jumps to the first row of the letter once, and X highlights without a jump', () => {
    const { scroller, highlighted, scrollTo } = openList();
    expect(highlighted()).toBe('A');

    fireEvent.click(screen.getByRole('button', { name: 'K' }));
    // K's first row has index 109, and 109 * 50 + 10 = 5460.
    expect(scroller.scrollTop).toBe(5460);
    fireEvent.scroll(scroller);
    expect(highlighted()).toBe('K');

    scrollTo(0);
    expect(highlighted()).toBe('A');
    fireEvent.click(screen.getByRole('button', { name: 'K' }));
    // K was the last letter jumped to, so a second tap only moves the highlight, even though the
    // list was scrolled away in between.
    expect(scroller.scrollTop).toBe(0);
    expect(highlighted()).toBe('K');

    fireEvent.click(screen.getByRole('button', { name: 'X' }));
    expect(highlighted()).toBe('X');
    expect(scroller.scrollTop).toBe(0);
    // X is now the last jump letter, so K jumps again.
    fireEvent.click(screen.getByRole('button', { name: 'K' }));
    expect(scroller.scrollTop).toBe(5460);
  });

  it('jumps within the rows that pass the search', () => {
    const { scroller } = openList();
    fireEvent.change(screen.getByLabelText('SEARCH'), { target: { value: 'kr' } });
    fireEvent.click(screen.getByRole('button', { name: 'U' }));
    // Ukraine is row 1 of the two matches: 1 * 50 + 10 = 60.
    expect(scroller.scrollTop).toBe(60);
  });
});

describe('SelectionList drag on the A-Z bar', () => {
  it('picks the letter under the finger from the bar box, not from the list height', () => {
    const { scroller, bar, highlighted } = openList();
    // A tall list: the 520-pixel bar is centred, its top 150 pixels into the page.
    sizeBar(bar, 150, 520);
    // The last point is 355 in the viewport and 205 within the bar, and 205 / 20 falls in cell 10,
    // K. Without subtracting the bar's top it would be cell 17, R.
    drag(bar, [155, 170, 150 + 10 * 20 + 5]);
    expect(highlighted()).toBe('K');
    expect(scroller.scrollTop).toBe(109 * 50 + 15);
  });

  it('ignores moves past either end of the bar and continues from the last letter in range', () => {
    const { scroller, bar, highlighted } = openList();
    sizeBar(bar, 100, 520);
    fireEvent.pointerDown(bar.children[0], { pointerId: 7, pointerType: 'touch', clientY: 105 });
    fireEvent.pointerMove(bar, { pointerId: 7, pointerType: 'touch', clientY: 100 + 2 * 20 + 1 });
    expect(highlighted()).toBe('C');
    const afterC = scroller.scrollTop;
    // This move and the next are at -60 and 525 within the bar; letterIndexAt() gives null for
    // both, so no letter is reported.
    fireEvent.pointerMove(bar, { pointerId: 7, pointerType: 'touch', clientY: 40 });
    fireEvent.pointerMove(bar, { pointerId: 7, pointerType: 'touch', clientY: 100 + 520 + 5 });
    expect(highlighted()).toBe('C');
    expect(scroller.scrollTop).toBe(afterC);
    fireEvent.pointerMove(bar, { pointerId: 7, pointerType: 'touch', clientY: 100 + 25 * 20 + 3 });
    expect(highlighted()).toBe('Z');
  });

  it('the click that ends a drag is not a tap of the cell it ended on; a later tap is', () => {
    const { scroller, bar, highlighted } = openList();
    sizeBar(bar, 0, 520);
    drag(bar, [5, 10 * 20 + 5]);
    expect(highlighted()).toBe('K');
    // `detail: 1` marks a pointer click. With detail 0 the bar would take it for a keyboard press
    // and let it through.
    fireEvent.click(screen.getByRole('button', { name: 'A' }), { detail: 1 });
    expect(highlighted()).toBe('K');
    fireEvent.pointerDown(screen.getByRole('button', { name: 'A' }), { pointerId: 2, pointerType: 'touch', clientY: 5 });
    fireEvent.click(screen.getByRole('button', { name: 'A' }), { detail: 1 });
    expect(highlighted()).toBe('A');
    expect(scroller.scrollTop).toBe(10);
  });

  it('a press that moves less than the slop stays a tap of its cell', () => {
    const { scroller, bar, highlighted } = openList();
    sizeBar(bar, 0, 520);
    const k = screen.getByRole('button', { name: 'K' });
    fireEvent.pointerDown(k, { pointerId: 3, pointerType: 'touch', clientY: 205 });
    // Three pixels is below the slop of 6. Had this become a drag, K would be highlighted before
    // the click.
    fireEvent.pointerMove(bar, { pointerId: 3, pointerType: 'touch', clientY: 208 });
    fireEvent.pointerUp(bar, { pointerId: 3, pointerType: 'touch', clientY: 208 });
    expect(highlighted()).toBe('A');
    fireEvent.click(k);
    expect(highlighted()).toBe('K');
    expect(scroller.scrollTop).toBe(109 * 50 + 10);
  });
});

describe('SelectionList search and answer', () => {
  it('filters by code, dial code or name, and clearing lists every row in name order', () => {
    openList();
    const rows = () => screen.getAllByRole('listitem').map((li) => li.textContent);
    const search = screen.getByLabelText('SEARCH');
    fireEvent.change(search, { target: { value: 'kr' } });
    expect(rows()).toEqual(['Korea, Republic of South Korea', 'Ukraine']);
    fireEvent.change(search, { target: { value: '+82' } });
    expect(rows()).toEqual(['Korea, Republic of South Korea']);
    fireEvent.change(search, { target: { value: '' } });
    expect(rows()).toHaveLength(242);
    expect(rows()[0]).toBe('Afghanistan');
    expect(rows()[1]).toBe('Aland Islands');
  });

  it('answers the tapped country once, even when tapped again while it closes', async () => {
    const { nav, answer } = openList();
    const row = screen.getByRole('button', { name: 'Japan' });
    fireEvent.click(row);
    // The second click lands while the list is closing. It must neither change the answer nor
    // close the base route, which is why one route is expected to remain.
    fireEvent.click(row);
    expect((await answer)?.code).toBe('JP');
    expect(nav.routes).toHaveLength(1);
  });
});

describe('CountryListPick', () => {
  function setup(initial: string | null) {
    const nav = new Navigator();
    const onChanged = vi.fn<(c: CountryCode) => void>();
    void nav.push(() => (
      <CountryListPick
        initial={initial}
        onChanged={onChanged}
        appBar={appBar}
        theme={defaultCountryTheme}
        buttonBuilder={(c) => <span>{c ? `${c.name} ${c.code}` : 'none'}</span>}
      />
    ));
    render(<NavigatorView navigator={nav} />);
    return { nav, onChanged };
  }

  it('shows the initial choice, reports a pick and shows it', async () => {
    const { nav, onChanged } = setup('kr');
    fireEvent.click(screen.getByRole('button', { name: 'Korea, Republic of South Korea KR' }));
    await waitFor(() => expect(nav.routes).toHaveLength(2));
    // The async act() lets the answer reach the picker, which then updates its state, before the
    // checks run.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Canada' }));
    });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0][0].code).toBe('CA');
    // List rows carry the bare name, while the picker's button adds the code, so 'Canada' and
    // 'Canada CA' find different buttons.
    expect(screen.getByRole('button', { name: 'Canada CA' })).toBeTruthy();
  });

  it('back from the list reports the previous choice again', async () => {
    const { nav, onChanged } = setup('+1');
    fireEvent.click(screen.getByRole('button', { name: 'Canada CA' }));
    await waitFor(() => expect(nav.routes).toHaveLength(2));
    // Back answers without a country, so the picker falls back on the choice it had, Canada for
    // '+1', and still calls onChanged.
    await act(() => nav.handleBackKey());
    expect(nav.routes).toHaveLength(1);
    expect(onChanged.mock.calls.map(([c]) => c.code)).toEqual(['CA']);
  });

  it('reports nothing when every route was replaced while the list was open', async () => {
    const { nav, onChanged } = setup('kr');
    fireEvent.click(screen.getByRole('button', { name: 'Korea, Republic of South Korea KR' }));
    await waitFor(() => expect(nav.routes).toHaveLength(2));
    await act(async () => {
      // Replacing the routes removes the picker, so even if the list's answer still arrives, the
      // code waiting for it returns before onChanged.
      void nav.offAll(() => <div>welcome</div>);
    });
    expect(onChanged).not.toHaveBeenCalled();
  });
});
