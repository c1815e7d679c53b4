/*
 * Draws one post with its comments and the input beneath, and turns taps, scrolls and typing into
 * calls on a CommentList and a CommentState made once per opening. Sending, liking and deleting go
 * through the list, which changes the shared post and comment objects; the observers then draw the
 * result. The reply target lives in CommentState: a click outside the input resets it on the way
 * down, and a reply button sets it again on the way up, so that order must be kept. Dialogs and
 * sheets are opened through Navigator.
 */
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useCloseRoute } from '../app/close_route';
import { Locator } from '../app/locator';
import { Navigator } from '../app/navigator';
import { toast, toastShort } from '../common/globals';
import { jiffyFrom } from '../common/jiffy';
import type { JsonMap } from '../common/kelvo_extensions';
import { KelvoText } from '../components/nickname_link';
import { formatText } from '../common/lang/format_text';
import { tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { Avatar } from '../components/avatar';
import { CustomAlertDialog, useCloseDialog } from '../components/custom_alert_dialog';
import { KelvoExpandableText } from '../components/kelvo_expandable_text';
import { useLongPress } from '../components/long_press';
import { PageScaffold } from '../components/page_scaffold';
import { AuthController } from '../controllers/auth_controller';
import type { FeedModel } from '../models/feed_model';
import { UserModel } from '../models/user_model';
import { CommentBox } from './comment_box';
import {
  CommentList,
  CommentState,
  TypeOfComment,
  commentId,
  commentLength,
  commentTextMax,
  isDeleted,
  isReply,
  likeCountOf,
  type CommentServer,
} from './comment_state';
import { FeedImageViewer } from './board_tile';
import { FeedLikeWidget } from './feed_like_widget';
import { FeedAccuseWidget, FeedOptionWidget } from './feed_option_widget';
import { FeedPlayer } from './feed_player';
import styles from './comment_view.module.css';

/**
 * Each call is forwarded as a method call on WWW, so `this` stays right there. Tests hand the
 * screen another CommentServer in its place.
 */
const wwwServer: CommentServer = {
  post: (path, map) => WWW.post(path, map),
  setCommentLike: (ci, liked) => WWW.setCommentLike(ci, liked),
  delComment: (pi, ci) => WWW.delComment(pi, ci),
};

/**
 * Null when no AuthController is registered; the screen then treats no post or comment as the
 * member's own.
 */
function signedInUser(): UserModel | null {
  return Locator.isRegistered(AuthController) ? AuthController.to.currentUser : null;
}

/** How close to the end of the list a scroll asks for the next comments. */
const pageAheadPx = 200;

/** The comment screen of one post; it writes its counts back into the caller's record. */
export const CommentView = observer(function CommentView({ feed, server = wwwServer }: { feed: FeedModel; server?: CommentServer }) {
  const close = useCloseRoute();
  // The initializers of these states run only on the first render, so the list and reply target
  // survive redraws. A different `feed` passed to the same mounted screen would not be picked up;
  // another post needs a new mount.
  const [list] = useState(() => new CommentList(feed, server));
  const [state] = useState(() => new CommentState(feed.raw, feed.postId));
  const [author] = useState(() => UserModel.fromJson(feed.raw));
  // Copies taken at opening decide which media block is drawn, so later changes to the post's
  // arrays do not switch it while the screen is open.
  const [photos] = useState(() => [...feed.photoUrls]);
  const [videos] = useState(() => [...feed.movieUrls]);
  const [text, setText] = useState('');
  // The number is never read; raising it only forces a redraw, which the image viewer asks for
  // when it closes.
  const [, setTick] = useState(0);
  const rebuild = () => setTick((n) => n + 1);
  const field = useRef<HTMLTextAreaElement>(null);
  // Marks the banner, field and send label as one area, so a tap there can be told from a tap
  // elsewhere.
  const inputArea = useRef<HTMLDivElement>(null);
  const me = signedInUser();

  useEffect(() => {
    // Counted here, without a request: the board's next read brings the server's count.
    runInAction(() => {
      // Changes the caller's own record, and does so before loading, so the view counts even if
      // the comments fail to arrive.
      feed.viewCount += 1;
    });
    // Not awaited: load catches its own errors and answers false, so nothing is left unhandled.
    void list.load();
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = (typed: string) => {
    // Needed although the send label hides for blanks: Enter on a hardware keyboard calls submit
    // with whatever the field holds.
    if (typed.trim() === '') return;
    // Kept in the field with the reason: the server would refuse it without one.
    if (commentLength(typed) > commentTextMax) {
      // Exactly 1000 characters still go out. At 1001 the toast gets both numbers, the limit and
      // the actual length, and the text is left untouched.
      toast(tr('toast.noti'), formatText(tr('feed.commentTooLong'), [commentTextMax, commentLength(typed)]));
      return;
    }
    // Emptied before the request ends, so a second Enter finds blank text and sends nothing twice.
    setText('');
    field.current?.blur();
    // The target is read now, so a later tap that resets it cannot redirect this comment. It is
    // not reset after sending either: the next comment answers the same target until a tap outside
    // the input.
    void list.send(typed, state.commentFocus).then((ok) => {
      // A comment that did not go out is given back, unless something new was typed meanwhile.
      if (!ok) setText((now) => (now === '' ? typed : now));
    });
  };

  const deletePost = async () => {
    const yes = await Navigator.to.showDialog<boolean>(() => (
      <CustomAlertDialog title={tr('ui.feedDelTitle')} content={tr('ui.feedDel')} isRed okText={tr('common.delete')} />
    ));
    // Only an explicit true goes on; a dialog closed without an answer counts as no.
    if (yes !== true) return;
    // A rejected request is treated like a refused one: the post stays unmarked and the screen
    // stays open.
    const done = await WWW.delFeed(feed.postId).catch(() => false);
    if (!done) return;
    runInAction(() => {
      // Set on the caller's record before closing, so the board's tile can change to its deleted
      // notice without a new read.
      feed.isDeleted = true;
    });
    void toastShort(tr('ui.feedDelToast'));
    close(undefined);
  };

  const onScroll = (el: HTMLDivElement) => {
    // With a height of 2000 and 700 visible, scrolling to 1101 leaves 199 and asks for more, while
    // 1100 leaves exactly 200 and does not. Scroll events come in bursts; load ignores calls while
    // a page is running or once a short page has arrived.
    if (el.scrollHeight - el.scrollTop - el.clientHeight < pageAheadPx) void list.load();
  };

  const reply = (comment: JsonMap) => {
    // Runs after tapOutsideInput has handled the same click, so this target replaces the reset one
    // and the focus call undoes the blur.
    state.setCommentFocus({ type: TypeOfComment.reactionComment, user: UserModel.fromJson(comment), target: comment });
    field.current?.focus();
  };

  /** A tap anywhere but the input answers the post again and puts the keyboard away; the reply label then sets its own focus. */
  const tapOutsideInput = (e: MouseEvent) => {
    // The instanceof test also narrows the event target to what `contains` accepts. Without this
    // early return, pressing the send label would drop the reply target before the comment was
    // sent.
    if (e.target instanceof Node && inputArea.current?.contains(e.target)) return;
    state.resetCommentFocus();
    field.current?.blur();
  };

  // Read during render, so the observer redraws the banner when the target changes.
  const focus = state.commentFocus;
  // The empty check keeps a member without an email from matching a post without one.
  const own = me !== null && me.email !== '' && me.email === feed.email;

  // Photos win over videos, the same order as tileBody on the board. The trash button and the
  // option menu exclude each other through `own`, and neither is drawn for a deleted post.
  return (
    // Seen on the way down, so a tap on the bar or on a button that keeps its click to itself still counts.
    <div className={styles.page} onClickCapture={tapOutsideInput}>
      <PageScaffold testId="comment-view" title={tr('ui.commentTitle')}>
        <div className={styles.body}>
          <div className={styles.list} onScroll={(e) => onScroll(e.currentTarget)} data-testid="comment-list">
            <div className={styles.post}>
              <div className={styles.authorRow}>
                {Avatar.tapToGuy({ user: author, size: 60, isBorder: true })}
                <div className={styles.authorText}>
                  <div className={styles.nickname}>
                    {feed.nickname}
                    <AudienceMark audience={feed.audience} />
                  </div>
                  <div className={styles.time}>{jiffyFrom(feed.postedAt)}</div>
                </div>
                {!feed.isDeleted && own && (
                  <TrashButton onDelete={deletePost} testId="comment-post-delete" />
                )}
                {!feed.isDeleted && !own && (
                  <span onClick={(e) => e.stopPropagation()}>
                    <FeedOptionWidget feed={feed} user={author} />
                  </span>
                )}
              </div>
              {feed.content !== '' && (
                <div className={styles.text}>
                  <KelvoExpandableText text={feed.content} maxLines={100} style={{ fontSize: '1.125rem', lineHeight: 1.4 }} />
                </div>
              )}
              {(photos.length > 0 || videos.length > 0) && (
                <div className={styles.media}>
                  {photos.length > 0 ? (
                    <FeedImageViewer feed={feed} onClosed={rebuild} />
                  ) : (
                    <div className={styles.square}>
                      <FeedPlayer urls={videos} post={feed} radius={5} fullScreen={false} />
                    </div>
                  )}
                </div>
              )}
              <LikeCaption post={feed} />
              <div className={styles.counters}>
                <FeedLikeWidget feed={feed} isDark fontSize={15} />
              </div>
            </div>
            {list.comments.map((c) => (
              <CommentTile key={`comment-${commentId(c)}`} comment={c} list={list} me={me} onReply={reply} />
            ))}
          </div>
          <div className={styles.inputArea} ref={inputArea}>
            <div className={focus.type === TypeOfComment.reactionComment ? `${styles.replyTo} ${styles.replyShown}` : styles.replyTo}>
              {focus.type === TypeOfComment.reactionComment && (
                <span data-testid="comment-reply-banner">{formatText(tr('ui.replyTo'), [focus.user.nickname])}</span>
              )}
            </div>
            <CommentBox user={me} text={text} onText={setText} field={field} onSubmit={submit} />
          </div>
        </div>
      </PageScaffold>
    </div>
  );
});

function AudienceMark({ audience }: { audience: string }) {
  // Uses the same letters as audienceIcon: "S", "P", and everything else as public. A new audience
  // value has to be added in both places.
  const d =
    audience === 'S'
      ? 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm-6 9a6 6 0 0 1 12 0m1-9a3 3 0 1 0 0-6m2 15a5 5 0 0 0-3-5'
      : audience === 'P'
        ? 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 8a7 7 0 0 1 14 0'
        : 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm-9 9h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18';
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" className={styles.audience} aria-hidden="true">
      <path d={d} fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** The delete button of the member's own post or comment; the tap stays off the row beneath. */
function TrashButton({ onDelete, testId }: { onDelete: () => Promise<unknown> | void; testId: string }) {
  return (
    <button
      type="button"
      className={styles.trash}
      aria-label={tr('common.delete')}
      onClick={(e) => {
        // Stops only the bubbling. The page listens in the capture phase, so this tap still ends a
        // reply in progress.
        e.stopPropagation();
        // The handler may return a promise; it is not awaited, so the button does not lock while
        // the delete runs.
        void onDelete();
      }}
      data-testid={testId}
    >
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13M10 11v6M14 11v6" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/** "A likes this." or "A and 4 people like this." over the stacked avatars of the likers. */
const LikeCaption = observer(function LikeCaption({ post }: { post: FeedModel }) {
  // Covers a negative count as well as zero.
  if (post.likeCount <= 0) return null;
  const likers = post.likes.map((m) => UserModel.fromJson(m));
  let caption: ReactNode = null;
  // The count and the list of likers are separate fields. With a positive count and an empty list
  // there is no name to show, so the caption stays null.
  if (likers.length > 0) {
    const first = KelvoText.nicknameSpan(likers[0]);
    // The others are counted from likeCount, not from the avatars at hand: 5 likes with 3 likers
    // listed still reads as the first name and 4 people.
    caption =
      post.likeCount === 1 ? (
        <>
          {first}
          {tr('ui.likeThis')}
        </>
      ) : (
        <>
          {first}
          {tr('ui.andOthers')}
          {formatText(tr('ui.personCountFMT'), [post.likeCount - 1])}
          {tr('ui.likeTail')}
        </>
      );
  }
  // Each avatar is 30 wide and shifted by 15, so three take 30 + 15 * 2 = 60. The z-index falls
  // from left to right (3, 2, 1), which keeps the first liker, the one named in the caption, on
  // top.
  return (
    <div className={styles.caption} data-testid="comment-like-caption">
      {likers.length > 0 && (
        <span className={styles.stack} style={{ width: 30 + 15 * (likers.length - 1) }}>
          {likers.map((u, k) => (
            <span key={`${u.email}-${k}`} className={styles.stacked} style={{ left: 15 * k, zIndex: likers.length - k }}>
              <Avatar user={u} size={30} isThumbnail isBorder />
            </span>
          ))}
        </span>
      )}
      {caption && <span className={styles.captionText}>{caption}</span>}
    </div>
  );
});

/**
 * Likes and deletes change the comment object in place, so its reference stays the same, and
 * observer also memoizes the component. A deleted row redraws because CommentView passes a new
 * onReply function on each render; a memoized callback would keep the old row on screen.
 */
const CommentTile = observer(function CommentTile({
  comment,
  list,
  me,
  onReply,
}: {
  comment: JsonMap;
  list: CommentList;
  me: UserModel | null;
  onReply: (c: JsonMap) => void;
}) {
  // Built once per row. The row is keyed by comment id, so a reload that brings a new object for
  // the same comment keeps this author.
  const [user] = useState(() => UserModel.fromJson(comment));
  // True while a like request runs. Without it a quick second tap would read the same old ML and
  // send the same request again.
  const [busy, setBusy] = useState(false);
  const reply = isReply(comment);
  const deleted = isDeleted(comment);
  // Decides between the trash button and the heart, and whether a long press opens the report
  // sheet.
  const mine = me !== null && me.email !== '' && me.email === user.email;
  const likes = likeCountOf(comment);

  const report = () => {
    // A member cannot report their own comment. Deleted comments of others are not excluded here.
    if (mine) return;
    void Navigator.to.showBottomSheet(() => <CommentReportSheet commentId={commentId(comment)} />);
  };
  const longPress = useLongPress(report);
  const del = async () => {
    const yes = await Navigator.to.showDialog<boolean>(() => (
      <CustomAlertDialog title={tr('ui.commentDelTitle')} content={tr('ui.commentDel')} isRed okText={tr('common.delete')} />
    ));
    // remove is called only after a yes, and the toast appears only when it answers true. The row
    // stays in the list with its text replaced by the deleted notice.
    if (yes === true && (await list.remove(comment))) void toastShort(tr('ui.commentDelToast'));
  };
  const like = async () => {
    if (busy) return;
    setBusy(true);
    // The answer is not needed: the row reads ML and LC from the comment itself. A failed request
    // also resolves, so busy is always released afterwards.
    await list.like(comment);
    setBusy(false);
  };

  // Replies get a smaller avatar and no reply button, so an answer is attached to a top-level
  // comment and threads stay one level deep. The heart also needs a boolean ML; a comment without
  // one shows no like button.
  return (
    <div
      className={reply ? `${styles.comment} ${styles.reply}` : styles.comment}
      data-testid="comment-row"
      data-ci={commentId(comment)}
      {...longPress.handlers}
    >
      <span className={styles.commentAvatar}>{Avatar.tapToGuy({ user, size: reply ? 22 : 30, isThumbnail: true, isBorder: true })}</span>
      <div className={styles.commentBody}>
        <div className={styles.commentText}>
          {KelvoText.nicknameSpan(user, { fontWeight: 600 })}{' '}
          {deleted ? <i className={styles.deleted}>{tr('feed.delComment')}</i> : String(comment.CT ?? '')}
        </div>
        <div className={styles.commentMeta}>
          <span>{jiffyFrom(typeof comment.PT === 'number' ? comment.PT : 0)}</span>
          {likes > 0 && <span data-testid="comment-like-count">{formatText(tr('ui.likeCountFMT'), [String(likes)])}</span>}
          {!reply && (
            <button
              type="button"
              className={styles.replyButton}
              onClick={(e) => {
                // The page's capture handler has already reset the target by now, so onReply has
                // the last word.
                e.stopPropagation();
                onReply(comment);
              }}
              data-testid="comment-reply"
            >
              {tr('ui.reply')}
            </button>
          )}
        </div>
      </div>
      {!deleted && mine && (
        <TrashButton onDelete={del} testId="comment-delete" />
      )}
      {!deleted && !mine && typeof comment.ML === 'boolean' && (
        <button
          type="button"
          className={comment.ML ? `${styles.heart} ${styles.liked}` : styles.heart}
          aria-pressed={comment.ML}
          aria-label="Like"
          onClick={(e) => {
            // Keeps the tap from reaching handlers above the button; the page has already seen it
            // in the capture phase and ended any reply.
            e.stopPropagation();
            void like();
          }}
          data-testid="comment-like"
        >
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path
              d="M12 21s-7.5-4.6-9.6-9.1C.9 8.6 3 5 6.5 5c2.1 0 3.6 1.2 4.5 2.6.9-1.4 2.4-2.6 4.5-2.6C19 5 21.1 8.6 19.6 11.9 17.5 16.4 12 21 12 21z"
              fill={comment.ML ? 'currentColor' : 'none'}
              stroke="currentColor"
              strokeWidth="1.8"
            />
          </svg>
        </button>
      )}
    </div>
  );
});

/** The long-press sheet of another member's comment: one row, which opens the report reasons. */
function CommentReportSheet({ commentId: ci }: { commentId: number }) {
  const close = useCloseDialog();
  return (
    <div className={styles.sheet} data-testid="comment-report-sheet">
      <span className={styles.handle} />
      <button
        type="button"
        className={styles.sheetRow}
        onClick={() => {
          // This sheet is closed before the one with the reasons is opened, so the two do not pile
          // up.
          close(undefined);
          // Only the comment's id is known here, so the post id is passed as -1.
          void Navigator.to.showBottomSheet(() => <FeedAccuseWidget postId={-1} commentId={ci} />);
        }}
        data-testid="comment-report"
      >
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
          <path d="m6 6 12 12" stroke="currentColor" strokeWidth="1.8" />
        </svg>
        {tr('feed.reportComment')}
      </button>
    </div>
  );
}
