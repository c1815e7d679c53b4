/*
 * Lets the member edit the filter on a working state and hands the result back on save. Opening
 * the page reads the stored map into two ranges and five groups of choices, all MobX observables.
 * Switches, sliders and chips hold no values of their own: they call the state's actions and are
 * drawn again from what those leave behind. An edit marks the state as changed, which highlights
 * the save button and makes the page's arrow ask before leaving. The "useFilter" code among the
 * extras is the master switch, and it decides whether the rest of the list can be touched.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { action, computed, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCloseRoute } from '../app/close_route';
import { Navigator, useBackHandler, useRoute } from '../app/navigator';
import { tr } from '../common/lang/tr';
import { CustomAlertDialog } from '../components/custom_alert_dialog';
import { PageScaffold } from '../components/page_scaffold';
import {
  bodyTypeList,
  bodyTypeTextList,
  lForList,
  lForTextList,
  positionList,
  positionTextList,
} from '../models/code_lists';
import { filterListOf, type FilterListKey, type FilterTextKey, type GuysFilterSettings } from './guy_filter';
import styles from './guy_filter_setting_page.module.css';

// ---------------------------------------------------------------------------
// State

interface RangeKind {
  name: 'height' | 'weight';
  titleKey: string;
  unit: string;
  /**
   * Both ends belong to the scale, and a range that covers all of it means no limit.
   */
  min: number;
  max: number;
  fromKey: FilterTextKey;
  toKey: FilterTextKey;
}

const heightKind: RangeKind = {
  name: 'height',
  titleKey: 'gf.height',
  unit: 'cm',
  min: 120,
  max: 220,
  fromKey: 'heightFrom',
  toKey: 'heightTo',
};

const weightKind: RangeKind = {
  name: 'weight',
  titleKey: 'gf.weight',
  unit: 'kg',
  min: 30,
  max: 200,
  fromKey: 'weightFrom',
  toKey: 'weightTo',
};

/** A stored bound; an empty, missing or unreadable text stands for the end of the full range. */
function storedBound(value: unknown, fallback: number, kind: RangeKind): number {
  // Only whole decimal numbers are read: "170" passes, while "170.5" and "" give the fallback.
  if (typeof value !== 'string' || !/^\s*-?\d+\s*$/.test(value)) return fallback;
  // A number off the scale is pulled to its nearer end: for height, "90" becomes 120 and "250"
  // becomes 220.
  return Math.min(kind.max, Math.max(kind.min, Number(value)));
}

/** One range (height or weight) as whole units. */
class FilterRange {
  /**
   * The constructor sets up min <= from <= to <= max. `moveRange` does not check this itself and
   * relies on the slider to pass clamped values.
   */
  from: number;
  to: number;

  constructor(
    readonly kind: RangeKind,
    settings: GuysFilterSettings,
  ) {
    // Both bounds are clamped before they are compared. A stored height of "190" to "170" is
    // crossed and opens as 120 to 220.
    const from = storedBound(settings[kind.fromKey], kind.min, kind);
    const to = storedBound(settings[kind.toKey], kind.max, kind);
    // Crossed ends are no range anyone chose; start again from the full one.
    [this.from, this.to] = from <= to ? [from, to] : [kind.min, kind.max];
    // Has to follow the assignments above, because MobX takes over the values the fields hold at
    // this moment.
    makeObservable(this, { from: observable, to: observable, isFull: computed });
  }

  get isFull(): boolean {
    return this.from <= this.kind.min && this.to >= this.kind.max;
  }

  /** The value to store: full-range ends as empty texts, anything narrower as both numbers. */
  stored(): [string, string] {
    // The request sends a range only when both texts are set, so narrowing one end must store
    // both: 170 to 220 cm gives "170" and "220", while 120 to 220 gives two empty texts.
    return this.isFull ? ['', ''] : [String(this.from), String(this.to)];
  }
}

/** One group of choices: codes sent to the server, the member's picks in the order made. */
class FilterSection {
  /**
   * The array is changed in place by `select`. Stored codes that have no chip here stay in it and
   * are saved back.
   */
  readonly selected: string[];

