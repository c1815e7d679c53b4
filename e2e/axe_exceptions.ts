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

export const knownContrasts: readonly KnownContrast[] = [];
