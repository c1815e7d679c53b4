import { Navigator } from '../app/navigator';
import { tr } from '../common/lang/tr';
import { SheetBar } from './sheet_bar';
import styles from './photo_guide_sheet.module.css';

/** How a good profile photo looks; opened from the photo step and from the photo slot editor. */
function PhotoGuideSheet() {
  return (
    <div className={styles.guide} data-testid="photo-guide-sheet">
      <SheetBar title={tr('photo.guidButton')} />
      <div className={styles.guideBody}>
        <p className={styles.guideHead}>{tr('photo.guid.1')}</p>
        <p className={styles.guideSub}>{tr('photo.guid.2')}</p>
        <div className={styles.gap} />
        <p className={styles.guideWarn}>{tr('photo.guid.3')}</p>
        <div className={styles.gap} />
        <p className={styles.guideHead}>{tr('photo.guid.4')}</p>
        <p className={styles.guideLight}>{tr('photo.guid.5')}</p>
        <div className={styles.gap} />
      </div>
    </div>
  );
}

/** Opens the photo guide and returns at once; nothing waits for it. */
export function showPhotoGuideSheet(): void {
  void Navigator.to.showBottomSheet(() => <PhotoGuideSheet />, { isScrollControlled: false });
}
