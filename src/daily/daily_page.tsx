/*
 * Puts the day's card stack on screen, with its like and nope buttons, a one-time tutorial, an
 * info dialog and a sheet of favourites. The stack object holds the state: the page loads it once
 * after mounting, draws its top card and the one beneath, and turns button presses into calls on
 * it. When there is no top card, a waiting view takes their place and offers a retry where the
 * stack allows one. The tutorial waits until the stack reports itself loaded, and a stored
 * preference keeps it from coming back.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useCloseRoute } from '../app/close_route';
import { Navigator } from '../app/navigator';
import { debugLog } from '../common/debug_log';
import { toast } from '../common/globals';
import { tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { CustomDialog } from '../components/custom_dialog';
import { ListFailure } from '../components/list_failure';
import { hideLoadingIndicator, showLoadingIndicator } from '../components/loading';
import { PageScaffold } from '../components/page_scaffold';
import { toastFloor } from '../components/toast_host';
import { browserPlatform } from '../platform';
import type { Preferences } from '../platform/preferences';
import { CardStack, type CardStackDeps } from './card_stack';
import { DailyCard, likeColour, nopeColour } from './daily_card';
import { DailyLikePage, refusalText } from './daily_like_page';
import { FireIcon } from './fire_icon';
import { HandIcon, ThumbIcon } from './thumb_icon';
import styles from './daily_page.module.css';
import { errorText } from '../common/error_text';
import { CloseIcon } from '../components/icons';

/** Plain preference: present once the gesture tutorial has been shown. */
export const dailyTutorialKey = 'is_daily_tutorial';

/**
 * Every dependency is optional; whatever is left out falls back to the real one, so a caller can
 * replace a single call and keep the rest.
 */
export interface DailyPageDeps extends Partial<CardStackDeps> {
  preferences?: Preferences;
}

/**
 * Starts work nobody waits for and logs its rejection, which would otherwise go unhandled. Only
 * rejections are caught: a run that throws before giving a promise still throws to the caller.
 */
function quietly(run: () => Promise<unknown>, what: string): void {
  run().catch((err: unknown) => debugLog(`daily: ${what}: ${errorText(err)}`));
}

/**
 * Fills each gap on its own. The default failure toast ignores the member and builds its text from
 * the code alone.
 */
function stackDeps(deps: DailyPageDeps | undefined): CardStackDeps {
  return {
    fetchDaily: deps?.fetchDaily ?? (() => WWW.getDaily()),
    like: deps?.like ?? ((member) => WWW.setZzim(member, true)),
    onLikeFailed: deps?.onLikeFailed ?? ((_member, code) => toast(tr('hot.likeFail'), refusalText(code))),
    showOverlay: deps?.showOverlay ?? (() => quietly(showLoadingIndicator, 'the overlay cannot be shown')),
    hideOverlay: deps?.hideOverlay ?? (() => quietly(hideLoadingIndicator, 'the overlay cannot be hidden')),
  };
}

/**
 * The caller owns the pressed state: pointer down asks for true, cancel and leave ask for false.
 * Pointer up is not handled here, so the caller's onPress has to end the pressed look after a
 * click. Without handlers, as in the tutorial, the button is only a picture of itself.
 */
function RoundButton({
  kind,
  down,
  onDown,
  onPress,
  testId,
}: {
  kind: 'like' | 'nope';
  down: boolean;
  onDown?: (down: boolean) => void;
  onPress?: () => void;
  testId?: string;
}) {
  // Pressing swaps the colours: a like button at rest has a likeColour thumb and border on white,
  // and when down a white thumb and border on likeColour.
  const colour = kind === 'like' ? likeColour : nopeColour;
  return (
    <button
      type="button"
      className={styles.round}
      style={{ background: down ? colour : '#ffffff', borderColor: down ? '#ffffff' : colour }}
      aria-label={kind === 'like' ? 'LIKE' : 'NOPE'}
      onPointerDown={() => onDown?.(true)}
      onPointerCancel={() => onDown?.(false)}
      onPointerLeave={() => onDown?.(false)}
      onClick={onPress}
      data-testid={testId}
    >
      <ThumbIcon size={40} colour={down ? '#ffffff' : colour} down={kind === 'nope'} />
    </button>
  );
}

/**
 * Its close button is the way out, because the page opens this dialog with barrierDismissible set
 * to false.
 */
function DailyTutorial() {
  const close = useCloseRoute();
  return (
    <div className={styles.tutorial} role="dialog" aria-label={tr('hot.title')} data-testid="daily-tutorial">
      <button type="button" className={styles.tutorialClose} aria-label="Close" onClick={() => close()} data-testid="daily-tutorial-close">
        <CloseIcon size={50} colour="#ffffff" />
      </button>
      <div className={styles.tutorialColumns}>
        <div className={styles.tutorialColumn}>
          <HandIcon size={100} mirrored />
          <RoundButton kind="nope" down={false} />
        </div>
        <div className={styles.tutorialColumn}>
          <HandIcon size={100} />
          <RoundButton kind="like" down={false} />
        </div>
      </div>
    </div>
  );
}

/**
 * The page inside is given no deps, so it uses the real server calls, and it makes its own model
 * when mounted.
 */
function FavouritesSheet() {
  return (
    <div className={styles.sheet} data-testid="daily-like-sheet">
      <div className={styles.handle} />
      <DailyLikePage />
    </div>
  );
}

