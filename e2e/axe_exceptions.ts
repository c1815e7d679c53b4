/**
 * Colours the app must show as they are, though they fall below the contrast
 * axe asks for: each one is a colour the product's look names, not our own
 * choice. The accessibility test leaves a contrast finding alone only when
 * both its foreground and background are listed here as a pair.
 */
export interface KnownContrast {
  /** Foreground as axe reports it, e.g. "#ff4565". */
  readonly foreground: string;
  readonly background: string;
  /** Where it is drawn and why it stays. */
  readonly why: string;
}

export const knownContrasts: readonly KnownContrast[] = [
  {
    foreground: '#ffffff',
    background: '#ff4565',
    why: "White on the product's brand red: the join button, the selected member-list tab, the match badge and the chips of member pages and daily cards.",
  },
  {
    foreground: '#ff4565',
    background: '#ffffff',
    why: "The product's brand red on white: red labels such as an approved selfie's state.",
  },
  {
    foreground: '#eb5452',
    background: '#ffffff',
    why: "The product's accent red on white: every text button (password help, cancel, the terms' view links).",
  },
  {
    foreground: '#ffffff',
    background: '#eb8282',
    why: "White on the product's soft red: the mark on an approved profile photo.",
  },
  {
    foreground: '#bdbdbd',
    background: '#ffffff',
    why: "The product's faded black (black at 26 %) on white: the label of the favourites sheet's tab that is not shown.",
  },
  {
    foreground: '#cdcdcd',
    background: '#ffffff',
    why: "The product's translucent grey (0xB2B7B7B7) on white: the meet-up list's text when it has no post.",
  },
];
