// The heights and weights a member picks from, in either unit, and how feet read.

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const heightCmList = (): number[] => range(120, 219);
export const weightKgList = (): number[] => range(30, 199);
/** 4.0 to 7.2 feet by tenths. */
export const heightFtList = (): number[] => range(40, 72).map((tenths) => tenths / 10);
export const weightLbList = (): number[] => range(66, 439);

/**
 * The index of the entry closest to `value` (the first of two equally close).
 * A value that converts to no entry of the other unit's list (120 cm is 3.9 ft,
 * below the feet list) thus lands on the nearest one instead of outside the list.
 */
export function nearestIndex(list: readonly number[], value: number): number {
  let best = 0;
  for (let i = 1; i < list.length; i++) {
    if (Math.abs(list[i] - value) < Math.abs(list[best] - value)) best = i;
  }
  return best;
}

/** 5.9 ft reads 5'9"ft: the digit after the apostrophe is tenths of a foot. */
export function ftLabel(ft: number): string {
  return `${ft.toFixed(1).replace('.', "'")}"ft`;
}
