/*
 * Draws the pieces for editing a member's attributes: tappable rows, a save button for the app
 * bar, and two bottom sheets built from wheels. A show function opens a sheet, the wheels hold the
 * choice, and the sheet's button hands that choice to the caller's save callback through
 * useSheetSave. That hook owns the busy flag and decides whether the sheet closes. The one-wheel
 * sheet keeps its position in a controller of its own, while the height and weight sheet works on
 * a pick object that the caller supplies and that has to be started before the sheet is drawn.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useCloseRoute } from '../app/close_route';
import { Navigator } from '../app/navigator';
import { debugLog } from '../common/debug_log';
import { toast } from '../common/globals';
import { tr } from '../common/lang/tr';
import { UnitToggle } from '../components/unit_toggle';
import { WheelPicker, WheelScrollController } from '../components/wheel_picker';
import { ftLabel } from '../models/body_units';
import type { HeightWeightPick } from './edit_rules';
import styles from './edit_pages.module.css';
import { errorText } from '../common/error_text';

/**
 * Each value is the path data of one icon, drawn in a 24 by 24 view box and filled with the
 * current text colour. A new icon must fit that box and work as a single filled path, because
 * RowIcon draws one path element and no strokes.
 */
const paths: Record<string, string> = {
  date: 'M7 3v2H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-2V3h-2v2H9V3zM5 10h14v9H5z',
  figure: 'M12 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm-7 6h14v2h-5v12h-2v-6h-0v6h-2V10H5z',
  globe: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2c1 1.3 1.8 3.5 2 6H10c.2-2.5 1-4.7 2-6zm-8 8h4c.1 2.3.7 4.4 1.6 6A8 8 0 0 1 4 12zm16 0a8 8 0 0 1-5.6 6c.9-1.6 1.5-3.7 1.6-6z',
  person: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 4a3 3 0 1 1 0 6 3 3 0 0 1 0-6zm0 14a8 8 0 0 1-6-2.7c1.5-1.5 3.7-2.3 6-2.3s4.5.8 6 2.3A8 8 0 0 1 12 20z',
  language: 'M4 5h9v2h-3.2c-.5 2-1.4 3.8-2.6 5.3l2.4 2.4-1.4 1.4-2.4-2.4L3.4 16 2 14.6l3.4-2.2A12 12 0 0 1 3.8 9h2.1c.3 1 .8 1.9 1.3 2.7.8-1.1 1.4-2.4 1.8-3.7H4zm12 4h2l4 11h-2.1l-1-3h-3.8l-1 3H12zm1 3-1.2 3h2.4z',
  target: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 4a6 6 0 1 1 0 12 6 6 0 0 1 0-12zm0 3a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  body: 'M12 2a3 3 0 1 1 0 6 3 3 0 0 1 0-6zm-4 8h8l1 7h-3v5h-4v-5H7z',
  wallet: 'M3 6a2 2 0 0 1 2-2h14v4h1a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a2 2 0 0 1-2-2zm14 7a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z',
  meet: 'M12 2a7 7 0 0 1 7 7c0 5-7 13-7 13S5 14 5 9a7 7 0 0 1 7-7zm0 4a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
};

type RowIconName = keyof typeof paths;

function RowIcon({ name }: { name: RowIconName }) {
  return (
    <svg className={styles.rowIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path d={paths[name]} fill="currentColor" />
    </svg>
  );
}

/** One attribute: what it is, its value (or the text asking for one) and a way into its editor. */
export function EditRow({ icon, title, subtitle, onPress, testId }: { icon: RowIconName; title: string; subtitle: string; onPress?: () => void; testId: string }) {
  // Built once and shared by both outcomes below, so a row looks the same inside whether or not it
  // can be pressed. The value has its own test id, derived from the row's: a testId of "x" gives
  // "x-value".
  const content = (
    <>
      <RowIcon name={icon} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSubtitle} data-testid={`${testId}-value`}>
          {subtitle}
        </span>
      </span>
      <svg className={styles.chevron} viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" />
      </svg>
    </>
  );
  // Without a handler the row is a plain span, so it takes no keyboard focus and is not announced
  // as a button. It keeps the class and test id of the pressable row, and the chevron is still
  // drawn.
  if (!onPress) return <span className={styles.row} data-testid={testId}>{content}</span>;
  return (
    <button type="button" className={styles.row} onClick={onPress} data-testid={testId}>
      {content}
    </button>
  );
}

/** The app bar's save: blue while there is something to save, grey otherwise. */
export function SaveAction({ on, onPress, label = tr('common.save') }: { on: boolean; onPress: () => void; label?: string }) {
  // The flag changes the colour alone. The button is not disabled while grey, so onPress also runs
  // when there is nothing to save and the caller has to cope with that.
  return (
    <button type="button" className={on ? `${styles.action} ${styles.on}` : styles.action} onClick={onPress} data-testid="edit-save">
      {label}
    </button>
  );
}

/** Tells the member that a change did not reach the server, and logs why. */
export function reportSaveFailure(error?: unknown, key = 'edit.saveFailed'): void {
  // Leaving out the error means there is no exception to log, as when the server answered with a
  // refusal. The toast appears in both cases, and key selects its body text.
  if (error !== undefined) debugLog(`Profile save failed: ${errorText(error)}`);
  toast(tr('toast.noti'), tr(key));
}

/**
 * Runs a save of a sheet: the sheet closes only when `save` answers true; a
 * second press while one runs does nothing.
 */