  /**
   * `codes` and `labels` are matched by position, so both must have the same order. `labels` is a
   * function so that the texts are looked up when the section is drawn.
   */
  constructor(
    readonly key: FilterListKey,
    readonly titleKey: string,
    readonly codes: readonly string[],
    readonly labels: () => readonly string[],
    stored: unknown,
  ) {
    // A code stored twice would stay behind when its chip is turned off once.
    this.selected = [...new Set(filterListOf(stored))];
    makeObservable(this, { selected: observable });
  }

  isSelected(index: number): boolean {
    return this.selected.includes(this.codes[index]);
  }
}

const keyTexts = (keys: readonly string[]) => () => keys.map((key) => tr(key));

/** The state of one opening of the filter page; nothing reaches the caller's map before `save`. */
class GuyFilterSettingState {
  /**
   * Never goes back to false: a choice made and then undone still counts as a change.
   */
  changed = false;
  readonly height: FilterRange;
  readonly weight: FilterRange;
  readonly age: FilterSection;
  readonly bodyType: FilterSection;
  readonly position: FilterSection;
  readonly lookingFor: FilterSection;
  readonly etc: FilterSection;

  /**
   * Keeps a reference to the caller's map: it is read here and written again in `save`.
   */
  constructor(readonly settings: GuysFilterSettings) {
    this.height = new FilterRange(heightKind, settings);
    this.weight = new FilterRange(weightKind, settings);
    this.age = new FilterSection(
      'age',
      'gf.age',
      ['20s', '30s', '40s', '50s', '60s'],
      keyTexts(['gf.age20s', 'gf.age30s', 'gf.age40s', 'gf.age50s', 'gf.age60s']),
      settings.age,
    );
    // "Private" and "Etc" are nothing one looks for.
    this.bodyType = new FilterSection(
      'bodyType',
      'gf.bodyType',
      bodyTypeList.slice(1, -1),
      () => bodyTypeTextList().slice(1, -1),
      settings.bodyType,
    );
    // Codes and labels drop the same first entry, so an index still means the same choice in both.
    // A slice changed on one side only would put wrong texts on the chips.
    this.position = new FilterSection(
      'position',
      'gf.position',
      positionList.slice(1),
      () => positionTextList().slice(1),
      settings.position,
    );
    this.lookingFor = new FilterSection('lookingFor', 'gf.lookingFor', lForList, lForTextList, settings.lookingFor);
    // Kept out of `chipSections`, because the page draws these codes as switches and addresses
    // them by code through `selectExtra`.
    this.etc = new FilterSection(
      'etc',
      'gf.etc',
      ['selfie', 'video', 'useFilter', 'on'],
      keyTexts(['gf.hasSelfie', 'gf.hasVideoProfile', 'gf.saveAndUseFilter', 'gf.on']),
      settings.etc,
    );
    // As actions, these methods batch their writes, so a pick that also turns the filter on
    // reaches the views as one update. `autoApply` is not listed because it is called only from
    // within them.
    makeObservable(this, {
      changed: observable,
      useFilter: computed,
      select: action,
      selectExtra: action,
      moveRange: action,
      resetRange: action,
      save: action,
    });
  }

  /** The chip sections in the order they are shown. */
  get chipSections(): readonly FilterSection[] {
    return [this.age, this.bodyType, this.position, this.lookingFor];
  }

  /**
   * Derived from the extras instead of held as a flag, so the switch and the stored list cannot
   * disagree.
   */
  get useFilter(): boolean {
    return this.etc.selected.includes('useFilter');
  }

  /** Any choice other than the master switch itself turns the filter on. */
  select(section: FilterSection, index: number, value: boolean, autoApply = true): void {
    this.changed = true;
    const code = section.codes[index];
    if (value) {
      // Keeps each code in the list once, so that the single splice below is enough to turn it
      // off.
      if (!section.selected.includes(code)) section.selected.push(code);
    } else {
      const at = section.selected.indexOf(code);
      if (at >= 0) section.selected.splice(at, 1);
    }
    // With the filter off, picking "30s" adds it to the ages and then "useFilter" to the extras.
    // Turning a choice off counts as a choice too.
    if (autoApply) this.autoApply();
  }

  /**
   * `code` must be one of the extras' codes, since `indexOf` would otherwise give -1. The last
   * argument is false for "useFilter", or switching the filter off would turn it straight back on.
   */
  selectExtra(code: string, value: boolean): void {
    this.select(this.etc, this.etc.codes.indexOf(code), value, code !== 'useFilter');
  }

