import { action, makeObservable, observable, observableRef } from 'mobx';
import { cmToFt, ftToCm, kgToLb, lbToKg } from '../common/units';
import { WheelScrollController } from '../components/wheel_picker';
import { heightCmList, heightFtList, nearestIndex, weightKgList, weightLbList } from '../models/body_units';

/** The age groups a member can give: "20s" to "60s". */
export const ageGroups: readonly string[] = Object.freeze([2, 3, 4, 5, 6].map((n) => `${n * 10}s`));

/**
 * Where a wheel of `list` starts for the current `value`: its entry, or `fallback`
 * for a value the list lacks (unset, or no longer offered), so a wheel never
 * stands outside its list.
 */
export function wheelStart(list: readonly string[], value: string, fallback = 0): number {
  const i = list.indexOf(value);
  if (i >= 0) return i;
  return list.length === 0 ? 0 : Math.min(list.length - 1, Math.max(0, fallback));
}

/** The entry a wheel stands on; an index past either end counts as the nearest end. Undefined only for an empty list. */
export function wheelValue<T>(list: readonly T[], index: number): T | undefined {
  if (list.length === 0) return undefined;
  return list[Math.min(list.length - 1, Math.max(0, Math.trunc(Number.isFinite(index) ? index : 0)))];
}

/** The ticked options in the order they are offered, joined with ",". */
export function checkedJoin(options: ReadonlyMap<string, boolean>): string {
  return [...options].filter(([, on]) => on).map(([text]) => text).join(',');
}

/** A fresh option map of `texts`, each ticked when the stored comma list holds it. */
export function optionMap(texts: readonly string[], stored: string): Map<string, boolean> {
  const held = new Set(stored.split(','));
  return new Map(texts.map((text) => [text, held.has(text)]));
}

// ---- Height and weight -------------------------------------------------------------

/**
 * The two wheels of the height and weight sheet. The wheels open at the stored
 * values (the nearest listed ones), or at 180 cm and 60 kg while none is stored;
 * the unit toggle puts both back where the sheet opened, in the other unit; the
 * result is always centimetres and kilograms.
 */
export class HeightWeightPick {
  readonly cmList = heightCmList();
  readonly kgList = weightKgList();
  readonly ftList = heightFtList();
  readonly lbList = weightLbList();
  /** Remembered across openings of one page: where an unset value starts. */
  cmIndex = 60;
  kgIndex = 30;
  ftIndex = 0;
  lbIndex = 0;
  heightIndex = 0;
  weightIndex = 0;
  unitSelected: [boolean, boolean] = [true, false];
  htController = new WheelScrollController();
  wtController = new WheelScrollController();

  constructor() {
    makeObservable(this, {
      heightIndex: observable,
      weightIndex: observable,
      unitSelected: observableRef,
      htController: observableRef,
      wtController: observableRef,
      start: action,
      setHeightIndex: action,
      setWeightIndex: action,
      selectUnit: action,
    });
  }

  get inFeet(): boolean {
    return this.unitSelected[1];
  }

  start(height: number, weight: number): void {
    this.unitSelected = [true, false];
    this.heightIndex = height !== 0 ? nearestIndex(this.cmList, height) : this.cmIndex;
    this.cmIndex = this.heightIndex;
    this.ftIndex = nearestIndex(this.ftList, cmToFt(this.cmList[this.cmIndex]));
    this.weightIndex = weight !== 0 ? nearestIndex(this.kgList, weight) : this.kgIndex;
    this.kgIndex = this.weightIndex;
    this.lbIndex = nearestIndex(this.lbList, kgToLb(this.kgList[this.kgIndex]));
    this.htController = new WheelScrollController(this.heightIndex);
    this.wtController = new WheelScrollController(this.weightIndex);
  }

  setHeightIndex(index: number): void {
    this.heightIndex = index;
  }

  setWeightIndex(index: number): void {
    this.weightIndex = index;
  }

  selectUnit(i: 0 | 1): void {
    this.unitSelected = [i === 0, i === 1];
    this.heightIndex = i === 1 ? this.ftIndex : this.cmIndex;
    this.weightIndex = i === 1 ? this.lbIndex : this.kgIndex;
    this.htController.jumpToItem(this.heightIndex);
    this.wtController.jumpToItem(this.weightIndex);
  }

  /** What the wheels stand on, in centimetres and kilograms. */
  result(): { height: number; weight: number } {
    if (this.inFeet) {
      return { height: ftToCm(wheelValue(this.ftList, this.heightIndex) ?? 5.9), weight: lbToKg(wheelValue(this.lbList, this.weightIndex) ?? 132) };
    }
    return { height: wheelValue(this.cmList, this.heightIndex) ?? 180, weight: wheelValue(this.kgList, this.weightIndex) ?? 60 };
  }
}

// ---- Find condition -----------------------------------------------------------------

export interface FindConditionParts {
  age: string;
  height: number;
  weight: number;
  position: string;
  bodyType: string;
  lookingFor: string;
}

/** Age group, height, weight, position, body type and looking-for, joined with "|". */
export function encodeFindCondition(p: FindConditionParts): string {
  return [p.age, String(p.height), String(p.weight), p.position, p.bodyType, p.lookingFor].join('|');
}

export type FindConditionPick = Partial<FindConditionParts>;

/**
 * Writes the first given part of `pick` into `into` (an empty text or 0 counts as
 * not given, except that looking-for may be cleared), in the order age, height,
 * weight, position, body type, looking-for; answers whether one was written.
 */
export function setFindConditionPart(into: FindConditionParts, pick: FindConditionPick): boolean {
  if (pick.age !== undefined && pick.age !== '') into.age = pick.age;
  else if (pick.height !== undefined && pick.height !== 0) into.height = pick.height;
  else if (pick.weight !== undefined && pick.weight !== 0) into.weight = pick.weight;
  else if (pick.position !== undefined && pick.position !== '') into.position = pick.position;
  else if (pick.bodyType !== undefined && pick.bodyType !== '') into.bodyType = pick.bodyType;
  else if (pick.lookingFor !== undefined) into.lookingFor = pick.lookingFor;
  else return false;
  return true;
}
