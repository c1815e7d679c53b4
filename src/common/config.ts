// App settings, read at build time from TOVINA_* variables (see README).
// The defaults point at the local back end, which serves the app, the API,
// the uploads and the images from one origin.

const env = import.meta.env as Record<string, string | undefined>;

function origin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8080';
}

function setting(name: string, fallback: () => string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback();
}

function positive(text: string, fallback: number): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export const AppConfig = {
  /** Base of every API request and upload ("/api/..." is appended). */
  get apiBase(): string {
    return setting('TOVINA_API_BASE', origin).replace(/\/$/, '');
  },
  /** Image host: photo, thumbnail and video addresses start here (no trailing "/"). */
  get imageBase(): string {
    return setting('TOVINA_IMAGE_BASE', () => `${this.apiBase}/img`).replace(/\/$/, '');
  },
  /** The app's web site with the legal pages "/termsofpolicy" and "/privacypolicy". */
  get webSite(): string {
    return setting('TOVINA_WEB_SITE', () => `${this.apiBase}/web`).replace(/\/$/, '');
  },
  /** The notice page of the web site, opened from my page. */
  get noticeUrl(): string {
    return `${this.webSite}/notice`;
  },
  /** Where the banner on my page leads (shown to members in Korea only); an outside site. */
  get bannerUrl(): string {
    return setting('TOVINA_BANNER_URL', () => `${this.webSite}/toon`);
  },
  /** Where the support team reads its mail, shown on the about page. */
  get supportEmail(): string {
    return setting('TOVINA_SUPPORT_EMAIL', () => 'support@tovina.app');
  },
  /** Chat server host (scheme and host); the port is separate. */
  get chatHost(): string {
    return setting('TOVINA_CHAT_HOST', () => {
      const base = new URL(this.apiBase);
      return `${base.protocol}//${base.hostname}`;
    });
  },
  get chatPort(): number {
    return Number(setting('TOVINA_CHAT_PORT', () => '3030'));
  },
  /** The longest chat message body in UTF-8 bytes; the chat server refuses a longer one with the same setting. */
  get chatTextMaxBytes(): number {
    return Math.floor(positive(setting('TOVINA_CHAT_TEXT_MAX_BYTES', () => '65536'), 65536));
  },
  /** Request cipher: an 8-character pass phrase and a 32-digit IV text, shared with the back end. */
  get cipherPassPhrase(): string {
    return setting('TOVINA_CIPHER_PASS', () => 'tvn2kelv');
  },
  get cipherIvText(): string {
    return setting('TOVINA_CIPHER_IV', () => '20190311123456780918273645001122');
  },
  /**
   * Where place searches and address lookups go. The Places key stays with the
   * back end that answers them: the app never carries it.
   */
  get placesBase(): string {
    return setting('TOVINA_PLACES_BASE', () => `${this.apiBase}/api/places`).replace(/\/$/, '');
  },
  /**
   * The place search map's raster tiles, with "{z}", "{x}" and "{y}" in it.
   * The local back end draws its own, so the map needs nothing outside.
   */
  get tileUrl(): string {
    return setting('TOVINA_TILE_URL', () => `${this.apiBase}/api/tiles/{z}/{x}/{y}.png`);
  },
  /** A request that has had no reply after this long fails like a broken connection (milliseconds). */
  get requestTimeoutMs(): number {
    return positive(setting('TOVINA_REQUEST_TIMEOUT_MS', () => '30000'), 30000);
  },
  /** The same for uploads, which carry whole videos. */
  get uploadTimeoutMs(): number {
    return positive(setting('TOVINA_UPLOAD_TIMEOUT_MS', () => '300000'), 300000);
  },
};
