import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Navigator } from './app/navigator';
import { NavigatorView } from './app/navigator_view';
import { AppRoutes } from './app/routes';
import { Loading } from './components/loading';
import { ToastHost } from './components/toast_host';
import { LangController } from './controllers/lang_controller';
import { ThemeController } from './controllers/theme_controller';
import { _messageStreamController } from './startup';
import { setTranslationLocale } from './common/lang/tr';

/** The routed application; rebuilds whenever the language controller announces an update. */
const LangBuilder = observer(function LangBuilder() {
  const lang = LangController.to;
  void lang.revision;
  const locale = lang.getLocale;
  // The lookup follows the locale of every build, so the first frame already has texts.
  setTranslationLocale(locale);
  useEffect(() => {
    document.documentElement.lang = locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
  }, [locale.languageCode, locale.countryCode]);
  void ThemeController.to.themeSource.lightTheme;
  return (
    <Loading>
      <NavigatorView navigator={Navigator.to} />
      <ToastHost />
    </Loading>
  );
});

function MyHomePage() {
  const [, setMessages] = useState(0);
  useEffect(() => _messageStreamController().listen(() => setMessages((n) => n + 1)), []);
  // Every build reloads the theme from storage; it is not awaited.
  useEffect(() => {
    void ThemeController.to.setThemeModeFromStore();
  });
  return <LangBuilder />;
}

let routerStarted = false;

/** Opens the initial route once; the browser's back button becomes the device's back key. */
export function startRouter(): void {
  if (routerStarted) return;
  routerStarted = true;
  const nav = Navigator.to;
  nav.setRoutes(AppRoutes.table());
  void nav.pushNamed('/');
}

export function MyApp() {
  useEffect(() => {
    document.title = 'Tovina';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#ffffff');
  }, []);
  return <MyHomePage />;
}
