import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Navigator, useRoute } from '../app/navigator';
import { openPageOn, preloadPage } from '../app/pages';
import { countryElements, initialCountry, type CountryCode, type CountryTheme } from './country_code';
import type { CountryAppBar } from './selection_list';
import styles from './country_list_pick.module.css';

interface CountryListPickProps {
  /** A two-letter code in any letter case, or a dial code; read once, when the picker starts. */
  readonly initial?: string | null;
  /** Told the choice each time the list screen closes: the pick, or the previous choice after back. */
  readonly onChanged: (country: CountryCode) => void;
  readonly appBar: CountryAppBar;
  readonly buttonBuilder: (selected: CountryCode | undefined) => ReactNode;
  readonly theme: CountryTheme;
}

/** A button showing the current country; a press opens the searchable country list. */
export function CountryListPick({ initial, onChanged, appBar, buttonBuilder, theme }: CountryListPickProps) {
  const route = useRoute();
  const nav = route?.navigator ?? Navigator.to;
  const [elements] = useState(countryElements);
  const [selected, setSelected] = useState(() => initialCountry(elements, initial));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const awaitFromSelectScreen = async () => {
    const answer = await openPageOn(nav, 'countrySelection', { appBar, elements, theme });
    // The screen that held the picker may be gone by now (every route replaced): its callback must not act.
    if (!mounted.current || (route && !nav.isOpen(route.entry.id))) return;
    const next = answer ?? selected;
    setSelected(next);
    if (next) onChanged(next);
  };

  return (
    <button
      type="button"
      className={styles.button}
      onPointerDown={() => preloadPage('countrySelection')}
      onClick={() => void awaitFromSelectScreen()}
    >
      {buttonBuilder(selected)}
    </button>
  );
}