  // A range change is a change like any other: the save button shows it and back asks before dropping it.
  moveRange(range: FilterRange, from: number, to: number): void {
    // The slider reports on pointer moves even when the whole unit stays the same; without this
    // check, merely touching a thumb would count as a change.
    if (from === range.from && to === range.to) return;
    range.from = from;
    range.to = to;
    this.changed = true;
    this.autoApply();
  }

  /**
   * Unlike `moveRange`, this leaves the master switch alone, and a range that is already full does
   * not mark the page as changed.
   */
  resetRange(range: FilterRange): void {
    if (range.isFull) return;
    range.from = range.kind.min;
    range.to = range.kind.max;
    this.changed = true;
  }

  /** Writes the choices into the caller's own map; a first save adds the keys in their fixed order. */
  save(): GuysFilterSettings {
    // Writing into the existing object leaves keys this page does not know untouched.
    const s = this.settings;
    for (const range of [this.height, this.weight]) {
      const [from, to] = range.stored();
      s[range.kind.fromKey] = from;
      s[range.kind.toKey] = to;
    }
    // Stores plain copies, so the caller's map does not share the observable arrays with this
    // state.
    for (const section of [...this.chipSections, this.etc]) s[section.key] = [...section.selected];
    return s;
  }

  private autoApply(): void {
    // Passing false for `autoApply` ends the recursion: this call of `select` does not come back
    // here.
    if (!this.useFilter) this.select(this.etc, this.etc.codes.indexOf('useFilter'), true, false);
  }
}

// ---------------------------------------------------------------------------
// Views

const Switch = observer(function Switch({
  testId,
  label,
  on,
  onToggle,
  big = false,
}: {
  testId: string;
  label: string;
  on: boolean;
  /**
   * Gets the value wanted next, the opposite of `on`; the tile changes only once the caller passes
   * a new `on`.
   */
  onToggle: (value: boolean) => void;
  big?: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className={big ? `${styles.switchTile} ${styles.masterTile}` : styles.switchTile}
      data-testid={testId}
      onClick={() => onToggle(!on)}
    >
      <span className={styles.tileTitle}>{label}</span>
      <span className={on ? `${styles.switch} ${styles.switchOn}` : styles.switch} aria-hidden="true">
        <span className={styles.knob} />
      </span>
    </button>
  );
});

type Thumb = 'from' | 'to';

/**
 * A slider with two thumbs over whole units. The thumbs never cross; a press on
 * the rail takes the nearer thumb there. Each thumb is a slider of its own for
 * assistive technology and the arrow keys.
 */
