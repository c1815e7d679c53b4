/*
 * Lets the member pick someone to chat with, from a nickname search answered by the server or from
 * the followed members. The follow list is fetched once on mount and filtered in memory, while
 * each change of the field posts a new search. One text field feeds both tabs, so switching tabs
 * keeps the query and needs no request. Replies are applied only while the page is mounted, and a
 * search reply only if no later search has begun. A row's chat button opens the chat page with
 * that member as its room.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Navigator } from '../app/navigator';
import { openPage, preloadPage } from '../app/pages';
import type { JsonMap } from '../common/kelvo_extensions';
import { isJsonMap } from '../models/json_values';
import { tr } from '../common/lang/tr';
import * as ServerPath from '../common/server_paths';
import { WWW } from '../common/www_api';
import { GuyTile } from '../components/guy_tile';
import { useTabSwipe } from '../components/tab_swipe';
import { UserModel } from '../models/user_model';
import styles from './chat_add_page.module.css';
import { BackIcon, ClockIcon, CloseIcon, SearchIcon } from '../components/icons';

/**
 * Pads to two digits, so 7 becomes "07"; longer numbers stay as they are.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A visit time, unix seconds, as local "yyyy-MM-dd kk:mm:ss" (hours 1 to 24:
 * midnight is 24). A member map without a visit time reads as 0, which is no
 * date at all, so it answers the empty text.
 */
export function visitTimeText(seconds: number): string {
  // NaN and infinite values are caught here too, as they would otherwise be printed as
  // "NaN-NaN-NaN".
  if (!Number.isFinite(seconds) || seconds <= 0) return '';
  // Date counts in milliseconds, the server's time in seconds.
  const d = new Date(seconds * 1000);
  // Only the hour is renamed, the date stays that of the new day: five past midnight on 4 March
  // reads "03-04 24:05:00", not "03-03 24:05:00".
  const hour = d.getHours() === 0 ? 24 : d.getHours();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(hour)}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The member maps of a success reply; a success without its list counts as an empty one. */
function memberMaps(reply: JsonMap): JsonMap[] | null {
  // Null means the request was refused, which callers must keep apart from an empty list: null
  // leaves the shown members as they are, an empty list clears them.
  if (reply.RT !== 0) return null;
  return Array.isArray(reply.ML) ? reply.ML.filter(isJsonMap) : [];
}

/** The members followed, by nickname in any letter case. */
function filterByNickname(list: readonly UserModel[], text: string): UserModel[] {
  // A copy, because the list handed in is readonly and the result is not.
  if (text === '') return [...list];
  const needle = text.toLowerCase();
  return list.filter((user) => user.nickname.toLowerCase().includes(needle));
}

function ChatBubbleIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M12 4C7 4 3 7.3 3 11.4c0 2.2 1.2 4.2 3.1 5.6L5.5 20l3.7-2c.9.2 1.8.3 2.8.3 5 0 9-3.3 9-7.4S17 4 12 4z" fill="currentColor" />
    </svg>
  );
}

const tabKeys = ['ui.all', 'common.following'] as const;

/** One tab's rows, or the prompt while it has none. */
function MemberList({ list, text, focusContext }: { list: readonly UserModel[]; text: string; focusContext: RefObject<HTMLElement | null> }) {
  // An empty text asks for a search, and a text without matches says so in other words. The same
  // two prompts serve both tabs.
  if (list.length === 0) return <p className={styles.hint}>{tr(text === '' ? 'ui.chatSearch1' : 'ui.chatSearch2')}</p>;
  return (
    <ul className={styles.list}>
      {list.map((user, i) => {
        // Worked out before the tile so that a member without a visit time gets no subtitle at
        // all, rather than a clock icon beside nothing.
        const visit = visitTimeText(user.visitedAt);
        return (
          <li key={`${user.email}-${user.uid}-${i}`} className={styles.row}>
            <GuyTile
              user={user}
              focusContext={focusContext}
              subtitle={
                visit === '' ? undefined : (
                  <span className={styles.visit} data-testid="chat-add-visit">
                    <ClockIcon size={14} />
                    {visit}
                  </span>
                )
              }
              trailing={
                <button
                  type="button"
                  className={styles.chatButton}
                  aria-label={tr('mainTitle.chatPage')}
                  data-testid="chat-add-open"
                  onPointerDown={() => preloadPage('chat')}
                  onClick={() => void openPage('chat', { room: user })}
                >
                  <ChatBubbleIcon />
                </button>
              }
            />
          </li>
        );
      })}
    </ul>
  );
}