function useSheetSave(save: () => Promise<boolean>): [busy: boolean, press: () => void] {
  // Taken during render because it is a hook; the press handler calls the resulting function
  // later, after the save has settled.
  const close = useCloseRoute();
  const [busy, setBusy] = useState(false);
  const press = () => {
    // The flag belongs to the render that created this handler. The sheets also disable their
    // button with it, so the guard and the button follow the same state.
    if (busy) return;
    setBusy(true);
    void (async () => {
      let ok = false;
      try {
        // A rejection leaves ok false, so it keeps the sheet open just as an answer of false does.
        // The difference is the message: a rejection is reported here, while a false answer passes
        // silently, so the save callback must tell the member itself.
        ok = await save();
      } catch (err) {
        reportSaveFailure(err);
      }
      // Busy is released on failure alone, which lets the member try again. After a success it
      // stays true, so a press while the sheet is closing cannot start a second save.
      if (ok) close();
      else setBusy(false);
    })();
  };
  return [busy, press];
}

/**
 * The title accepts a node and not just text because the height and weight sheet puts its unit
 * toggle there.
 */
function SheetBar({ title, action }: { title: ReactNode; action: ReactNode }) {
  return (
    <header className={styles.sheetBar}>
      <div className={styles.sheetTitle}>{title}</div>
      {action}
    </header>
  );
}

interface OneWheelSheetProps {
  title: string;
  items: readonly string[];
  /** The row the wheel starts on. */
  start: number;
  actionLabel: string;
  /**
   * Affects the colour of the button and nothing else; left out, the plain style is used.
   */
  blueAction?: boolean;
  /** Answers whether the value at `index` was stored; the sheet stays open when not. */
  onSave: (index: number) => Promise<boolean>;
  testId: string;
}

function OneWheelSheet({ title, items, start, actionLabel, blueAction = false, onSave, testId }: OneWheelSheetProps) {
  // The initialiser function runs on the first render alone, so the redraws caused by the busy
  // flag keep the same controller and the wheel stays where the member left it. For the same
  // reason a later change of start has no effect on an open sheet.
  const [controller] = useState(() => new WheelScrollController(start));
  // The selected row is read when the button is pressed, not when the sheet is drawn. With a start
  // of 3 and a wheel turned to 5, onSave receives 5, an index into items and not the text shown
  // there.
  const [busy, press] = useSheetSave(() => onSave(controller.selectedItem));
  return (
    <div className={styles.sheet} data-testid={testId}>
      <SheetBar
        title={title}
        action={
          <button type="button" className={blueAction ? `${styles.sheetAction} ${styles.blue}` : styles.sheetAction} disabled={busy} onClick={press} data-testid="sheet-save">
            {actionLabel}
          </button>
        }
      />
      <div className={styles.wheels}>
        <WheelPicker items={items} label={title || testId} controller={controller} />
      </div>
    </div>
  );
}

/** Opens a one-wheel sheet; nothing waits for it. */
export function showOneWheelSheet(props: OneWheelSheetProps): void {
  // The props are captured when the sheet is opened, so the caller cannot change an open sheet by
  // passing new ones. The outcome reaches the caller through onSave.
  void Navigator.to.showBottomSheet(() => <OneWheelSheet {...props} />);
}

/**
 * Wrapped in observer so that changes to the observable state read from pick, such as a switch of
 * units, redraw the toggle and both wheels.
 */
const HeightWeightSheet = observer(function HeightWeightSheet({ pick, onSave }: { pick: HeightWeightPick; onSave: (value: { height: number; weight: number }) => Promise<boolean> }) {
  // The result is asked for at the moment of the press, after the wheels have written their
  // indexes into pick, so no copy of the choice is kept in this component.
  const [busy, press] = useSheetSave(() => onSave(pick.result()));
  // One flag switches both wheels together: feet go with pounds, centimetres with kilograms. The
  // indexes the wheels report count rows of the list on display, so the labels must keep the order
  // and length of the pick's lists. A cmList entry of 170, for example, becomes "170cm" in the
  // same row.
  const feet = pick.inFeet;
  const heights = feet ? pick.ftList.map(ftLabel) : pick.cmList.map((cm) => `${cm}cm`);
  const weights = feet ? pick.lbList.map((lb) => `${lb}lbs`) : pick.kgList.map((kg) => `${kg}kg`);
  const toggle = <UnitToggle selected={pick.unitSelected} onSelect={(i) => pick.selectUnit(i)} />;
  return (
    <div className={styles.sheet} data-testid="height-weight-sheet">
      <SheetBar
        title={toggle}
        action={
          <button type="button" className={styles.sheetAction} disabled={busy} onClick={press} data-testid="sheet-save">
            {tr('common.save')}
          </button>
        }
      />
      <div className={styles.wheels}>
        <WheelPicker items={heights} label={tr('profile.height')} controller={pick.htController} onSelectedItemChanged={(i) => pick.setHeightIndex(i)} />
        <WheelPicker items={weights} label={tr('profile.weight')} controller={pick.wtController} onSelectedItemChanged={(i) => pick.setWeightIndex(i)} />
      </div>
    </div>
  );
});

/** Opens the height and weight sheet at the given values; nothing waits for it. */
export function showHeightWeightSheet(pick: HeightWeightPick, height: number, weight: number, onSave: (value: { height: number; weight: number }) => Promise<boolean>): void {
  // Has to come before the sheet is opened, since the first render already reads the unit, the
  // lists and the wheel controllers from pick.
  pick.start(height, weight);
  void Navigator.to.showBottomSheet(() => <HeightWeightSheet pick={pick} onSave={onSave} />);
}

/** The age group as a wheel row: "30s" reads 30 and the language's decade suffix. */
export const ageWheelText = (code: string): string => code.replaceAll('s', tr('profile.ageGroup'));
