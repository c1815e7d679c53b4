/*
 * Turns the wheel by keys, taps, scroll events and controller jumps, and checks that the selected
 * option, the list's offset and the reported index agree. With the default item height of 32 px,
 * item i stands at offset i * 32. Turns by hand that bring another item must report it, while
 * jumps must stay silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { WheelPicker, WheelScrollController } from './wheel_picker';

afterEach(cleanup);

const items = ['a', 'b', 'c', 'd', 'e'];
const selectedText = () => screen.getByRole('option', { selected: true }).textContent;

/**
 * The default controller is built anew on each call, so no test inherits another's position.
 */
function setup(controller = new WheelScrollController(1)) {
  const changed = vi.fn();
  render(<WheelPicker items={items} label="letters" controller={controller} onSelectedItemChanged={changed} />);
  return { controller, changed, wheel: screen.getByRole('listbox', { name: 'letters' }) };
}

describe('WheelPicker', () => {
  it('starts on the controller\'s item and stands its list on that item\'s offset', () => {
    const { wheel } = setup();
    expect(selectedText()).toBe('b');
    expect(wheel.scrollTop).toBe(32);
  });

  // From item 1, PageDown aims at 1 + 5 = 6, which is clamped to 4, the same place as End.
  it.each([
    ['ArrowDown', 'c', 2],
    ['ArrowUp', 'a', 0],
    ['End', 'e', 4],
    ['PageDown', 'e', 4],
  ])('the key %s turns the wheel to %s and reports index %i', (key, text, index) => {
    const { wheel, changed, controller } = setup();
    fireEvent.keyDown(wheel, { key });
    expect(selectedText()).toBe(text);
    expect(controller.selectedItem).toBe(index);
    expect(changed).toHaveBeenLastCalledWith(index);
    expect(wheel.scrollTop).toBe(index * 32);
  });

  it('a turn that keeps the same item, past either end or onto itself, reports nothing', () => {
    const { wheel, changed } = setup(new WheelScrollController(0));
    // ArrowUp aims at -1, clamped to 0. That equals the controller's item, so the wheel returns
    // before reporting; the tap on 'a' ends the same way.
    fireEvent.keyDown(wheel, { key: 'ArrowUp' });
    fireEvent.click(screen.getByRole('option', { name: 'a' }));
    expect(changed).not.toHaveBeenCalled();
  });

  it('a tap on an item brings it under the magnifier', () => {
    const { changed } = setup();
    fireEvent.click(screen.getByRole('option', { name: 'd' }));
    expect(selectedText()).toBe('d');
    expect(changed).toHaveBeenCalledWith(3);
  });

  it('scrolling by hand reports the item nearest the centre', () => {
    const { wheel, changed } = setup();
    // Ten px short of item 3: 86 / 32 is about 2.69, which rounds to 3.
    wheel.scrollTop = 3 * 32 - 10;
    fireEvent.scroll(wheel);
    expect(changed).toHaveBeenLastCalledWith(3);
    expect(selectedText()).toBe('d');
  });

  it('a jump moves the wheel without reporting, also back onto the item it already shows', () => {
    const { wheel, changed, controller } = setup();
    // A jump changes observables outside a React event, so `act` lets the wheel render and run its
    // layout effect before the checks.
    act(() => controller.jumpToItem(4));
    expect(selectedText()).toBe('e');
    expect(wheel.scrollTop).toBe(4 * 32);
    // No scroll event is fired, so the controller still holds 4. The second jump changes only the
    // `jumps` count, and that alone makes the layout effect restore the offset.
    wheel.scrollTop = 0; // a hand turn the owner does not follow
    act(() => controller.jumpToItem(4));
    expect(wheel.scrollTop).toBe(4 * 32);
    expect(changed).not.toHaveBeenCalled();
  });

  it('a new, shorter list with a jump in the same step shows the jumped-to item of the new list', () => {
    const controller = new WheelScrollController(4);
    function Switch() {
      const [short, setShort] = useState(false);
      // The list and the jump change in one click handler; the layout effect then places the wheel
      // by the new count, at 1 * 32.
      return (
        <>
          <button type="button" onClick={() => { setShort(true); controller.jumpToItem(1); }}>
            switch
          </button>
          <WheelPicker items={short ? ['x', 'y'] : items} label="w" controller={controller} />
        </>
      );
    }
    render(<Switch />);
    fireEvent.click(screen.getByRole('button', { name: 'switch' }));
    expect(selectedText()).toBe('y');
    expect(screen.getByRole('listbox').scrollTop).toBe(32);
  });
});
