// The settings the client is built with. Everything named here ends up in the
// public script, so only what the app itself reads belongs in the list: the
// back end's own settings share the TOVINA_ prefix and must never be carried.
// The back end computes its content security policy from the same values.

const pushPlatforms = ['ANDROID', 'IOS', 'WEB'] as const;
const pushFields = ['API_KEY', 'APP_ID', 'SENDER_ID', 'PROJECT_ID', 'DATABASE_URL', 'STORAGE_BUCKET'];
const iosPushFields = ['ANDROID_CLIENT_ID', 'IOS_CLIENT_ID', 'IOS_BUNDLE_ID'];

export const clientSettingNames: readonly string[] = [
  'TOVINA_API_BASE',
  'TOVINA_IMAGE_BASE',
  'TOVINA_WEB_SITE',
  'TOVINA_BANNER_URL',
  'TOVINA_SUPPORT_EMAIL',
  'TOVINA_CHAT_HOST',
  'TOVINA_CHAT_PORT',
  'TOVINA_CHAT_TEXT_MAX_BYTES',
  'TOVINA_CIPHER_PASS',
  'TOVINA_CIPHER_IV',
  'TOVINA_PLACES_BASE',
  'TOVINA_TILE_URL',
  'TOVINA_REQUEST_TIMEOUT_MS',
  'TOVINA_UPLOAD_TIMEOUT_MS',
  ...['BANNER', 'INTERSTITIAL'].flatMap((unit) => ['ANDROID', 'IOS'].map((os) => `TOVINA_AD_${unit}_${os}`)),
  'TOVINA_AD_CONTENT_URL',
  ...pushPlatforms.flatMap((platform) =>
    [...pushFields, ...(platform === 'IOS' ? iosPushFields : [])].map((field) => `TOVINA_PUSH_${platform}_${field}`),
  ),
];

export type ClientSettings = Readonly<Record<string, string>>;

/** Written beside index.html, so the back end serving a build knows what that build was made with. */
export const clientSettingsFile = 'client-settings.json';

/** The listed settings that are set in `env`; nothing else. */
export function pickClientSettings(env: Readonly<Record<string, string | undefined>>): ClientSettings {
  const picked: Record<string, string> = {};
  for (const name of clientSettingNames) {
    const value = env[name];
    if (typeof value === 'string') picked[name] = value;
  }
  return picked;
}

/** What a settings file holds, or null when it is not one (only listed names with text values count). */
export function parseClientSettings(text: string): ClientSettings | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  return pickClientSettings(data as Record<string, string | undefined>);
}
