/*
 * Drives the filter page as a member would, through chips, switches, slider thumbs and the ways of
 * leaving it. Each test opens the page on a map it holds itself, then looks at two results: the
 * answer the page closes with, and whether that map was changed. Saving must answer the very same
 * object, while leaving without saving must answer undefined and leave the map alone.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { english, openPage, pageTestHooks } from '../test_support/page_harness';
import type { GuysFilterSettings } from './guy_filter';
import { GuyFilterSettingPage } from './guy_filter_setting_page';

pageTestHooks({ locale: english });

/**
 * The map is passed in by the test and not copied here, so a test can check it for changes after
 * the page has closed.
 */
function open(settings: GuysFilterSettings) {
  return openPage<GuysFilterSettings>(() => <GuyFilterSettingPage settings={settings} />);
}

const click = (testId: string) => fireEvent.click(screen.getByTestId(testId));
const thumbs = (slider: string) => within(screen.getByTestId(slider)).getAllByRole('slider');
/**
 * Looks for the style's key inside the class name, so it relies on generated CSS module names
 * still containing that key.
 */
const saveIsBlue = () => screen.getByTestId('filter-save').className.includes('saveChanged');

/**
 * What saving an untouched page writes. The order of the keys matters, since the first test
 * compares it as well.
 */
const emptySave = {
  heightFrom: '',
  heightTo: '',
  weightFrom: '',
  weightTo: '',
  age: [],
  bodyType: [],
  position: [],
  lookingFor: [],
  etc: [],
};

