import { useCallback, useEffect, useLayoutEffect, useRef, type Ref, type TextareaHTMLAttributes } from 'react';

interface AutoGrowFieldProps extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'rows' | 'value'> {
  value: string;
  /** Lines shown with little or no text; default 1. */
  minLines?: number;
  /** Lines it grows to; past them the field scrolls. */
  maxLines: number;
  fieldRef?: Ref<HTMLTextAreaElement>;
}

const px = (v: string): number => {
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Sizes a text field to its text as laid out, wrapped lines included, within
 * `minLines` and `maxLines`; beyond the maximum it scrolls. Counting line
 * breaks is not enough: one long line wraps into many.
 */
function fitToText(el: HTMLTextAreaElement, minLines: number, maxLines: number): void {
  const cs = getComputedStyle(el);
  const line = px(cs.lineHeight) || px(cs.fontSize) * 1.2 || 20;
  const padding = px(cs.paddingTop) + px(cs.paddingBottom);
  const border = px(cs.borderTopWidth) + px(cs.borderBottomWidth);
  // Shrinking the field to measure it can pull a scrolled page up; its scroll positions are put back.
  const scrolled: Array<[Element, number]> = [];
  for (let p = el.parentElement; p; p = p.parentElement) if (p.scrollTop > 0) scrolled.push([p, p.scrollTop]);
  el.style.height = '0px';
  const content = el.scrollHeight - padding;
  const shown = Math.min(Math.max(content, minLines * line), maxLines * line);
  el.style.height = `${cs.boxSizing === 'border-box' ? shown + padding + border : shown}px`;
  el.style.overflowY = content > maxLines * line + 1 ? 'auto' : 'hidden';
  for (const [p, top] of scrolled) p.scrollTop = top;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/** A multi-line text field that grows with its text, as laid out, between two line counts. */
export function AutoGrowField({ value, minLines = 1, maxLines, fieldRef, ...rest }: AutoGrowFieldProps) {
  const own = useRef<HTMLTextAreaElement | null>(null);
  const setRef = useCallback(
    (el: HTMLTextAreaElement | null) => {
      own.current = el;
      assignRef(fieldRef, el);
    },
    [fieldRef],
  );
  const fit = useCallback(() => {
    if (own.current) fitToText(own.current, minLines, maxLines);
  }, [minLines, maxLines]);

  useLayoutEffect(fit, [fit, value]);

  // A new width wraps the same text into another number of lines.
  useEffect(() => {
    const el = own.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let width = el.clientWidth;
    const watcher = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fit();
    });
    watcher.observe(el);
    return () => watcher.disconnect();
  }, [fit]);

  return <textarea ref={setRef} rows={minLines} value={value} {...rest} />;
}
