/*
 * Draws the "more" button of a post and runs what follows from it: an option sheet, then a delete
 * after a confirming dialog, or a report sheet. The option sheet mostly reports a choice back by
 * closing with it, and the button's handler acts on that choice once the sheet is gone. Blocking
 * is the exception and opens its page straight from the row. A delete reaches the screen through
 * two contexts: the board state marks the post, then the tile is told to rebuild. The report sheet
 * stands on its own and takes either a post or a comment.
 */
import { useRef, useState, type MouseEvent } from 'react';
import { Navigator } from '../app/navigator';
import { openPage } from '../app/pages';
import { useCloseRoute } from '../app/close_route';
import { debugLog } from '../common/debug_log';
import { toastShort } from '../common/globals';
import { tr, trArgs } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { CustomAlertDialog } from '../components/custom_alert_dialog';
import { toastRefusal } from '../components/refusal_toast';
import type { FeedModel } from '../models/feed_model';
import type { UserModel } from '../models/user_model';
import { useBoardPageState, useBoardTileState } from './board_context';
import styles from './feed_option_widget.module.css';
import { errorText } from '../common/error_text';

/** The report reasons, in the order the sheet lists them; the server receives the letter. */
enum FeedReport {
  /**
   * The letter is used in three places: as the reason sent, as the ending of the translation key
   * (`feed.reportA`) and as the ending of the radio button's test id. Changing a value changes all
   * three.
   */
  A = 'A',
  B = 'B',
  C = 'C',
  D = 'D',
  E = 'E',
}

/**
 * The radio rows and their texts are matched by position in this array, so a new reason must be
 * added here as well as to the enum, and needs a `feed.report…` text.
 */
const reasons: readonly FeedReport[] = [FeedReport.A, FeedReport.B, FeedReport.C, FeedReport.D, FeedReport.E];

/**
 * Hidden from screen readers; the button around it carries the label.
 */
function MoreIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <circle cx="12" cy="5" r="2" fill="currentColor" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <circle cx="12" cy="19" r="2" fill="currentColor" />
    </svg>
  );
}

function BlockIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M5.6 5.6l12.8 12.8" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

function AnnouncementIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M4 4h16v12H7l-3 3z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
      <path d="M12 7v4.5M12 13.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function TrashIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M4 6.5h16M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5M10 10v7M14 10v7" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The values the option sheet can close with. Block is not among them because its row never closes
 * the sheet with a choice.
 */
type OptionChoice = 'delete' | 'report';

/** The rows offered for a post: block and report on another member's, delete on the member's own. */
function FeedOptionSheet({ author }: { author: UserModel }) {
  // The value given to `close` is what `showEdit` receives from its `showBottomSheet` call.
  const close = useCloseRoute();
  // Decides both the rows and the height: 130 for the single delete row, 180 for block and report.
  const mine = author.isMe;
  return (
    <div className={styles.sheet} style={{ height: mine ? 130 : 180 }} data-testid="feed-option-sheet">
      <div className={styles.handle} />
      {mine ? (
        <button type="button" className={styles.row} data-testid="feed-option-delete" onClick={() => close('delete' satisfies OptionChoice)}>
          <TrashIcon />
          <span>{tr('common.delete')}</span>
        </button>
      ) : (
        <>
          <button type="button" className={styles.row} data-testid="feed-option-block" onClick={() => void openPage('block', { user: author })}>
            <BlockIcon />
            <span>{trArgs('ui.doBlock2', [author.nickname])}</span>
          </button>
          <button type="button" className={styles.row} data-testid="feed-option-report" onClick={() => close('report' satisfies OptionChoice)}>
            <AnnouncementIcon />
            <span>{tr('feed.report')}</span>
          </button>
        </>
      )}
    </div>
  );
}

