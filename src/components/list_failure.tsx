import type { ReactNode } from 'react';
import { tr } from '../common/lang/tr';
import { LoadStatus, type RefreshController } from '../custom_package/pull_to_refresh';
import { failureText } from './load_failure';
import styles from './list_failure.module.css';

interface ListFailureProps {
  /** The failure's code: a reply's "RT", or `noConnectionCode`. */
  code: number | null;
  onRetry: () => void;
  /**
   * Over a list that has nothing to show: the form is centred on the list's
   * area, and a finger beside it still reaches the list's pull. Otherwise it
   * is the row at the end of a list whose next page failed.
   */
  layer?: boolean;
}

/** Why a list could not be loaded, and a retry: the one failure look of every list. */
export function ListFailure({ code, onRetry, layer = false }: ListFailureProps) {
  return (
    <div className={layer ? styles.layer : styles.row} data-testid="list-failure" data-code={code ?? -1}>
      <div className={styles.form}>
        <p className={styles.message} role="alert">
          {failureText(code)}
        </p>
        <button type="button" className={styles.retry} onClick={onRetry} data-testid="list-failure-retry">
          {tr('common.retry')}
        </button>
      </div>
    </div>
  );
}

/**
 * Starts the footer's load as a pull-up does: the footer shows its spinner and
 * the list's load callback runs.
 */
export function retryLoading(controller: RefreshController): void {
  const footer = controller.footerNotifier;
  if (footer && footer.value !== LoadStatus.loading) footer.value = LoadStatus.loading;
}

/**
 * A footer builder that shows the failure row in place of `base`'s failed
 * look. `failure` answers the code of the list's last failed load, or null
 * when the list is empty: its failure is then told over the list's area, and
 * the footer, past the end of the viewport, stays empty.
 */
export function withFailureRow(
  base: (status: LoadStatus) => ReactNode,
  failure: () => number | null,
  controller: RefreshController,
): (status: LoadStatus) => ReactNode {
  return (status) => {
    if (status !== LoadStatus.failed) return base(status);
    const code = failure();
    return code === null ? base(LoadStatus.idle) : <ListFailure code={code} onRetry={() => retryLoading(controller)} />;
  };
}
