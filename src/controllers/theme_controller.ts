/*
 * Holds the chosen theme as observable state and keeps it in storage under "theme". Loading reads
 * the stored text and passes it through the same setter as a direct change, which updates the text
 * and its mode together, then writes if needed, then bumps `revision`.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { Locator } from '../app/locator';
import { AppTheme } from '../app/app_theme';
import type { SecureStorage } from '../platform/secure_storage';
import { isPlatformDark } from '../platform/device';

type ThemeMode = 'light' | 'dark' | 'system';

export class ThemeController {
  theme = 'system';
  activeThemeMode: ThemeMode = 'system';
  readonly themeSource = new AppTheme();
  revision = 0;

  private readonly storage: SecureStorage;
  private readonly platformDark: () => boolean;

  constructor(storage: SecureStorage, platformDark: () => boolean = isPlatformDark) {
    this.storage = storage;
    this.platformDark = platformDark;
    makeObservable(this, { theme: observable, activeThemeMode: observable, revision: observable });
  }

  static get to(): ThemeController {
    return Locator.find(ThemeController);
  }

  get currentTheme(): string {
    return this.theme;
  }

  get isDarkModeOn(): boolean {
    // The platform is asked at each read, so the answer is not cached here.
    if (this.theme === 'system') return this.platformDark();
    return this.theme === 'dark';
  }

  getThemeModeFromString(text: string): ThemeMode {
    if (text === 'light') return 'light';
    if (text === 'dark') return 'dark';
    return 'system';
  }

  async setThemeModeFromStore(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.storage.read('theme');
    } catch (err) {
      console.log(`theme.read: error: ${String(err)}`);
      // A failed read leaves theme and revision untouched and writes nothing.
      return;
    }
    // A null read is passed on as null, which differs from 'system', so that default gets written.
    await this.setThemeMode(stored ?? 'system', stored);
  }

  /**
   * `stored` is what storage holds now; the root view reloads the theme at every
   * build, so an unchanged value is not written again.
   */
  async setThemeMode(text: string, stored?: string | null): Promise<void> {
    runInAction(() => {
      this.theme = text;
      this.activeThemeMode = this.getThemeModeFromString(text);
    });
    // Without `stored` the text is always written; a rejected write skips the revision bump below,
    // though `theme` has already changed.
    if (stored !== text) await this.storage.write('theme', text);
    runInAction(() => {
      this.revision += 1;
    });
  }
}
