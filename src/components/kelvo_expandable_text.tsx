import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { toast } from '../common/globals';
import { tr } from '../common/lang/tr';
import { browserUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import styles from './kelvo_expandable_text.module.css';

/** One run of a scanned text. Keywords (#tag, @name) are recognised but shown as plain text. */
type TextSegment =
  | { kind: 'plain'; text: string }
  | { kind: 'keyword'; text: string }
  /** `href` is where a tap goes, or null when the address must never be opened. */
  | { kind: 'url'; text: string; href: string | null };

// Kept exactly as the posts and chats of the other platforms scan them, so that
// the same words light up everywhere.
const scanPattern =
  /(?<keyword>(#|@)([\p{Alphabetic}\p{Mark}\p{Decimal_Number}\p{Connector_Punctuation}\p{Join_Control}]+)|(?<url>(?:(?:https?|ftp):\/\/)?[-a-z0-9@:%._\+~#=]{1,256}\.[a-z0-9]{1,6}(\/[-a-zA-Z0-9()@:%_\+.~#?&\/=]*)?))/gu;

/**
 * How many characters at the end of an address match belong to the sentence
 * around it: "see example.com/a." or "(example.com/a)" should not open
 * "/a." or "/a)". A closing parenthesis stays when it closes one in the address.
 */
function trailingPunctuation(address: string): number {
  let end = address.length;
  while (end > 0) {
    const last = address[end - 1];
    if (last === '.' || last === '?' || last === ':') {
      end--;
    } else if (last === ')') {
      const body = address.slice(0, end);
      const opened = body.split('(').length - 1;
      const closed = body.split(')').length - 1;
      if (closed <= opened) break;
      end--;
    } else {
      break;
    }
  }
  return address.length - end;
}

/** A host name whose last label starts with a letter, or a dotted IPv4 address; a port may follow. */
const bareHost = /^(?:(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z][a-z0-9-]*|\d{1,3}(?:\.\d{1,3}){3})(?::\d{1,5})?$/i;

/**
 * Where a tapped address may go: http and https addresses as written, a bare
 * host name (with or without a path) as https, and mailto. Anything else —
 * "javascript:", "data:", "ftp:", an address that does not parse — gives null:
 * the text comes from other members and must never run or load in the app.
 */
function linkTarget(address: string): string | null {
  const written = address.trim();
  let candidate: string;
  if (/^https?:\/\//i.test(written) || /^mailto:/i.test(written)) {
    candidate = written;
  } else {
    // "example.com:8080/x" reads as a scheme to a URL parser; a real scheme has no dot.
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(written);
    if (scheme && !scheme[1].includes('.')) return null;
    // Prices ("3.50"), heights ("1.75m") and e-mail addresses match the scan too; only a host name opens.
    if (!bareHost.test(written.split('/')[0])) return null;
    candidate = `https://${written}`;
  }
  let parsed: URL;
  try {
    parsed = new URL(candidate);
  } catch {
    return null;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.hostname ? parsed.href : null;
  if (parsed.protocol === 'mailto:') return parsed.pathname ? parsed.href : null;
  return null;
}

/** Splits `text` into plain runs, keywords and web addresses; adjacent plain runs are joined. */
export function scanText(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  const pushPlain = (run: string) => {
    if (!run) return;
    const last = segments[segments.length - 1];
    if (last?.kind === 'plain') last.text += run;
    else segments.push({ kind: 'plain', text: run });
  };
  let from = 0;
  for (const match of text.matchAll(scanPattern)) {
    const at = match.index;
    pushPlain(text.slice(from, at));
    const found = match[0];
    from = at + found.length;
    // The keyword group encloses the whole pattern, so only the url group tells the two apart.
    if (match.groups?.url === undefined) {
      const before = at === 0 ? null : text[at - 1];
      if (before === null || before === ' ' || before === '\n') segments.push({ kind: 'keyword', text: found });
      else pushPlain(found);
      continue;
    }
    // The scan knows only lower case: in "HTTPS://Example.com" it finds "xample.com", another host.
    if (at > 0 && /[A-Z]/.test(text[at - 1])) {
      pushPlain(found);
      continue;
    }
    const tail = trailingPunctuation(found);
    const address = found.slice(0, found.length - tail);
    if (address) segments.push({ kind: 'url', text: address, href: linkTarget(address) });
    pushPlain(found.slice(address.length));
  }
  pushPlain(text.slice(from));
  return segments;
}

/**
 * Opens `url` in a new browsing context. An address that may not be opened, or
 * one the browser would not open (a blocked pop-up), gets the failure toast.
 */
async function goUrl(url: string, launcher: UrlLauncher = browserUrlLauncher): Promise<void> {
  const target = linkTarget(url);
  if (target !== null && launcher.launchUrl(target)) return;
  toast('launchUrl', `Could not launch ${url}`);
}

const ellipsis = '… ';
const resizeCurve = 'cubic-bezier(0.18, 1, 0.04, 1)';
const resizeMs = 200;

/** Rounding of fractional line heights can leave a pixel between the two heights of a text that fits. */
function overflows(el: HTMLElement): boolean {
  return el.scrollHeight - el.clientHeight > 1;
}

/**
 * The length of the longest start of `text` that, followed by the link, still
 * fits the clamped lines of `measure`; null when the whole text fits without it.
 */
function measureCut(measure: HTMLElement, text: string, linkClass: string, linkText: string): number | null {
  const doc = measure.ownerDocument;
  try {
    measure.replaceChildren(doc.createTextNode(text));
    if (!overflows(measure)) return null;
    const link = doc.createElement('span');
    link.className = linkClass;
    link.textContent = ellipsis + linkText;
    let lo = 0;
    let hi = text.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      measure.replaceChildren(doc.createTextNode(text.slice(0, mid)), link);
      if (overflows(measure)) hi = mid - 1;
      else lo = mid;
    }
    // Never leave half of a surrogate pair at the cut.
    const code = text.charCodeAt(lo - 1);
    if (lo > 0 && code >= 0xd800 && code <= 0xdbff) lo--;
    return lo;
  } finally {
    // An empty measure box adds nothing to the scroll size of the page around it.
    measure.replaceChildren();
  }
}

function renderSegments(segments: TextSegment[]): ReactNode[] {
  return segments.map((segment, i) => {
    if (segment.kind !== 'url' || segment.href === null) return segment.text;
    const written = segment.text;
    const open = (e: MouseEvent) => {
      e.preventDefault();
      // A tap on an address is not a tap on the text: an expanded text stays open.
      e.stopPropagation();
      void goUrl(written);
    };
    return (
      <a key={i} className={styles.url} href={segment.href} target="_blank" rel="noopener noreferrer" onClick={open}>
        {written}
      </a>
    );
  });
}

interface KelvoExpandableTextProps {
  text: string;
  /** Lines shown while collapsed. */
  maxLines: number;
  /** The text style of the use; the link and addresses take their colours on top of it. */
  style?: CSSProperties;
  /** Colour of "… " and the show-more text. */
  linkColor?: string;
}

/**
 * A member's free text cut to `maxLines` lines with a link that shows the rest;
 * a tap on the expanded text folds it again. Web addresses in it are tappable.
 */
const KelvoExpandableTextView = observer(function KelvoExpandableText({ text, maxLines, style, linkColor = 'rgba(0, 0, 0, 0.4)' }: KelvoExpandableTextProps) {
  const linkText = tr('ui.showMore');
  const [expanded, setExpanded] = useState(false);
  const [cut, setCut] = useState<number | null>(null);
  const [width, setWidth] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLDivElement>(null);
  const heightBeforeToggle = useRef<number | null>(null);

  const whole = useMemo(() => scanText(text), [text]);
  const shortened = useMemo(() => (cut === null ? null : scanText(text.slice(0, cut))), [text, cut]);

  // Only a change of width can move the line breaks; scrolling never re-measures.
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => setWidth(Math.round(el.getBoundingClientRect().width)));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);

  const remeasure = useCallback(() => {
    const el = measure.current;
    if (el) setCut(measureCut(el, text, styles.more, linkText));
  }, [text, linkText]);

  useLayoutEffect(() => {
    if (!expanded) remeasure();
  }, [expanded, remeasure, maxLines, width]);

  // A web font arriving late changes the line breaks without changing the width.
  useEffect(() => {
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) remeasure();
    });
    return () => {
      live = false;
    };
  }, [remeasure]);

  useLayoutEffect(() => {
    const el = box.current;
    const from = heightBeforeToggle.current;
    heightBeforeToggle.current = null;
    if (!el || from === null || typeof el.animate !== 'function') return;
    const to = el.getBoundingClientRect().height;
    if (from === to) return;
    el.animate(
      [
        { height: `${from}px`, overflow: 'hidden' },
        { height: `${to}px`, overflow: 'hidden' },
      ],
      { duration: resizeMs, easing: resizeCurve },
    );
  }, [expanded]);

  const toggle = (next: boolean) => {
    heightBeforeToggle.current = box.current?.getBoundingClientRect().height ?? null;
    setExpanded(next);
  };
  const onMoreKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    toggle(true);
  };

  const boxStyle = { ...style, '--tv-lines': maxLines, '--tv-link': linkColor } as CSSProperties;
  const showLink = !expanded && shortened !== null;

  return (
    <div ref={box} className={styles.box} style={boxStyle} data-testid="expandable-text" onClick={expanded ? () => toggle(false) : undefined}>
      <div className={expanded ? styles.text : `${styles.text} ${styles.clamped}`}>
        {renderSegments(showLink ? shortened : whole)}
        {showLink && (
          <span
            className={styles.more}
            role="button"
            tabIndex={0}
            aria-expanded={false}
            data-testid="expandable-text-more"
            onClick={() => toggle(true)}
            onKeyDown={onMoreKey}
          >
            {ellipsis + linkText}
          </span>
        )}
      </div>
      {!expanded && <div ref={measure} className={`${styles.text} ${styles.clamped} ${styles.measure}`} aria-hidden="true" />}
    </div>
  );
});

export const KelvoExpandableText = Object.assign(KelvoExpandableTextView, { goUrl });
