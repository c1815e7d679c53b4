import { GlobalKey } from './global_key';

/** What other screens may call on the shell through `mainKey`. */
export interface MainPageState {
  /** Shows the members tab. */
  goHome(): void;
  readonly currentIndex: number;
}

/** Lets the tab pages reach the shell's state (`goHome`). One key for the whole run. */
export const mainKey = new GlobalKey<MainPageState>();
