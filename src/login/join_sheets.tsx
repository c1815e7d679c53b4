import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Navigator } from '../app/navigator';
import { tr } from '../common/lang/tr';
import { UnitToggle } from '../components/unit_toggle';
import { WheelPicker, type WheelScrollController } from '../components/wheel_picker';
import { ftLabel } from '../models/body_units';
import type { JoinPageState } from './join_state';
import styles from './join_sheets.module.css';

/** The bar across the top of a sheet: a title and at most one action, on the sheet's own white. */
export function SheetBar({ title, action }: { title: ReactNode; action?: ReactNode }) {
  return (
    <header className={styles.bar}>
      <div className={styles.barTitle}>{title}</div>
      {action}
    </header>
  );
}

function SheetTextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className={styles.textButton} onClick={onPress}>
      {label}
    </button>
  );
}

/** How a good profile photo looks; opened from the photo step and from the photo slot editor. */
export function PhotoGuideSheet() {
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

/** One wheel of texts with an OK action: the race and the language choice. */
export function CodeWheelSheet({
  title,
  items,
  controller,
  onChanged,
  onOk,
  testId,
}: {
  title: string;
  items: readonly string[];
  controller: WheelScrollController;
  onChanged: (index: number) => void;
  onOk: () => void;
  testId: string;
}) {
  return (
    <div className={styles.wheelSheet} data-testid={testId}>
      <SheetBar
        title={title}
        action={
          <SheetTextButton
            label={tr('common.ok')}
            onPress={() => {
              onOk();
              Navigator.to.pop();
            }}
          />
        }
      />
      <div className={styles.wheels}>
        <WheelPicker items={items} label={title} controller={controller} onSelectedItemChanged={onChanged} />
      </div>
    </div>
  );
}

/** Height and weight on two wheels, in cm/kg or ft/lb; the member record always gets cm and kg. */
export const HeightWeightSheet = observer(function HeightWeightSheet({ state }: { state: JoinPageState }) {
  const feet = state.inFeet;
  const heights = feet ? state._ftList.map(ftLabel) : state._cmList.map((cm) => `${cm}cm`);
  const weights = feet ? state._lbList.map((lb) => `${lb}lbs`) : state._kgList.map((kg) => `${kg}kg`);
  const toggle = <UnitToggle selected={state._unitSelected} onSelect={(i) => state.selectUnit(i)} />;
  return (
    <div className={styles.wheelSheet} data-testid="height-weight-sheet">
      <SheetBar
        title={toggle}
        action={
          <SheetTextButton
            label={tr('common.save')}
            onPress={() => {
              state.saveHeightWeight();
              Navigator.to.pop();
            }}
          />
        }
      />
      <div className={styles.wheels}>
        {state._htScrollController && (
          <WheelPicker
            items={heights}
            label={tr('profile.height')}
            controller={state._htScrollController}
            onSelectedItemChanged={(i) => state.setHeightIndex(i)}
          />
        )}
        {state._wtScrollController && (
          <WheelPicker
            items={weights}
            label={tr('profile.weight')}
            controller={state._wtScrollController}
            onSelectedItemChanged={(i) => state.setWeightIndex(i)}
          />
        )}
      </div>
    </div>
  );
});
