/*
 * Draws the bottom sheets of the wizard's last step: one with a single wheel of texts, one with
 * height and weight. Neither holds state of its own. The wheels report an index to the wizard's
 * state, and only the action in the bar turns it into a choice and closes the sheet. Dismissing a
 * sheet therefore leaves the earlier choice in place.
 */
import { observer } from 'mobx-react-lite';
import { Navigator } from '../app/navigator';
import { tr } from '../common/lang/tr';
import { SheetBar } from '../components/sheet_bar';
import { UnitToggle } from '../components/unit_toggle';
import { WheelPicker, type WheelScrollController } from '../components/wheel_picker';
import { ftLabel } from '../models/body_units';
import type { JoinPageState } from './join_state';
import styles from './join_sheets.module.css';

function SheetTextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className={styles.textButton} onClick={onPress}>
      {label}
    </button>
  );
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
  /**
   * Reports where the wheel stands, which is not yet a choice.
   */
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
              // Stores first, then closes, so the page underneath already has the new value.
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
  // Read during render, so a switch of units redraws both wheels.
  const feet = state.inFeet;
  // Texts keep the order of the number lists, because saving looks the number up by the wheel's
  // index.
  const heights = feet ? state._ftList.map(ftLabel) : state._cmList.map((cm) => `${cm}cm`);
  const weights = feet ? state._lbList.map((lb) => `${lb}lbs`) : state._kgList.map((kg) => `${kg}kg`);
  const toggle = <UnitToggle selected={state._unitSelected} onSelect={(i) => state.selectUnit(i)} />;
  // The same two controllers serve both units; selectUnit moves them to the matching rows.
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