const Waiting = observer(function Waiting({ stack }: { stack: CardStack }) {
  // The failure layer needs both a code and the right to retry. With a code but no retry, the
  // waiting picture stays; with a retry but no code, that picture gets a retry button of its own.
  if (stack.failure !== null && stack.canRetry) return <ListFailure layer code={stack.failure} onRetry={() => stack.retry()} />;
  return (
    <div className={styles.wait} data-testid="daily-wait">
      <FireIcon size={80} colour={likeColour} />
      <div className={styles.waitText}>{tr('hot.find')}</div>
      {stack.canRetry && (
        <button type="button" className={styles.retry} onClick={() => stack.retry()} data-testid="daily-retry">
          {tr('common.retry')}
        </button>
      )}
    </div>
  );
});

/**
 * The server's recommended members as a stack of cards: a fling or a button
 * right likes (a favourite on the server), left passes. Cards are known by
 * their position in the day's list, as the same e-mail ("ad") may come twice.
 */
export const DailyPage = observer(function DailyPage({ deps }: { deps?: DailyPageDeps } = {}) {
  // Built once per mount; later changes to deps do not reach the stack, nor the preferences below.
  const [stack] = useState(() => new CardStack(stackDeps(deps)));
  const [preferences] = useState(() => deps?.preferences ?? browserPlatform().preferences);
  const bodyRef = useRef<HTMLDivElement>(null);
  // Keeps a repeated run of the mount effect, as in React's strict mode, from loading the stack
  // twice.
  const started = useRef(false);
  const tutorialPending = useRef(true);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void stack.load();
  }, [stack]);

  // Once in the page's life, after the first fetch has ended.
  useEffect(() => {
    // The effect runs first while nothing is loaded, so this return must come before the pending
    // flag is cleared; otherwise the tutorial would be given up before the fetch ended.
    if (!stack.isLoaded || !tutorialPending.current) return;
    tutorialPending.current = false;
    // Presence counts, not the value: what gets stored is false, so a plain truth test would show
    // the tutorial at each opening.
    if (preferences.getBool(dailyTutorialKey) !== null) return;
    // Stored without waiting, before the dialog opens. If the write fails, that is only logged and
    // the tutorial still appears.
    quietly(() => preferences.setBool(dailyTutorialKey, false), 'the tutorial flag cannot be stored');
    void Navigator.to.showDialog(() => <DailyTutorial />, { barrierDismissible: false });
  }, [stack.isLoaded, preferences]);

  // A function rather than a number, so the width is measured at the moment it is needed and
  // follows a resized window. The window's width stands in while the body is not mounted.
  const width = () => bodyRef.current?.clientWidth ?? window.innerWidth;
  const top = stack.top;
  // Both cards are keyed by position, not by member. At index 3 the card beneath has key 4; when
  // the index becomes 4, the top card has key 4, so React keeps that card's element instead of
  // building it anew. A key made from the e-mail would clash when the same member comes twice in a
  // row.
  const beneath = stack.beneath;

  const info = () => void Navigator.to.showDialog(() => <CustomDialog title={tr('hot.title')} content={tr('hot.info')} />);
  const openFavourites = () => void Navigator.to.showBottomSheet(() => <FavouritesSheet />, { isScrollControlled: true });

  return (
    <PageScaffold
      testId="daily-page"
      appBarStyle={{ position: 'relative' }}
      title={
        <span className={styles.title}>
          <FireIcon size={30} colour={likeColour} />
          <span className={styles.titleText}>{tr('hot.title')}</span>
        </span>
      }
      actions={
        <button type="button" className={styles.infoButton} aria-label={tr('hot.title')} onClick={info} data-testid="daily-info">
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
            <path d="M12 10.5v6M12 7.2v.1" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      }
    >
      <div ref={bodyRef} className={styles.body}>
        {top === null ? (
          <Waiting stack={stack} />
        ) : (
          <>
            {beneath !== null && (
              <DailyCard key={stack.index + 1} stack={stack} member={beneath} position={stack.index + 1} isNext screenWidth={width} />
            )}
            <DailyCard key={stack.index} stack={stack} member={top} position={stack.index} isNext={false} screenWidth={width} />
            {/* A toast (a like that was not saved) comes up above the buttons, not over them. */}
            <div className={styles.buttons} {...toastFloor}>
              <RoundButton
                kind="nope"
                down={stack.isNopeDown}
                onDown={(d) => stack.setNopeDown(d)}
                onPress={() => {
                  // With a mouse, a click leaves the pointer on the button and no leave event
                  // follows, so the pressed look must be ended here.
                  stack.setNopeDown(false);
                  stack.pressNope(width());
                }}
                testId="daily-nope"
              />
              <RoundButton
                kind="like"
                down={stack.isLikeDown}
                onDown={(d) => stack.setLikeDown(d)}
                onPress={() => {
                  // Ends the pressed look as for nope, then passes the width measured at this
                  // click.
                  stack.setLikeDown(false);
                  stack.pressLike(width());
                }}
                testId="daily-like"
              />
            </div>
          </>
        )}
        <button
          type="button"
          className={styles.favourites}
          aria-label={tr('daily.matched')}
          onClick={openFavourites}
          data-testid="daily-favourites"
          {...toastFloor}
        >
          <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
            <path d="M4 6h16M4 12h16M4 18h16" stroke="#000000" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
    </PageScaffold>
  );
});
