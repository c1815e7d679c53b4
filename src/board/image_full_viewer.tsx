import { useEffect, useState, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { FeedPlayer, OverlayBackButton } from './feed_player';
import { UserModel } from '../models/user_model';
import { ImageViewer, ImageViewerType } from '../components/image_viewer';
import { PageController } from '../components/page_controller';
import styles from './image_full_viewer.module.css';

export interface FeedImageFullViewerProps {
  /** Where the pager starts, and where it is; a new one at the first photo when absent. */
  controller?: PageController;
  /** Photo addresses; for a video, the video address and then its thumbnail address. */
  urls: string[];
  title: string;
  /** Shown on a dark strip at the bottom, under the photo. */
  bottom?: ReactNode;
  showsVideo?: boolean;
}

/** How long the bars take to fade out or in. */
export const barsFadeMs = 100;

// A tap on a control inside the bars is the control's, not a tap on the photo.
const controls = 'button, a, input, textarea, select, label, [role="button"], [role="link"]';

/**
 * Photos (or one video) over the whole screen, pushed as a page of its own.
 * A tap on the photo fades the title bar and the bottom bar out and the next
 * tap brings them back. With a bottom bar both leave the page once faded, and
 * come back at full opacity at once; without one the title bar only turns
 * transparent and its back arrow keeps working where it was.
 */
export function FeedImageFullViewer({ controller, urls, title, bottom, showsVideo = false }: FeedImageFullViewerProps): ReactElement {
  if (showsVideo) {
    return (
      <div className={styles.video} data-testid="image-full-viewer">
        <FeedPlayer urls={urls} title={title} radius={5} fullScreen />
      </div>
    );
  }
  return <PhotoViewer controller={controller} urls={urls} title={title} bottom={bottom} />;
}

function PhotoViewer({ controller, urls, title, bottom }: Omit<FeedImageFullViewerProps, 'showsVideo'>) {
  const [pager] = useState(() => controller ?? new PageController());
  const [nobody] = useState(() => new UserModel(''));
  const [barsFaded, setBarsFaded] = useState(false);
  const [barsPresent, setBarsPresent] = useState(true);
  const hasBottom = bottom !== undefined && bottom !== null;

  // The end of the bottom bar's fade-out takes both bars out of the page; a tap
  // before then turns the fade around, and this timer with it.
  useEffect(() => {
    if (!barsFaded || !barsPresent || !hasBottom) return;
    const timer = setTimeout(() => setBarsPresent(false), barsFadeMs);
    return () => clearTimeout(timer);
  }, [barsFaded, barsPresent, hasBottom]);

  const onTap = (e: MouseEvent) => {
    if (e.target instanceof Element && e.target.closest(controls)) return;
    setBarsFaded((faded) => !faded);
    setBarsPresent(true);
  };

  const fade = barsFaded ? `${styles.bar} ${styles.faded}` : styles.bar;

  return (
    <div className={styles.page} data-testid="image-full-viewer">
      <div className={styles.body} onClick={onTap} data-testid="image-full-viewer-body">
        <div className={styles.screenBox}>
          <ImageViewer
            photoAddresses={urls}
            user={nobody}
            type={ImageViewerType.pageView}
            controller={pager}
            height={0}
            fit="fitWidth"
            openOnTap={false}
          />
        </div>
        {hasBottom && barsPresent && (
          <div className={`${fade} ${styles.bottomBar}`} data-testid="image-full-viewer-bottom">
            {bottom}
          </div>
        )}
      </div>
      {barsPresent && (
        <header className={`${fade} ${styles.titleBar}`} data-testid="image-full-viewer-title">
          <OverlayBackButton />
          <h1 className={styles.title}>{title}</h1>
        </header>
      )}
    </div>
  );
}