/** Picks someone to chat with: a nickname search on the server, or the members followed. */
export function ChatAddPage() {
  const [text, setText] = useState('');
  const [tab, setTab] = useState(0);
  const [searchResults, setSearchResults] = useState<UserModel[]>([]);
  const [followList, setFollowList] = useState<UserModel[]>([]);
  const rootRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  useTabSwipe(bodyRef, trackRef, tab, tabKeys.length, setTab);
  // Each request gets a number; only the reply to the newest one is applied, so a slow
  // older reply never overwrites newer results, and none lands after the field was emptied.
  const latest = useRef(0);
  // False once the page is gone, so that a reply still under way sets no state.
  const live = useRef(true);

  useEffect(() => {
    // Set again here and not only by useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref.
    live.current = true;
    void (async () => {
      let reply: JsonMap;
      try {
        reply = await WWW.getFollowList();
      } catch {
        // A failed request leaves the follow list empty and the search tab usable.
        return;
      }
      const maps = memberMaps(reply);
      if (!live.current || maps === null) return;
      setFollowList(
        maps.map((map) => {
          // A map whose EM is not text still gets a row, under an empty email; the index in the
          // row's key keeps several of these apart.
          const user = new UserModel(typeof map.EM === 'string' ? map.EM : '');
          user.updateFromJson(map);
          return user;
        }),
      );
    })();
    return () => {
      live.current = false;
    };
  }, []);

  const search = async (value: string) => {
    setText(value);
    // Taken before the check for an empty text, so clearing the field also outdates a search under
    // way. Typing "a" takes 1 and clearing takes 2; the reply to 1 then no longer matches.
    const ticket = ++latest.current;
    if (value === '') {
      setSearchResults([]);
      return;
    }
    let reply: JsonMap;
    try {
      reply = await WWW.post(ServerPath.searchNickname, { SN: value });
    } catch {
      return;
    }
    const maps = memberMaps(reply);
    // A refused search returns here as well, so the results of the previous one stay on screen.
    if (!live.current || ticket !== latest.current || maps === null) return;
    setSearchResults(UserModel.listFromJson(maps));
  };

  // The order must match tabKeys, since the panes pick their list by tab index.
  const lists = [searchResults, filterByNickname(followList, text)];

  return (
    <div
      ref={rootRef}
      className={styles.page}
      data-testid="chat-add-page"
      onClick={(e) => {
        // A tap outside the controls puts the keyboard away.
        if (e.target === e.currentTarget && document.activeElement instanceof HTMLElement) document.activeElement.blur();
      }}
    >
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => void Navigator.to.maybePop()}>
          <BackIcon size={24} />
        </button>
        <form
          className={styles.field}
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form and load the page anew. The search
            // then runs again for the same text, which is a way to retry after a failure.
            e.preventDefault();
            void search(text);
          }}
        >
          <SearchIcon size={20} />
          <input
            className={styles.input}
            type="search"
            enterKeyHint="search"
            autoFocus
            value={text}
            placeholder={tr('guys.inputNicknameForSearch')}
            aria-label={tr('guys.inputNicknameForSearch')}
            data-testid="chat-add-search"
            onChange={(e) => void search(e.target.value)}
          />
          <button type="button" className={styles.clear} aria-label="Clear" data-testid="chat-add-clear" onClick={() => void search('')}>
            <CloseIcon size={20} />
          </button>
        </form>
      </header>
      <div className={styles.tabs} role="tablist">
        {tabKeys.map((key, i) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={tab === i ? `${styles.tab} ${styles.selected}` : styles.tab}
            data-testid={`chat-add-tab-${i}`}
            onClick={() => setTab(i)}
          >
            {tr(key)}
          </button>
        ))}
      </div>
      <div ref={bodyRef} className={styles.body} data-testid="chat-add-body">
        <div ref={trackRef} className={styles.track} style={{ width: `${tabKeys.length * 100}%` }}>
          {tabKeys.map((key, i) => {
            // Both panes stay mounted side by side in the track. The one out of view is made
            // inert, so that focus and screen readers do not reach its buttons.
            const shown = i === tab;
            return (
              <div
                key={key}
                className={styles.pane}
                role="tabpanel"
                aria-label={tr(key)}
                inert={!shown}
                aria-hidden={shown ? undefined : true}
                data-testid={shown ? 'chat-add-list' : undefined}
              >
                <MemberList list={lists[i] ?? []} text={text} focusContext={rootRef} />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
