import type { CSSProperties, RefObject } from 'react';
import styles from './search_field.module.css';
import { CloseIcon, SearchIcon } from '../components/icons';

interface SearchFieldProps {
  value: string;
  hint: string;
  /** Every change of the text, the clear button's included. */
  onChange: (text: string) => void;
  /** The keyboard's search action. */
  onSubmit: (text: string) => void;
  /** The clear button: it empties the field and calls this, not `onChange`. */
  onClear: () => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  autoFocus?: boolean;
  hintSize?: number;
  cursorColour?: string;
  /** A red line under the field while it has the focus. */
  underline?: boolean;
  testId: string;
}

/** A one-line search field: a search icon before the text, a cross after it that empties it. */
export function SearchField({
  value,
  hint,
  onChange,
  onSubmit,
  onClear,
  inputRef,
  autoFocus,
  hintSize,
  cursorColour,
  underline = false,
  testId,
}: SearchFieldProps) {
  const style = { caretColor: cursorColour, '--hint-size': hintSize ? `${hintSize / 16}rem` : undefined } as CSSProperties;
  return (
    <form
      className={underline ? `${styles.form} ${styles.underline}` : styles.form}
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit(value);
      }}
    >
      <SearchIcon size={22} className={styles.icon} />
      <input
        ref={inputRef}
        className={styles.input}
        style={style}
        type="text"
        value={value}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        autoFocus={autoFocus}
        onChange={(e) => onChange(e.target.value)}
        data-testid={testId}
      />
      <button type="button" className={styles.clear} aria-label="Clear" onClick={onClear}>
        <CloseIcon size={20} />
      </button>
    </form>
  );
}
