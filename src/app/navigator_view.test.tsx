/*
 * Drives a real Navigator through a rendered NavigatorView and checks which layers are in the
 * document, which phase each reports and which one can be reached. Tests change the stack through
 * the navigator or through DOM events, then read both sides: `nav.routes` for the stack, and
 * `data-route-id` with `data-route-phase` for the view. The two differ while a layer animates out,
 * since the stack drops a route at once and the view keeps its layer until the exit settles. Steps
 * that depend on settling therefore use `waitFor`, and the empty async `act` calls let pending
 * promises finish first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Navigator, useBackHandler, useRoute } from './navigator';
import { NavigatorView } from './navigator_view';

afterEach(cleanup);

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const route = useRoute();
  return (
    <button type="button" data-current={String(route?.isCurrent)} onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

const layer = (id: number) => document.querySelector(`[data-route-id="${id}"]`);

function setup(...labels: string[]) {
  const nav = new Navigator();
  // Pushing before the render makes these routes part of the view's initial state, so they start
  // as `idle`. Pushed after it, they would start as `enter`.
  for (const label of labels) void nav.push(() => <Counter label={label} />);
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe('NavigatorView pages', () => {
  it('a covered page stays mounted, out of reach, and keeps its state through a push and a pop', async () => {
    const nav = setup('first');
    const first = nav.current!.id;
    expect(layer(first)?.getAttribute('data-route-phase')).toBe('idle');
    fireEvent.click(screen.getByRole('button', { name: 'first 0' }));

    act(() => void nav.push(() => <Counter label="second" />));
    const second = nav.current!.id;
    expect(layer(second)?.getAttribute('data-route-phase')).toBe('enter');
    expect(screen.getByRole('button', { name: 'second 0' }).dataset.current).toBe('true');
    // Role queries skip `aria-hidden` content, so null here means out of reach, not unmounted. The
    // `hidden: true` query below still finds the button, and its count of 1 shows the state
    // survived.
    expect(screen.queryByRole('button', { name: /first/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'first 1', hidden: true }).dataset.current).toBe('false');
    // With no readable animation length the view settles by timer after 300 + 80 = 380 ms, inside
    // `waitFor`'s default limit of one second.
    await waitFor(() => expect(layer(second)?.getAttribute('data-route-phase')).toBe('idle'));

    act(() => nav.pop());
    expect(nav.routes.map((r) => r.id)).toEqual([first]);
    expect(layer(second)?.getAttribute('data-route-phase')).toBe('exit');
    // The uncovered page takes input as soon as the pop happens, while the layer above is still in
    // `exit`.
    expect(screen.getByRole('button', { name: 'first 1' }).dataset.current).toBe('true');
    await waitFor(() => expect(layer(second)).toBeNull());
    expect(screen.getByRole('button', { name: 'first 1' })).toBeTruthy();
  });

  it('replacing every route keeps the old pages still under the new one until it has come in', async () => {
    const nav = setup('a', 'b');
    const old = nav.routes.map((r) => r.id);
    act(() => void nav.offAll(() => <Counter label="home" />));
    // Both old routes left in the same change that added a new one, so they get `hold` instead of
    // `exit`. They are dropped together once no entering layer is above them.
    expect(old.map((id) => layer(id)?.getAttribute('data-route-phase'))).toEqual(['hold', 'hold']);
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
    await waitFor(() => expect(old.map(layer)).toEqual([null, null]));
  });

  it("the page's back handler is the latest one it rendered", async () => {
    function Guarded() {
      const [allow, setAllow] = useState(false);
      // The handler closes over `allow`, so the second back key closes the page only if the
      // handler from the latest render is the one asked. One kept from the first render would go
      // on returning false.
      useBackHandler(() => allow);
      return (
        <button type="button" onClick={() => setAllow(true)}>
          allow
        </button>
      );
    }
    const nav = setup('base');
    act(() => void nav.push(() => <Guarded />));
    await act(() => nav.handleBackKey());
    expect(nav.routes).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'allow' }));
    await act(() => nav.handleBackKey());
    expect(nav.routes).toHaveLength(1);
  });
});

describe('NavigatorView dialogs and sheets', () => {
  const open = {
    dialog: (nav: Navigator, dismissible: boolean) =>
      nav.showDialog<string>(() => <p>modal</p>, { barrierDismissible: dismissible }),
    sheet: (nav: Navigator, dismissible: boolean) =>
      nav.showBottomSheet<string>(() => <p>modal</p>, { isDismissible: dismissible }),
  };

  it.each([
    ['dialog', true],
    ['dialog', false],
    ['sheet', true],
    ['sheet', false],
  ] as const)('a %s with dismissible %s over a page that stays visible but out of reach', async (kind, dismissible) => {
    const nav = setup('under');
    const pageId = nav.current!.id;
    // The marker tells a promise that has not settled from one that resolved with undefined, which
    // is what a dismissal gives.
    let result: string | undefined = 'pending';
    act(() => void open[kind](nav, dismissible).then((r) => (result = r)));
    expect(layer(pageId)?.hasAttribute('inert')).toBe(true);
    expect(layer(pageId)?.getAttribute('data-route-phase')).toBe('idle');
    expect(screen.getByText('modal')).toBeTruthy();

    const barriers = screen.getAllByTestId('route-barrier');
    fireEvent.click(barriers[barriers.length - 1]);
    await act(async () => {});
    expect(nav.routes.length).toBe(dismissible ? 1 : 2);
    expect(result).toBe(dismissible ? undefined : 'pending');
  });

  it.each([
    ['a long drag closes', true, 300, 1],
    ['drag switched off', false, 300, 2],
    ['a tap is no drag', true, 0, 2],
  ])('sheet: %s', (_label, enableDrag, distance, routesLeft) => {
    const nav = setup('under');
    act(() => void nav.showBottomSheet(() => <p>sheet body</p>, { enableDrag }));
    // The paragraph's parent is the sheet panel, the element that carries the drag handlers.
    const panel = screen.getByText('sheet body').parentElement!;
    // A mouse is used because the panel's pointer handlers ignore touch, which goes through touch
    // events instead.
    const at = (clientY: number) => ({ pointerType: 'mouse', pointerId: 1, button: 0, clientY });
    act(() => {
      fireEvent.pointerDown(panel, at(100));
      // Moving 300 px passes the 6 px slop and starts the drag. Moving 0 px stays under it, so the
      // release finds no distance and leaves the sheet open.
      fireEvent.pointerMove(panel, at(100 + distance));
      fireEvent.pointerUp(panel, at(100 + distance));
    });
    expect(nav.routes).toHaveLength(routesLeft);
  });

  it('a sheet opened by a press stays through that press’s release; the next tap on the barrier closes it', async () => {
    const nav = setup('under');
    const finger = { pointerType: 'touch', pointerId: 7, isPrimary: true };
    const row = screen.getByText(/under/);
    // The press must be down before the sheet opens, because the new layer looks for presses under
    // way on its first render. The view must already be mounted too, as its effect installs the
    // listener that records them.
    fireEvent.pointerDown(row, finger);
    act(() => void nav.showBottomSheet(() => <p>sheet body</p>));
    const barrier = () => screen.getAllByTestId('route-barrier').at(-1)!;
    // What the browser does on lift: the release, then a click where the finger was, now the barrier.
    fireEvent.pointerUp(barrier(), finger);
    fireEvent.click(barrier());
    await act(async () => {});
    // The release ended the press but did not lift the layer's guard, so the click was ignored.
    // Only the next `pointerdown` lifts it, which is why the second tap closes the sheet.
    expect(nav.routes).toHaveLength(2);

    fireEvent.pointerDown(barrier(), finger);
    fireEvent.pointerUp(barrier(), finger);
    fireEvent.click(barrier());
    await act(async () => {});
    expect(nav.routes).toHaveLength(1);
  });
});