function RangeSlider({
  min,
  max,
  from,
  to,
  label,
  unit,
  onChange,
}: {
  min: number;
  max: number;
  from: number;
  to: number;
  label: string;
  unit: string;
  /**
   * Gets both ends on each call, the moved one already clamped. The values may equal the current
   * ones.
   */
  onChange: (from: number, to: number) => void;
}) {
  // Pointer positions are measured against this element because the thumbs are placed in percent
  // of its width.
  const rail = useRef<HTMLDivElement>(null);
  // The thumb being dragged; null while the pointer sits where both thumbs meet and has not moved yet.
  const drag = useRef<{ pointerId: number; thumb: Thumb | null; at: number } | null>(null);

  // Turns a pointer position into a whole unit. On a 200 px rail starting at 50, with a scale of
  // 120 to 220, position 130 gives a ratio of 0.4 and so 160. Positions beyond the rail give its
  // ends.
  const valueAt = (clientX: number): number => {
    const box = rail.current?.getBoundingClientRect();
    // A rail without width has no positions, and dividing by it would give no usable number.
    if (!box || box.width <= 0) return min;
    const ratio = Math.min(1, Math.max(0, (clientX - box.left) / box.width));
    return Math.round(min + ratio * (max - min));
  };

  // The other thumb is the limit: with 150 to 180, dragging the lower one to 190 gives 180 to 180.
  const move = (thumb: Thumb, value: number) => {
    if (thumb === 'from') onChange(Math.min(Math.max(value, min), to), to);
    else onChange(from, Math.max(Math.min(value, max), from));
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    // Capture keeps the moves and the release coming here after the pointer has left the slider.
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Without capture the drag still follows while the pointer stays on the slider.
    }
    const value = valueAt(e.clientX);
    let thumb: Thumb | null;
    if (value < from || (value === from && from !== to)) thumb = 'from';
    else if (value > to || value === to) thumb = from === to ? null : 'to';
    else thumb = value - from <= to - value ? 'from' : 'to';
    drag.current = { pointerId: e.pointerId, thumb, at: value };
    if (thumb) move(thumb, value);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves of a pointer other than the one being tracked are ignored, as are moves with no button
    // press behind them.
    if (!d || d.pointerId !== e.pointerId) return;
    const value = valueAt(e.clientX);
    if (d.thumb === null) {
      if (value === d.at) return;
      // The direction settles which thumb was meant. With both at 160, a move to 158 takes the
      // lower one; the upper would be held at 160 by its neighbour.
      d.thumb = value < d.at ? 'from' : 'to';
    }
    move(d.thumb, value);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId === e.pointerId) drag.current = null;
  };

  const onKeyDown = (thumb: Thumb) => (e: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowLeft: -1, ArrowDown: -1, ArrowRight: 1, ArrowUp: 1 }[e.key];
    // Other keys keep their normal effect, so Tab still moves between the thumbs.
    if (step === undefined) return;
    // Keeps the arrow keys from scrolling the page as well.
    e.preventDefault();
    // May step past an end or the other thumb; `move` clamps the result.
    move(thumb, (thumb === 'from' ? from : to) + step);
  };

  // Places a value along the rail: 170 on the scale of 120 to 220 is 50%. The scale must not be
  // empty, as its length is the divisor.
  const percent = (value: number) => `${((value - min) / (max - min)) * 100}%`;
  const thumbProps = (thumb: Thumb) => {
    // The limits announced below end at the other thumb, matching what `move` allows.
    const value = thumb === 'from' ? from : to;
    return {
      role: 'slider',
      tabIndex: 0,
      className: styles.thumb,
      style: { left: percent(value) },
      'aria-label': label,
      'aria-valuemin': thumb === 'from' ? min : from,
      'aria-valuemax': thumb === 'from' ? to : max,
      'aria-valuenow': value,
      'aria-valuetext': thumb === 'from' ? `${value}${unit} ~` : `~ ${value}${unit}`,
      'aria-orientation': 'horizontal' as const,
      'data-thumb': thumb,
      onKeyDown: onKeyDown(thumb),
    };
  };

  return (
    <div
      className={styles.slider}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className={styles.rail} ref={rail}>
        <div className={styles.active} style={{ left: percent(from), width: `calc(${percent(to)} - ${percent(from)})` }} />
        <div {...thumbProps('from')} />
        <div {...thumbProps('to')} />
      </div>
    </div>
  );
}

const RangeTile = observer(function RangeTile({ state, range }: { state: GuyFilterSettingState; range: FilterRange }) {
  const { kind } = range;
  const narrowed = range.from > kind.min || range.to < kind.max;
  const title = tr(kind.titleKey);
  return (
    <div className={styles.rangeTile} data-testid={`filter-${kind.name}`}>
      <div className={styles.rangeHead}>
        <span className={styles.tileTitle}>{title}</span>
        <span className={range.isFull ? styles.valueChip : `${styles.valueChip} ${styles.valueChipSet}`}>
          {range.isFull ? tr('gf.unlimited') : `${range.from} ~ ${range.to}${kind.unit}`}
        </span>
        {narrowed && (
          <button
            type="button"
            className={styles.reset}
            aria-label={tr('gf.unlimited')}
            data-testid={`filter-${kind.name}-reset`}
            onClick={() => state.resetRange(range)}
          >
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <circle cx="12" cy="12" r="10" fill="currentColor" />
              <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
        )}
      </div>
      <RangeSlider
        min={kind.min}
        max={kind.max}
        from={range.from}
        to={range.to}
        label={title}
        unit={kind.unit}
        onChange={(from, to) => state.moveRange(range, from, to)}
      />
    </div>
  );
});

