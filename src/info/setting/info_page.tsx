/*
 * Lays out the app's web site, support address, legal pages and version, with buttons that open
 * other pages of the app. The web links go through the shared 'webview' page, while the support
 * address opens the help form. The version arrives through a promise after the first render and is
 * kept in state.
 */
import { useEffect, useState } from 'react';
import { openPage, preloadPage } from '../../app/pages';
import { AppConfig } from '../../common/config';
import { tr } from '../../common/lang/tr';
import { PageScaffold } from '../../components/page_scaffold';
import logo from '../../assets/logo.svg';
import { settingStyles } from './setting_widgets';
import styles from './info_page.module.css';

// Set by the build from the package's version.
declare const __APP_VERSION__: string;

/** The version the app was built as; asked like any platform value, so the page shows "Unknown" until then. */
async function appVersion(): Promise<string> {
  // `typeof` on a name that was never defined gives 'undefined' instead of throwing, so running
  // without the build's value yields 'Unknown', as does an empty string.
  return typeof __APP_VERSION__ === 'string' && __APP_VERSION__ !== '' ? __APP_VERSION__ : 'Unknown';
}

/** About the app: the web site, the support address, the legal pages and the version. */
export function InfoPage() {
  const [version, setVersion] = useState('Unknown');
  useEffect(() => {
    // The promise may settle after the page has gone; the cleanup clears this flag so that no
    // state is set then.
    let live = true;
    void appVersion().then((v) => {
      if (live) setVersion(v);
    });
    return () => {
      live = false;
    };
  }, []);
  const site = AppConfig.webSite;
  // Returns a click handler, so calling web(site) during render opens nothing yet. The legal pages
  // append "/termsofpolicy" and "/privacypolicy" to the site, so webSite must not end in a slash.
  const web = (url: string) => () => void openPage('webview', { url });
  return (
    <PageScaffold testId="info-page" title={tr('setting.kelvo')}>
      <div className={styles.body}>
        <img className={styles.logo} src={logo} alt="" />
        <p className={styles.note}>{tr('info.text.1')}</p>
        <button type="button" className={styles.link} onPointerDown={() => preloadPage('webview')} onClick={web(site)}>
          {site}
        </button>
        <p className={styles.note}>{tr('info.text.2')}</p>
        <button type="button" className={styles.link} onPointerDown={() => preloadPage('help')} onClick={() => void openPage('help')}>
          {AppConfig.supportEmail}
        </button>
        <button type="button" className={`${settingStyles.bigButton} ${settingStyles.darkButton}`} onClick={web(`${site}/termsofpolicy`)}>
          {tr('info.text.terms')}
        </button>
        <button type="button" className={`${settingStyles.bigButton} ${settingStyles.darkButton}`} onClick={web(`${site}/privacypolicy`)}>
          {tr('info.text.policy')}
        </button>
        <p className={styles.version} data-testid="info-version">
          v{version}
        </p>
      </div>
    </PageScaffold>
  );
}
