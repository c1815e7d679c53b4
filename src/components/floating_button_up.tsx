import { useRef } from 'react';
import iconUp from '../assets/discovery/icon_up.svg';
import styles from './floating_button_up.module.css';

/**
 * The small round scroll-to-top button. It grows in with a bounce when
 * `visible` turns on and shrinks away when it turns off; before it was ever
 * shown it is simply absent, with no animation.
 */
export function FloatingButtonUp({
  visible,
  onPressed,
  testId,
  className,
}: {
  visible: boolean;
  onPressed: () => void;
  testId: string;
  /** Placement the host adds on top of the button's own look. */
  className?: string;
}) {
  const everShown = useRef(false);
  if (visible) everShown.current = true;
  const motion = visible ? styles.upShow : everShown.current ? styles.upHide : styles.upIdle;
  return (
    <button
      type="button"
      className={`${styles.upButton} ${motion}${className ? ` ${className}` : ''}`}
      onClick={onPressed}
      aria-label="Up"
      aria-hidden={visible ? undefined : true}
      tabIndex={visible ? 0 : -1}
      data-visible={visible ? 'true' : 'false'}
      data-testid={testId}
    >
      <img src={iconUp} width={40} height={40} alt="" draggable={false} />
    </button>
  );
}