const ChipSection = observer(function ChipSection({
  state,
  section,
}: {
  state: GuyFilterSettingState;
  section: FilterSection;
}) {
  const labels = section.labels();
  return (
    <div className={styles.chipTile}>
      <div className={styles.tileTitle}>{tr(section.titleKey)}</div>
      <div className={styles.chips}>
        {section.codes.map((code, i) => {
          // Looked up by the chip's position in `codes`; the click sends the opposite of this
          // value.
          const on = section.isSelected(i);
          return (
            <button
              key={code}
              type="button"
              aria-pressed={on}
              className={on ? `${styles.chip} ${styles.chipOn}` : styles.chip}
              data-testid={`filter-chip-${code}`}
              onClick={() => state.select(section, i, !on)}
            >
              {labels[i] ?? code}
            </button>
          );
        })}
      </div>
    </div>
  );
});

/**
 * The member filter. Edits the caller's map and answers that same map when
 * saved; leaving in any other way answers nothing and leaves the map as it was.
 */
export const GuyFilterSettingPage = observer(function GuyFilterSettingPage({
  settings,
}: {
  settings: GuysFilterSettings;
}) {
  // Created once per mount, so edits survive new renders; a different `settings` object passed
  // later is not picked up.
  const [state] = useState(() => new GuyFilterSettingState(settings));
  const route = useRoute();
  const close = useCloseRoute();
  // A ref, not state, because a second tap on the arrow must see the new value at once, without
  // waiting for a render.
  const asking = useRef(false);

  // The system back gesture drops the changes without asking; only the page's own arrow asks.
  useBackHandler(() => true);

  const save = () => close(state.save());

  const leave = async () => {
    // With nothing changed there is nothing to lose, so the page closes without a question.
    if (!state.changed) {
      close(undefined);
      return;
    }
    if (asking.current) return;
    asking.current = true;
    try {
      const nav = route?.navigator ?? Navigator.to;
      const answer = await nav.showDialog<boolean>(() => <CustomAlertDialog content={tr('ui.askSave')} />);
      // True saves and false drops the edits. Any other answer, such as none at all, leaves the
      // page open with the edits intact.
      if (answer === true) save();
      else if (answer === false) close(undefined);
    } finally {
      // Reset even if the dialog fails; otherwise the arrow would stay dead for the rest of this
      // visit.
      asking.current = false;
    }
  };

  // Also controls `inert` on the list, so while the filter is off neither pointer nor keyboard
  // reaches the controls in it.
  const on = state.useFilter;
  return (
    <PageScaffold
      testId="guy-filter-page"
      title={tr('gf.title')}
      onBack={() => void leave()}
      actions={
        <button
          type="button"
          className={state.changed ? `${styles.save} ${styles.saveChanged}` : styles.save}
          data-testid="filter-save"
          onClick={save}
        >
          {tr('common.save')}
        </button>
      }
    >
      <Switch
        testId="filter-use"
        label={tr('gf.saveAndUseFilter')}
        on={on}
        big
        onToggle={(value) => state.selectExtra('useFilter', value)}
      />
      <div className={styles.divider} />
      <div className={styles.listArea}>
        <div className={styles.list} inert={!on} data-testid="filter-list">
          <Switch
            testId="filter-selfie"
            label={tr('gf.hasSelfie')}
            on={state.etc.selected.includes('selfie')}
            onToggle={(value) => state.selectExtra('selfie', value)}
          />
          <Switch
            testId="filter-video"
            label={tr('gf.hasVideoProfile')}
            on={state.etc.selected.includes('video')}
            onToggle={(value) => state.selectExtra('video', value)}
          />
          <Switch
            testId="filter-on"
            label={tr('gf.on')}
            on={state.etc.selected.includes('on')}
            onToggle={(value) => state.selectExtra('on', value)}
          />
          <div className={styles.divider} />
          <RangeTile state={state} range={state.height} />
          <div className={styles.divider} />
          <RangeTile state={state} range={state.weight} />
          {state.chipSections.map((section) => (
            <div key={section.key}>
              <div className={styles.divider} />
              <ChipSection state={state} section={section} />
            </div>
          ))}
        </div>
        {/* While the filter is off the list is shown but cannot be changed. */}
        {!on && <div className={styles.overlay} data-testid="filter-overlay" />}
      </div>
    </PageScaffold>
  );
});
