/** The lock pad's modes, in order. */
export enum LockPageType {
  input,
  change,
  off,
  on,
  create,
}
