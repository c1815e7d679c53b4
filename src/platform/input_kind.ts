// How the member types: on a touch screen's own keyboard, whose Enter key is
// the line break of a multi-line field, or on a hardware keyboard.

export interface InputKind {
  /** True on a device whose main pointer is a finger. */
  isTouch(): boolean;
}

/** Asked of the browser on every call: a tablet can gain or lose its keyboard and mouse at any time. */
export const browserInputKind: InputKind = {
  isTouch(): boolean {
    try {
      return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
    } catch {
      return false;
    }
  },
};

export class FakeInputKind implements InputKind {
  constructor(public touch = false) {}

  isTouch(): boolean {
    return this.touch;
  }
}
