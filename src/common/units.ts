// Apart from the globals: the first screen imports those, and only the profile
// forms need these.

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

const kgPerLb = 0.453592;
const cmPerFt = 30.48;

export function kgToLb(kg: number): number {
  return roundHalfAway(kg / kgPerLb);
}

export function lbToKg(lb: number): number {
  return roundHalfAway(lb * kgPerLb);
}

/** Feet with one decimal. */
export function cmToFt(cm: number): number {
  return roundHalfAway((cm / cmPerFt) * 10) / 10;
}

export function ftToCm(ft: number): number {
  return roundHalfAway(ft * cmPerFt);
}
