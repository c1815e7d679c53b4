import { makeObservable, observable, runInAction } from 'mobx';
import { Locator } from '../app/locator';
import type { SecureStorage } from '../platform/secure_storage';
import { deviceLocale } from '../platform/device';
import { canonicalLanguageCode, loadTranslations, setTranslationLocale } from '../common/lang/tr';
import { setDefaultDateLocale } from '../common/date_locale';
import { whenIdle } from '../common/when_idle';

interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/**
 * Decides the language of keyed texts and of date and number formatting.
 * The device's language wins at every start: the first build finds `lang` empty,
 * takes the device locale and records its language under "lang".
 */
export class LangController {
  lang = '';
  /** Bumped by `update()`; the root view re-renders when it changes. */
  revision = 0;

  private readonly storage: SecureStorage;
  private readonly currentDeviceLocale: () => AppLocale;
  private pendingWrite: Promise<void> = Promise.resolve();

  constructor(lang: string, storage: SecureStorage, device: () => AppLocale = deviceLocale) {
    this.lang = lang;
    this.storage = storage;
    this.currentDeviceLocale = device;
    makeObservable(this, { lang: observable, revision: observable });
  }

  static get to(): LangController {
    return Locator.find(LangController);
  }

  get currentLang(): string {
    return this.lang;
  }

  get getLocale(): AppLocale {
    if (this.lang === '') {
      const device = this.currentDeviceLocale();
      const code = canonicalLanguageCode(device.languageCode);
      // Started, not awaited: it sets `lang` before its first wait, so a second
      // read in the same build already answers the bare language code.
      void this.updateLang(code, { firstScreen: true }).catch((err: unknown) => console.log(`lang.updateLang: error: ${String(err)}`));
      return { languageCode: code, countryCode: device.countryCode };
    }
    return { languageCode: this.lang };
  }

  /** `firstScreen`: the start's own choice, which needs only the first screen's texts (pages load the rest). */
  async updateLang(code: string, { firstScreen = false }: { firstScreen?: boolean } = {}): Promise<void> {
    runInAction(() => {
      this.lang = code;
    });
    const write = this.storage.write('lang', code);
    this.pendingWrite = write.catch(() => undefined);
    await write;
    // A language's texts are in before it is shown, so no text flashes in the fallback language.
    await loadTranslations(code, { firstScreen }).catch((err: unknown) => console.log(`lang.loadTranslations: error: ${String(err)}`));
    setTranslationLocale(this.getLocale);
    // The first Intl call costs tens of milliseconds and the first screen shows
    // no date or number, so the start's own choice is made once the page is idle
    // (until then formatting follows the browser, whose language this is).
    if (firstScreen) await whenIdle();
    await setDefaultDateLocale(code);
    this.update();
  }

  /** Called once after the first frame that follows registration. */
  async onReady(): Promise<void> {
    // The first build has already issued the write of this start's language;
    // reading before it lands would bring back the language of an earlier start.
    await this.pendingWrite;
    try {
      const stored = await this.storage.read('lang');
      runInAction(() => {
        this.lang = stored ?? '';
      });
    } catch (err) {
      console.log(`lang.onReady: error: ${String(err)}`);
    }
  }

  update(): void {
    runInAction(() => {
      this.revision += 1;
    });
  }
}
