/*
 * Draws one post of the board and brings it up to date after its comments or photos were opened.
 * The author and the media addresses are taken when the tile mounts, while text, counters and the
 * deleted state are read from the live post on each draw. A tap outside the inner controls opens
 * the comments; once they close, the post is reloaded and, if the server accepted, the tile draws
 * again. Views inside the tile can ask for the same redraw through TileContext. A separate
 * estimate gives a height for tiles that are not drawn yet.
 */
import { memo, useCallback, useMemo, useState, type MouseEvent, type ReactNode } from 'react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { openPage } from '../app/pages';
import { debugLog } from '../common/debug_log';
import { jiffyFrom } from '../common/jiffy';
import { tr, trArgs } from '../common/lang/tr';
import * as ServerPath from '../common/server_paths';
import { WWW } from '../common/www_api';
import { Avatar } from '../components/avatar';
import { KelvoExpandableText, scanText } from '../components/kelvo_expandable_text';
import { PageController } from '../components/page_controller';
import type { FeedModel } from '../models/feed_model';
import { UserModel } from '../models/user_model';
import { TileContext, type BoardTileState } from './board_context';
import { audienceIcon, gridPhotoLimit, photoGrid, tileBody, type AudienceIcon } from './board_tile_rules';
import { FeedLikeWidget } from './feed_like_widget';
import { FeedOptionWidget } from './feed_option_widget';
import { FeedPlayer } from './feed_player';
import { isPhotoShown, rememberPhoto } from './photo_memory';
import styles from './board_tile.module.css';
import { errorText } from '../common/error_text';

// A tap on one of these inside a tile is the control's, not the tile's.
const controls = 'a, button, input, label, video, [role="button"], [role="link"], [data-tile-own-tap]';

function AudienceGlyph({ kind }: { kind: AudienceIcon }) {
  let body: ReactNode;
  if (kind === 'mutual') {
    body = (
      <>
        <circle cx="8.5" cy="8" r="3.2" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <path d="M2.5 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <circle cx="16.5" cy="8.5" r="2.7" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <path d="M16.5 13.5c3 0 5 2 5 5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      </>
    );
  } else if (kind === 'followers') {
    body = (
      <>
        <circle cx="12" cy="8" r="3.6" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <path d="M5 20c0-3.8 3.1-6.2 7-6.2s7 2.4 7 6.2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      </>
    );
  } else {
    // Every kind other than "mutual" and "followers" ends here, so a newly added kind shows this
    // globe until it gets a branch of its own.
    body = (
      <>
        <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <path d="M3 12h18M12 3c2.6 2.5 3.8 5.5 3.8 9s-1.2 6.5-3.8 9c-2.6-2.5-3.8-5.5-3.8-9S9.4 5.5 12 3z" fill="none" stroke="currentColor" strokeWidth="1.5" />
      </>
    );
  }
  return (
    <svg viewBox="0 0 24 24" width="17" height="17" aria-hidden="true" data-testid={`audience-${kind}`} className={styles.audience}>
      {body}
    </svg>
  );
}

/** One grid photo: fades in once loaded, or stands at once when this run has shown it before. */
function GridPhoto({ url }: { url: string }) {
  const [ready, setReady] = useState(() => isPhotoShown(url));
  // Fixed at mount, unlike ready. The load handler records the photo, so asking the memory again
  // on each draw would swap the fading classes for the plain one in the middle of the first fade.
  const [known] = useState(() => isPhotoShown(url));
  return (
    <img
      className={known ? styles.photo : ready ? `${styles.photo} ${styles.fading} ${styles.shown}` : `${styles.photo} ${styles.fading}`}
      src={url}
      alt=""
      decoding="async"
      draggable={false}
      onLoad={(e) => {
        rememberPhoto(url, e.currentTarget);
        setReady(true);
      }}
    />
  );
}

/** Lines a tile's text shows before its "show more" link. */
const textLines = 300;

/**
 * A text of fewer characters than the line limit can never reach it (every
 * line holds at least one), so it is drawn as it stands: the expandable view
 * would measure it against the page's layout on every tile that mounts.
 */
