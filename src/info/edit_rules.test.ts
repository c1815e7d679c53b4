/*
 * Checks the index arithmetic and the text encodings behind the edit sheets: where a wheel opens,
 * which entry it stands on, how height and weight pass between units, and how conditions and
 * ticked options become text. The functions and the HeightWeightPick class are called directly,
 * with nothing rendered. A pick has to be started first, because start sets the positions that the
 * unit toggle returns to.
 */
import { describe, expect, it } from 'vitest';
import { ftLabel } from '../models/body_units';
import { ageGroups, checkedJoin, encodeFindCondition, HeightWeightPick, optionMap, setFindConditionPart, wheelStart, wheelValue, type FindConditionParts } from './edit_rules';
import { UserModel } from '../models/user_model';

describe('wheel start and value', () => {
  it.each([
    ['a listed value', ageGroups, '40s', 0, 2],
    ['an unset value', ageGroups, '', 0, 0],
    ['a value no longer listed', ['a', 'b', 'c'], 'z', 1, 1],
    ['a fallback past the end', ['a', 'b'], '', 5, 1],
    ['an empty list', [], 'x', 3, 0],
  ] as const)('starts %s inside the list', (_, list, value, fallback, want) => {
    expect(wheelStart(list, value, fallback)).toBe(want);
  });

  it('never answers an entry outside the list', () => {
    const list = ['a', 'b', 'c'];
    // -1 and 3 go to the nearest end. NaN is read as 0 before the clamping, which would otherwise
    // let it through and find no entry.
    expect([-1, 0, 2, 3, Number.NaN].map((i) => wheelValue(list, i))).toEqual(['a', 'a', 'c', 'c', 'a']);
    expect(wheelValue([], 0)).toBeUndefined();
  });
});

describe('HeightWeightPick', () => {
  it('opens an unset member at 180 cm / 60 kg, and the toggle shows 5\'9"ft and 132 lbs', () => {
    const p = new HeightWeightPick();
    p.start(0, 0);
    // A stored 0 means unset, so start falls back to the default positions: entry 60 is 180 cm and
    // entry 30 is 60 kg.
    expect(p.cmList[p.heightIndex]).toBe(180);
    expect(p.kgList[p.weightIndex]).toBe(60);
    p.selectUnit(1);
    expect(ftLabel(p.ftList[p.heightIndex])).toBe('5\'9"ft');
    expect(p.lbList[p.weightIndex]).toBe(132);
    // The toggle must move the wheel as well as the index, or the wheel would show one entry while
    // result reads another.
    expect(p.htController.selectedItem).toBe(p.heightIndex);
  });

  it('sends centimetres and kilograms from feet and pounds', () => {
    const p = new HeightWeightPick();
    p.start(0, 0);
    p.selectUnit(1);
    p.setHeightIndex(p.ftList.indexOf(5.9));
    p.setWeightIndex(p.lbList.indexOf(150));
    // 5.9 ft is 179.8 cm and 150 lbs is 68.04 kg, both rounded to whole numbers.
    expect(p.result()).toEqual({ height: 180, weight: 68 });
  });

  it.each([
    ['below the lists', 100, 10, 120, 30, 4.0],
    ['above the lists', 250, 300, 219, 199, 7.2],
    ['120 cm, below the feet list', 120, 60, 120, 60, 4.0],
  ])('starts a stored value %s at the nearest entries', (_, height, weight, cm, kg, ft) => {
    const p = new HeightWeightPick();
    p.start(height, weight);
    expect(p.result()).toEqual({ height: cm, weight: kg });
    p.selectUnit(1);
    expect(p.ftList[p.heightIndex]).toBe(ft);
  });

  it('drops turns made before the toggle', () => {
    const p = new HeightWeightPick();
    p.start(170, 70);
    p.setHeightIndex(0);
    p.selectUnit(1);
    p.selectUnit(0);
    // The toggle goes back to the positions saved by start, not to the turned wheel, so index 0 is
    // forgotten and 170 returns.
    expect(p.result()).toEqual({ height: 170, weight: 70 });
  });
});

describe('find condition', () => {
  const parts = (): FindConditionParts => ({ age: '', height: 0, weight: 0, position: '', bodyType: '', lookingFor: '' });

  it('encodes six parts in order', () => {
    expect(encodeFindCondition(parts())).toBe('|0|0|||');
    expect(encodeFindCondition({ age: '30s', height: 175, weight: 70, position: 'top', bodyType: 'slim', lookingFor: 'chat,meet' })).toBe('30s|175|70|top|slim|chat,meet');
  });

  it('writes only the first given part', () => {
    const p = parts();
    expect(setFindConditionPart(p, { age: '', height: 175, weight: 70 })).toBe(true);
    // The empty age counts as not given, so height is the first part; once it is written, the
    // weight of 70 is ignored.
    expect(p).toMatchObject({ height: 175, weight: 0 });
    expect(setFindConditionPart(p, { position: '' })).toBe(false);
    p.lookingFor = 'chat';
    setFindConditionPart(p, { lookingFor: '' });
    // Looking-for is the one part an empty text can clear: "chat" is gone, while the 175 written
    // earlier stays.
    expect(encodeFindCondition(p)).toBe('|175|0|||');
  });

  it('re-encodes a stored condition that is not six parts, reading bad numbers as 0', () => {
    const user = new UserModel('me@x');
    user.findCondition = '';
    expect(user.findConditionModel.findCondition).toBe('|0|0|||');
    user.findCondition = '30s|abc|70';
    // "abc" is no number and becomes 0, and the three absent parts become empty texts.
    expect(encodeFindCondition(user.findConditionModel)).toBe('30s|0|70|||');
  });
});

describe('option maps', () => {
  it('joins the ticks in the order offered, whatever the stored order', () => {
    const m = optionMap(['a', 'b', 'c'], 'c,a');
    expect([...m.values()]).toEqual([true, false, true]);
    expect(checkedJoin(m)).toBe('a,c');
    // Unticking keeps the keys in the map, and with no option ticked the joined text is empty.
    m.set('a', false).set('c', false);
    expect(checkedJoin(m)).toBe('');
  });
});
