// Opens outside addresses: web pages in a new tab, other schemes (mailto:)
// with whatever the device has for them.

export interface UrlLauncher {
  /** Answers whether something took the address; false when the browser blocked it or it failed. */
  launchUrl(url: string): boolean;
}

/** The part of `window` the launcher needs. */
export interface OpeningWindow {
  open(url: string, target: string): { opener: unknown } | null;
}

export class BrowserUrlLauncher implements UrlLauncher {
  /** Without a window, the page's own is taken at each call. */
  constructor(private readonly win?: OpeningWindow) {}

  launchUrl(url: string): boolean {
    let opened: { opener: unknown } | null;
    try {
      // Not "noopener": with it the new window is never handed back, so a blocked one looks the same as an opened one.
      opened = (this.win ?? window).open(url, '_blank');
    } catch {
      return false;
    }
    if (opened === null) return false;
    // The opened page must not reach back into the app (or send it elsewhere) through `window.opener`.
    try {
      opened.opener = null;
    } catch {
      // A window that refuses the write has already dropped its opener.
    }
    return true;
  }
}

/** The page's launcher; `browserPlatform().urlLauncher` is this one. */
export const browserUrlLauncher: UrlLauncher = new BrowserUrlLauncher();

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** What the next launches answer. */
  answer = true;

  constructor(private readonly log?: string[]) {}

  launchUrl(url: string): boolean {
    this.launched.push(url);
    this.log?.push(`urlLauncher.launchUrl ${url}`);
    return this.answer;
  }
}