/** The report sheet of a post (comment id -1) or of a comment (post id -1). */
export function FeedAccuseWidget({ postId, commentId }: { postId: number; commentId: number }) {
  // Called without a value here, since nobody waits for a result from the report sheet.
  const close = useCloseRoute();
  // Translated once when the sheet opens and kept, so choosing another radio button does not look
  // the texts up again.
  const [texts] = useState(() => reasons.map((r) => tr(`feed.report${r}`)));
  // A reason is chosen from the start, so `send` never has to deal with an empty choice.
  const [chosen, setChosen] = useState(FeedReport.A);
  // A ref and not state, because it must change at once: a second click that arrives before the
  // next render would still see the old state and send the report twice.
  const sending = useRef(false);

  // Sends the chosen reason once. Any reply code closes the sheet; only a thrown error keeps it
  // open.
  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    let rt: number;
    try {
      // The comment id comes before the post id here, the reverse of the props' order. Both are
      // numbers, so the compiler would not notice a swap.
      rt = await WWW.setAccuse(chosen, commentId, postId);
    } catch (err) {
      // No answer: the sheet stays, so the report can be sent again.
      debugLog(`board: the report could not be sent: ${errorText(err)}`);
      // Released only on this path. After an answer the flag stays set, so a click while the sheet
      // is closing sends nothing more.
      sending.current = false;
      return;
    }
    // 0 and 1000 have report texts of their own; every other code is left to `toastRefusal`, which
    // may show nothing, as the tests expect for 5.
    if (rt === 0) void toastShort(tr('feed.reportToast1'));
    else if (rt === 1000) void toastShort(tr('feed.reportToast2'));
    else toastRefusal({ RT: rt });
    close();
  };

  return (
    <div className={styles.sheet} style={{ height: 400 }} data-testid="feed-accuse-sheet">
      <header className={styles.reportBar}>
        <h2 className={styles.reportTitle}>{tr('feed.report')}</h2>
        <button type="button" className={styles.reportSend} data-testid="feed-report-send" onClick={() => void send()}>
          {tr('feed.reportSend')}
        </button>
      </header>
      <div role="radiogroup" aria-label={tr('feed.report')}>
        {reasons.map((reason, i) => (
          <label key={reason} className={styles.radioRow}>
            <input
              type="radio"
              name="feed-report"
              value={reason}
              checked={chosen === reason}
              onChange={() => setChosen(reason)}
              data-testid={`feed-report-${reason}`}
            />
            <span>{texts[i]}</span>
          </label>
        ))}
      </div>
    </div>
  );
}

/** The "more" button at the end of a post's author row. */
export function FeedOptionWidget({ feed, user }: { feed: FeedModel; user: UserModel }) {
  // Either context may be absent, so both are checked before use in `deletePost`.
  const board = useBoardPageState();
  const tile = useBoardTileState();

  // Confirm, ask the server, then update the screen, in that order: the post is marked only after
  // the server has agreed, so there is nothing to undo on failure.
  const deletePost = async () => {
    const yes = await Navigator.to.showDialog<boolean>(() => (
      <CustomAlertDialog title={tr('ui.feedDelTitle')} content={tr('ui.feedDel')} isRed okText={tr('common.delete')} />
    ));
    // Compared with `true` because a dialog dismissed without an answer must not count as consent.
    if (yes !== true) return;
    let done: boolean;
    try {
      done = await WWW.delFeed(feed.postId);
    } catch (err) {
      // Written to the log only; the member sees the post unchanged and gets no toast.
      debugLog(`board: the post could not be deleted: ${errorText(err)}`);
      return;
    }
    if (!done || !tile) return;
    if (board) {
      // Marked before `rebuild` below, so the tile redraws with the post already deleted. The
      // board marks by id, which covers the post in both of its lists.
      board.setDeletedFeed(feed.postId);
      void toastShort(tr('ui.feedDelToast'));
    }
    tile.rebuild();
  };

  const showEdit = async (e: MouseEvent) => {
    // Keeps the click from also reaching a click handler on the row around the button.
    e.stopPropagation();
    // Resolves when the sheet has closed, so the dialog or the report sheet never opens on top of
    // it. A sheet closed without a choice matches neither branch and nothing happens.
    const choice = await Navigator.to.showBottomSheet<OptionChoice>(() => <FeedOptionSheet author={user} />);
    if (choice === 'delete') await deletePost();
    else if (choice === 'report') void Navigator.to.showBottomSheet(() => <FeedAccuseWidget postId={feed.postId} commentId={-1} />);
  };

  return (
    <button type="button" className={styles.more} aria-label="More" data-testid="feed-option" onClick={(e) => void showEdit(e)}>
      <MoreIcon />
    </button>
  );
}
