// Placeholder until the translation table lands: same exports, key echoed back.
export function tr(key: string): string {
  return key;
}
export function trArgs(key: string, args: Array<string | number>): string {
  void args;
  return key;
}
