import { useLayoutEffect, useRef } from 'react';

/**
 * One line of text in a box of its own width, made smaller (never larger) so
 * that all of it fits: a long nickname is shown whole rather than cut.
 */
export function FitText({ text, className }: { text: string; className?: string }) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (!box || !inner) return undefined;
    const fit = () => {
      inner.style.fontSize = '';
      const style = getComputedStyle(box);
      const free = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const need = inner.getBoundingClientRect().width;
      if (!(free > 0) || need <= free) return;
      // Widths follow the font size; a hair less keeps rounding from clipping the last letter.
      const size = (parseFloat(style.fontSize) * free) / need;
      inner.style.fontSize = `${Math.floor(size * 10) / 10}px`;
    };
    fit();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span ref={boxRef} className={className}>
      <span ref={textRef} style={{ display: 'inline-block', whiteSpace: 'nowrap' }}>
        {text}
      </span>
    </span>
  );
}
