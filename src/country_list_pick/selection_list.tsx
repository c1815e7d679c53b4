import { useEffect, useId, useRef, useState } from 'react';
import { useCloseRoute } from '../app/close_route';
import { PageScaffold } from '../components/page_scaffold';
import { AlphabetBar, type LetterSource } from './alphabet_bar';
import {
  filterCountries,
  firstIndexWithLetter,
  letterIndexOfName,
  letters,
  sortByName,
  type CountryCode,
  type CountryTheme,
} from './country_code';
import styles from './selection_list.module.css';

/** Row height; the jump and highlight arithmetic counts in the same unit. */
const rowHeight = 50;

/** The list screen's title bar. */
export interface CountryAppBar {
  readonly title: string;
  readonly backgroundColor?: string;
}

interface SelectionListProps {
  readonly appBar: CountryAppBar;
  /** The picker's own list: sorted in place by name when the screen opens. */
  readonly elements: CountryCode[];
  readonly theme: CountryTheme;
}

function setSystemBarsWhite(): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#ffffff');
}

/**
 * The full-screen country list with its search field and A-to-Z bar. Answers
 * the tapped country as its route's result, or nothing when left with back.
 */
export function SelectionList({ appBar, elements }: SelectionListProps) {
  const [sorted] = useState(() => sortByName(elements));
  const [searchText, setSearchText] = useState('');
  const [selectedLetter, setSelectedLetter] = useState(0);
  const jumpedLetter = useRef<string | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const searchId = useId();

  const countries = searchText === '' ? sorted : filterCountries(sorted, searchText);
  // The highlight and jump handlers read the rows shown at the moment of the event.
  const shown = useRef(countries);
  shown.current = countries;

  useEffect(setSystemBarsWhite, []);

  const jumpTo = (offset: number) => {
    const el = scrollRef.current;
    if (el) el.scrollTop = offset;
  };

  const onLetter = (index: number, source: LetterSource) => {
    setSelectedLetter(index);
    const asked = letters[index];
    if (asked === jumpedLetter.current) return;
    const k = firstIndexWithLetter(shown.current, asked);
    if (k >= 0) jumpTo(k * rowHeight + (source === 'tap' ? 10 : 15));
    jumpedLetter.current = asked;
  };

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    const k = Math.round(el.scrollTop / rowHeight);
    const rows = shown.current;
    if (k >= 0 && k < rows.length) setSelectedLetter(letterIndexOfName(rows[k].name));
  };

  // A second tap while the screen slides away must not close the page below it.
  const sendDataBack = useCloseRoute();

  return (
    <PageScaffold
      testId="country-list"
      title={appBar.title}
      divider={false}
      appBarStyle={appBar.backgroundColor ? { background: appBar.backgroundColor } : undefined}
    >
      <div className={styles.body}>
        <div ref={scrollRef} className={styles.scroller} data-testid="country-scroller" onScroll={onScroll}>
          <div className={styles.header}>
            <label htmlFor={searchId} className={styles.searchLabel}>
              SEARCH
            </label>
            <input
              id={searchId}
              className={styles.search}
              type="search"
              placeholder="Search..."
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              value={searchText}
              onChange={(e) => setSearchText(e.target.value)}
            />
          </div>
          <ul className={styles.rows}>
            {countries.map((c) => (
              <li key={c.code} className={styles.row}>
                <button type="button" className={styles.rowButton} onClick={() => sendDataBack(c)}>
                  {c.name}
                </button>
              </li>
            ))}
          </ul>
        </div>
        <AlphabetBar selected={selectedLetter} onLetter={onLetter} />
      </div>
    </PageScaffold>
  );
}