describe('GuyFilterSettingPage', () => {
  it('opens an empty map at the full ranges, greyed, and saves it at once into the same map', async () => {
    const settings: GuysFilterSettings = {};
    const { answer } = open(settings);
    for (const slider of ['filter-height', 'filter-weight']) {
      expect(screen.getByTestId(slider).textContent).toContain('Any');
      expect(screen.queryByTestId(`${slider}-reset`)).toBeNull();
    }
    expect(thumbs('filter-height').map((t) => t.getAttribute('aria-valuenow'))).toEqual(['120', '220']);
    expect(thumbs('filter-weight').map((t) => t.getAttribute('aria-valuenow'))).toEqual(['30', '200']);
    // No chip is pressed; the switches are not counted here because they report aria-checked.
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    expect(screen.getByTestId('filter-use').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('filter-overlay')).toBeTruthy();
    expect(screen.getByTestId('filter-list').hasAttribute('inert')).toBe(true);
    expect(saveIsBlue()).toBe(false);

    click('filter-save');
    const saved = await answer;
    // toBe and not toEqual: the page has to hand back the caller's object, not a copy.
    expect(saved).toBe(settings);
    expect(saved).toEqual(emptySave);
    expect(Object.keys(saved!)).toEqual(Object.keys(emptySave));
  });

  it('reopens a saved range with its reset; reset and an end at its limit save as expected', async () => {
    const settings: GuysFilterSettings = { heightFrom: '150', heightTo: '180', weightFrom: '31', weightTo: '80', etc: ['useFilter'] };
    const { answer } = open(settings);
    expect(screen.queryByTestId('filter-overlay')).toBeNull();
    expect(screen.getByTestId('filter-height').textContent).toContain('150 ~ 180cm');
    expect(screen.getByTestId('filter-weight').textContent).toContain('31 ~ 80kg');

    click('filter-height-reset');
    expect(screen.getByTestId('filter-height').textContent).toContain('Any');
    expect(screen.queryByTestId('filter-height-reset')).toBeNull();

    // The lower weight reaches its limit while the upper stays narrowed.
    const [weightFrom] = thumbs('filter-weight');
    // The lower end starts at 31, so the first press reaches the limit of 30 and the second must
    // be stopped there.
    fireEvent.keyDown(weightFrom, { key: 'ArrowLeft' });
    fireEvent.keyDown(weightFrom, { key: 'ArrowLeft' });
    expect(weightFrom.getAttribute('aria-valuenow')).toBe('30');
    expect(screen.getByTestId('filter-weight').textContent).toContain('30 ~ 80kg');

    click('filter-save');
    // The reset height is a full range and is stored as empty texts. The weight is still narrowed
    // at its upper end, so both its numbers are stored, even the 30 that equals the limit.
    expect(await answer).toMatchObject({ heightFrom: '', heightTo: '', weightFrom: '30', weightTo: '80' });
  });

  it('keeps the ages in the order chosen and removes the one turned off', async () => {
    const { answer } = open({});
    click('filter-use');
    expect(screen.queryByTestId('filter-overlay')).toBeNull();
    // "30s" is tapped twice, on and off again, which leaves 40s and 20s in the order tapped.
    for (const code of ['40s', '20s', '30s', '30s']) click(`filter-chip-${code}`);
    expect(screen.getByTestId('filter-chip-40s').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('filter-chip-30s').getAttribute('aria-pressed')).toBe('false');
    click('filter-chip-Slim');
    click('filter-selfie');
    click('filter-save');
    // "useFilter" comes first because the master switch was turned on before the selfie switch.
    expect(await answer).toMatchObject({ age: ['40s', '20s'], bodyType: ['Slim'], etc: ['useFilter', 'selfie'] });
  });

  // The replies are functions because the dialog they click in exists only once the back arrow has
  // been pressed.
  it.each<[string, () => void, 'saved' | 'undefined' | 'open']>([
    ['confirm saves', () => click('dialog-confirm'), 'saved'],
    ['cancel drops the changes', () => fireEvent.click(screen.getByRole('button', { name: 'cancellation' })), 'undefined'],
    ['a tap beside the question stays', () => fireEvent.click(screen.getAllByTestId('route-barrier').at(-1)!), 'open'],
  ])('back after a change asks first: %s', async (_, reply, outcome) => {
    const settings: GuysFilterSettings = {};
    const { answer, isClosed } = open(settings);
    click('filter-use');
    expect(saveIsBlue()).toBe(true);
    // The question is opened from an async handler, so the async act lets it appear before it is
    // looked for.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    expect(screen.getByRole('alertdialog').textContent).toContain('Do you want to save your changes?');
    await act(async () => reply());

    if (outcome === 'open') {
      // A tap on the barrier is neither yes nor no: the page stays with its unsaved switch still
      // on, and the caller's map is still empty.
      expect(isClosed()).toBe(false);
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(screen.getByTestId('filter-use').getAttribute('aria-checked')).toBe('true');
      expect(settings).toEqual({});
      return;
    }
    const result = await answer;
    if (outcome === 'saved') {
      expect(result).toBe(settings);
      expect(settings.etc).toEqual(['useFilter']);
    } else {
      expect(result).toBeUndefined();
      expect(settings).toEqual({});
    }
  });

  it('counts a slider change as a change', async () => {
    const { answer } = open({ etc: ['useFilter'] });
    expect(saveIsBlue()).toBe(false);

    // The thumb's parent is the rail that positions are measured against, and the rail's parent
    // carries the pointer handlers.
    const rail = screen.getByTestId('filter-height').querySelector<HTMLElement>('[data-thumb]')!.parentElement!;
    // The rail gets a made-up box 100 wide, since the test DOM does no layout and a width of 0
    // would read as the minimum.
    rail.getBoundingClientRect = () => ({ left: 0, width: 100, top: 0, height: 4, right: 100, bottom: 4, x: 0, y: 0, toJSON: () => ({}) });
    const slider = rail.parentElement!;
    // At 20 of 100 the press means 140 cm, nearer to 120 than to 220, so it takes the lower thumb.
    // The move to 30 then brings that thumb to 150.
    fireEvent.pointerDown(slider, { pointerId: 1, button: 0, clientX: 20 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 30 });
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 30 });
    expect(screen.getByTestId('filter-height').textContent).toContain('150 ~ 220cm');
    expect(saveIsBlue()).toBe(true);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await act(async () => click('dialog-confirm'));
    expect(await answer).toMatchObject({ heightFrom: '150', heightTo: '220' });
  });

  it('closes on the system back key without asking or saving', async () => {
    const settings: GuysFilterSettings = { age: ['20s'], etc: ['useFilter'] };
    const { nav, answer } = open(settings);
    click('filter-chip-30s');
    await act(async () => {
      await nav.handleBackKey();
    });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await expect(answer).resolves.toBeUndefined();
    // The chip tapped above changed only the page's own copy of the ages, so "30s" does not show
    // up here.
    expect(settings).toEqual({ age: ['20s'], etc: ['useFilter'] });
  });
});
