import { useEffect, useState } from 'react';
import type { GlobalKey } from '../app/global_key';
import { tr } from '../common/lang/tr';
import { GuysPage } from './guys_page';
import { ChatListPage } from '../chat/chat_list_page';
import { GFencePage } from '../gfence/gfence_page';
import { BoardPage } from '../board/board_page';
import { MyInfoPage } from './my_info_page';
import { hideLoadingIndicator } from '../components/loading';
import styles from './main_page.module.css';

/** What other screens may call on the shell through `AuthController.mainKey`. */
export interface MainPageState {
  goHome(): void;
  readonly currentIndex: number;
}

const tabs = [
  { label: () => 'Tovina', page: () => <GuysPage /> },
  { label: () => tr('mainTitle.chatPage'), page: () => <ChatListPage /> },
  { label: () => tr('mainTitle.meetPage'), page: () => <GFencePage /> },
  { label: () => tr('mainTitle.feedPage'), page: () => <BoardPage isMyBoard={false} /> },
  { label: () => tr('mainTitle.myInfoPage'), page: () => <MyInfoPage /> },
];

/** Route "/home": the signed-in shell with its five tabs in fixed order. */
export function MainPage({ stateKey }: { stateKey: GlobalKey<MainPageState> }) {
  const [index, setIndex] = useState(0);
  // A sign-in's overlay stays up until the shell opens; after a refused location
  // permission nothing else would take it down.
  useEffect(() => {
    void hideLoadingIndicator();
  }, []);
  useEffect(() => {
    const state: MainPageState = { goHome: () => setIndex(0), currentIndex: index };
    stateKey.currentState = state;
    return () => {
      if (stateKey.currentState === state) stateKey.currentState = null;
    };
  }, [stateKey, index]);
  return (
    <div className={styles.shell} data-testid="main-page">
      <div className={styles.body}>{tabs[index].page()}</div>
      <nav className={styles.bar}>
        {tabs.map((t, i) => (
          <button
            key={i}
            type="button"
            className={i === index ? styles.tabOn : styles.tab}
            aria-current={i === index ? 'page' : undefined}
            onClick={() => setIndex(i)}
          >
            {t.label()}
          </button>
        ))}
      </nav>
    </div>
  );
}
