/*
 * Shows a search field and the list of members it finds. Typing changes only the local text;
 * submitting the field runs `NicknameSearch`, whose observable results redraw the list. When the
 * search reports a failure, a toast tells the member.
 */
import { useRef, useState, type PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { toast } from '../common/globals';
import { tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { GuyTile } from '../components/guy_tile';
import { BackButton } from '../components/page_scaffold';
import { NicknameSearch, type NicknamePost } from './nickname_search';
import { SearchField } from './search_field';
import styles from './guy_search_nickname_view.module.css';

/** Finds members by nickname; a result row opens the member's page. */
export const GuySearchNicknameView = observer(function GuySearchNicknameView({ post }: { post?: NicknamePost }) {
  // Built once per mounted page, so a different `post` given later is ignored. The second argument
  // is the callback for a failed search.
  const [model] = useState(
    () =>
      new NicknameSearch(post ?? ((path, map) => WWW.post(path, map)), () => toast(tr('toast.noti'), tr('error.22'))),
  );
  const [text, setText] = useState('');
  const root = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);

  // A tap outside the field puts the keyboard away.
  const onPointerDown = (e: PointerEvent) => {
    // An input has no child elements, so in effect only a press on the input itself keeps the
    // focus. The handler sits on the page root and therefore sees presses on the header and the
    // results too, and it leaves focus held by other elements alone.
    const field = input.current;
    if (field && document.activeElement === field && !(e.target instanceof Node && field.contains(e.target))) field.blur();
  };

  return (
    <div ref={root} className={styles.page} onPointerDown={onPointerDown} data-testid="guy-search-nickname">
      <header className={styles.appBar}>
        <BackButton />
        <SearchField
          value={text}
          hint={tr('guys.inputNicknameForSearch')}
          hintSize={14}
          onChange={setText}
          onSubmit={(value) => void model.search(value)}
          onClear={() => setText('')}
          inputRef={input}
          autoFocus
          cursorColour="#000000"
          underline
          testId="nickname-search-input"
        />
      </header>
      <ul className={styles.list} data-testid="nickname-search-results">
        {model.results.map((user) => (
          <li key={user.email}>
            <GuyTile user={user} focusContext={root} />
          </li>
        ))}
      </ul>
    </div>
  );
});
