import { action, makeObservable, observable } from 'mobx';

/**
 * The text of one input field, kept outside the view so that it outlives the
 * screen: the sign-in and registration forms share fields this way.
 */
export class TextEditingController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }

  /** Props for a controlled `<input>`/`<textarea>` bound to this controller (read inside an `observer`). */
  get inputProps(): { value: string; onChange: (e: { target: { value: string } }) => void } {
    return { value: this.text, onChange: (e) => this.setText(e.target.value) };
  }
}