function PostText({ text }: { text: string }) {
  // The bound is tight: 299 line breaks make 300 lines, which still fit, while 300 breaks would
  // make 301 and need the expandable view.
  if (text.length >= textLines) return <KelvoExpandableText text={text} maxLines={textLines} linkColor="rgba(0, 0, 0, 0.4)" />;
  return (
    <div className={styles.plainText}>
      {scanText(text).map((segment, i) => {
        // An address without a usable href is drawn as plain text, like the words around it.
        if (segment.kind !== 'url' || segment.href === null) return segment.text;
        const written = segment.text;
        return (
          <a
            key={i}
            href={segment.href}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => {
              // The browser must not follow the href as well, since goUrl opens the address from
              // the text as written; stopping the click here also keeps it from reaching the tile.
              e.preventDefault();
              e.stopPropagation();
              void KelvoExpandableText.goUrl(written);
            }}
          >
            {written}
          </a>
        );
      })}
    </div>
  );
}

/** The post's photo square; a tap on a photo opens every photo of the post full screen. */
export function FeedImageViewer({ feed, onClosed }: { feed: FeedModel; onClosed: () => void }) {
  // Taken once: a refreshed post does not reshuffle a grid on screen.
  const [urlList] = useState(() => feed.photoUrls.slice(0, gridPhotoLimit));
  const images = useMemo(() => urlList.filter((url) => url !== ''), [urlList]);
  const cells = photoGrid(urlList.length);

  const open = async (index: number) => {
    // The viewer gets its own copy of the whole address list, not just the photos in the grid, so
    // later changes to the post's list do not alter its pages. Its like widget works on the same
    // post object as the tile, and the call to onClosed after the wait lets the tile draw what
    // changed meanwhile.
    await openPage('imageFullViewer', {
      controller: new PageController({ initialPage: index }),
      urls: feed.photoUrls.slice(),
      title: feed.nickname,
      bottom: <FeedLikeWidget feed={feed} isDark={false} insets="10px 20px 20px 10px" fontSize={14} />,
    });
    onClosed();
  };

  return (
    <div className={styles.grid} data-testid="feed-photo-grid" data-cells={cells.length}>
      {cells.map((cell, i) => (
        <div
          key={i}
          className={styles.cell}
          style={{ gridRow: `${cell.row} / span ${cell.rows}`, gridColumn: `${cell.column} / span ${cell.columns}` }}
        >
          {images[i] !== undefined && (
            <button
              type="button"
              className={styles.cellButton}
              aria-label={trArgs('a11y.photoOfFMT', [feed.nickname, i + 1, images.length])}
              data-testid="feed-photo"
              onClick={() => void open(i)}
            >
              <GridPhoto url={images[i]} />
            </button>
          )}
        </div>
      ))}
    </div>
  );
}

/** Reloads the post's counts and state after its comment view closed; a refusal changes nothing. */
async function refreshView(feed: FeedModel): Promise<boolean> {
  // Answers true only when the reply was applied, which is the caller's sign to redraw. A missing
  // reply counts as a refusal, because its RT is undefined and not 0, and a failed request is
  // logged and answered with false, so the caller needs no catch of its own.
  try {
    const reply = await WWW.post(ServerPath.getView, { PI: String(feed.postId) });
    if (reply?.RT !== 0) return false;
    // A deletion made on this device stands, whatever a late or partial reply says.
    const deleted = feed.isDeleted;
    // Both writes share one action, so observers react after the second one and never draw a
    // deleted post as present in between.
    runInAction(() => {
      feed.updateFromJson(reply);
      if (deleted) feed.isDeleted = true;
    });
    return true;
  } catch (err) {
    debugLog(`board: the post could not be reloaded: ${errorText(err)}`);
    return false;
  }
}

