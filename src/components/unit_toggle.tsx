import styles from './unit_toggle.module.css';

const units = ['cm/kg', 'ft/lb'] as const;

/** The height and weight sheets' title: metric or imperial, one of the two pressed. */
export function UnitToggle({ selected, onSelect }: { selected: readonly boolean[]; onSelect: (index: 0 | 1) => void }) {
  return (
    <div className={styles.toggle} role="group" aria-label={`${units[0]} / ${units[1]}`}>
      {units.map((unit, i) => (
        <button key={unit} type="button" className={styles.toggleButton} aria-pressed={selected[i]} onClick={() => onSelect(i as 0 | 1)}>
          {unit}
        </button>
      ))}
    </div>
  );
}
