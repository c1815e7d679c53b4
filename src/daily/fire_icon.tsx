import iconFire from '../assets/discovery/icon_fire.svg';
import styles from './fire_icon.module.css';

/** The fire picture tinted in one colour, the way the cards and badges show it. */
export function FireIcon({ size, colour }: { size: number; colour: string }) {
  const mask = `url("${iconFire}") center / contain no-repeat`;
  return (
    <span
      className={styles.fire}
      style={{ width: size, height: size, background: colour, mask, WebkitMask: mask }}
      aria-hidden="true"
    />
  );
}