/** One post of the board: author, text, photos or video, counters; a tap opens its comments. */
export const BoardTile = memo(
  observer(function BoardTile({ feed }: { feed: FeedModel }) {
    const [, setTick] = useState(0);
    // The tile is memoized and its post stays the same object, so a redraw needs a state change;
    // counting up gives a new value on each call. The function keeps its identity, which keeps the
    // context value below stable and spares its readers needless redraws.
    const rebuild = useCallback(() => setTick((n) => n + 1), []);
    // This and the address lists below belong to the mounted tile, not to the feed prop: another
    // post passed to the same instance would keep the old author and media. Rows therefore have to
    // be keyed by post, as the board list does with postId.
    const [user] = useState(() => UserModel.fromJson(feed.raw));
    // The addresses of the tile's first build; later updates of the post keep them.
    const [photoUrls] = useState(() => feed.photoUrls.slice());
    const [movieUrls] = useState(() => feed.movieUrls.slice());
    const tile = useMemo<BoardTileState>(() => ({ rebuild }), [rebuild]);

    // Takes the live post but the addresses kept since mount, so a deletion shows on the next draw
    // while the media stays as first built.
    const body = tileBody(feed, photoUrls, movieUrls);
    const deleted = body.kind === 'deleted';

    // The wait ends when the comment view closes, so the reload picks up what was written there.
    // Without an accepted reload no redraw is asked for here.
    const openCommentView = async () => {
      await openPage('comment', { feed });
      if (await refreshView(feed)) rebuild();
    };

    const onTap = (e: MouseEvent) => {
      if (deleted) return;
      // closest also checks the ancestors, so a tap on an icon within a button counts as the
      // button's. Testing for Element rather than HTMLElement includes the SVG shapes such icons
      // are made of.
      if (e.target instanceof Element && e.target.closest(controls)) return;
      void openCommentView();
    };

    return (
      <TileContext.Provider value={tile}>
        <article className={deleted ? styles.tile : `${styles.tile} ${styles.tappable}`} onClick={onTap} data-testid="board-tile" data-post-id={feed.postId}>
          <div className={styles.avatar}>{Avatar.tapToGuy({ user, size: 60, isBorder: true })}</div>
          <div className={styles.main}>
            <div className={styles.authorRow}>
              <div className={styles.author}>
                <div className={styles.nameLine}>
                  <b className={styles.nickname}>{user.nickname}</b>
                  <AudienceGlyph kind={audienceIcon(feed.audience)} />
                </div>
                <span className={styles.time}>{jiffyFrom(feed.postedAt)}</span>
              </div>
              <FeedOptionWidget feed={feed} user={user} />
            </div>
            {body.kind === 'deleted' ? (
              <p className={styles.deleted} data-testid="feed-deleted">
                {tr('feed.delContent')}
              </p>
            ) : (
              <>
                {body.text && (
                  <div className={styles.text} data-testid="feed-text">
                    <PostText text={feed.content} />
                  </div>
                )}
                {body.media !== 'none' && (
                  <div className={styles.media} data-testid={`feed-media-${body.media}`}>
                    {body.media === 'photos' ? (
                      <FeedImageViewer feed={feed} onClosed={rebuild} />
                    ) : (
                      <div className={styles.square} data-tile-own-tap="">
                        <FeedPlayer key={feed.postId} urls={movieUrls.slice(0, 2)} post={feed} title={user.nickname} radius={5} fullScreen={false} />
                      </div>
                    )}
                  </div>
                )}
              </>
            )}
            <FeedLikeWidget feed={feed} isDark insets="10px 0 0 0" fontSize={14} onComments={deleted ? undefined : () => void openCommentView()} />
          </div>
        </article>
      </TileContext.Provider>
    );
  }),
);

/** Height to assume for a tile not yet drawn, `width` being the list's. */
export function estimateTileHeight(feed: FeedModel, width: number): number {
  // For a width of 390 the inner width is 300 and a line holds floor(300 / 8) = 37 characters. A
  // single paragraph of 100 characters takes 3 lines, 3 * 20 + 6 = 66, and a photo or video square
  // adds 300 + 8. With the fixed 93 that makes 467; a deleted post stops at 93 + 22 = 115.
  const inner = Math.max(width - 90, 100);
  let h = 10 + 44 + 10 + 18 + 10 + 1;
  if (feed.isDeleted) return h + 22;
  // Splitting an empty text still yields one line, so without this check a post of photos alone
  // would be estimated 26 too high.
  if (feed.content !== '') {
    const perLine = Math.max(Math.floor(inner / 8), 10);
    // Each paragraph is rounded up by itself and a blank one still counts as a line: "a", "" and
    // "b" on separate lines give 3.
    const lines = feed.content.split('\n').reduce((n, line) => n + Math.max(1, Math.ceil(line.length / perLine)), 0);
    // The cap of 300 equals textLines, the number of lines a tile shows before its link; the two
    // have to change together.
    h += Math.min(lines, 300) * 20 + 6;
  }
  if (feed.photoUrls.length > 0 || feed.movieUrls.length > 0) h += inner + 8;
  return Math.round(h);
}
