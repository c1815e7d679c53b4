import { openPage } from '../app/pages';
import { hideLoadingIndicator, showLoadingIndicator } from '../components/loading';
import { LocalFiles } from '../platform/local_files';
import { compressVideo } from './compress_video';

interface CompressAndTrimOptions {
  /** The longest cut the trimmer allows, in seconds. */
  maxDuration: number;
  /** The overlay is up while the chooser is open too, not only while compressing. */
  overlayWhilePicking?: boolean;
  /** False once the screen that asked is gone: nothing is handed to it then. */
  isMounted: () => boolean;
  /** Picking or compressing failed; the trimmer does not open. */
  onError: (err: unknown) => void;
  /** The cut file, which the caller owns from now on. */
  onCut: (path: string) => void;
}

/**
 * The road of a picked video: compressed behind the loading overlay, then cut
 * in the trimmer. The compressed copy is freed whenever the cut does not take
 * it over, however the road ends.
 */
export async function compressAndTrim(chosen: Promise<File | null>, opts: CompressAndTrimOptions): Promise<void> {
  let compressed: string | null = null;
  let overlay = false;
  try {
    if (opts.overlayWhilePicking) {
      overlay = true;
      showLoadingIndicator().catch(() => {});
    }
    const file = await chosen;
    if (file) {
      if (!overlay) {
        overlay = true;
        await showLoadingIndicator();
      }
      compressed = await compressVideo(file);
    }
  } catch (err) {
    opts.onError(err);
  } finally {
    // Hidden here and only here: once the trimmer has closed, the screen may be
    // showing its own overlay for the upload.
    if (overlay) await hideLoadingIndicator();
  }
  if (compressed === null) return;
  const source = compressed;
  if (!opts.isMounted()) {
    LocalFiles.remove(source);
    return;
  }
  const onSave = (path: string | undefined) => {
    // The cut is done with the compressed copy.
    if (path !== source) LocalFiles.remove(source);
    if (!path || !opts.isMounted()) return;
    opts.onCut(path);
  };
  const started = await openPage('videoTrimmer', { file: source, maxDuration: opts.maxDuration, onSave });
  // Closed without a cut: no save will come to free the copy.
  if (started !== true) LocalFiles.remove(source);
}
