// Texts written by other members are shown without the characters that steer
// the direction of the text around them: an override can make "\u202EnimdA"
// read as "Admin", or turn a message's words around. Letters of right-to-left
// scripts keep their own direction without them, so nothing readable is lost.

/** The embeddings, overrides and isolates, and the direction marks (LRM, RLM, ALM). */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The same characters, raw or as JSON escapes. */
const BIDI_IN_JSON = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|\\u(?:061c|200[ef]|202[a-e]|206[6-9])/i;

/**
 * Whether a reply's JSON text can hold such a character at all. Almost none
 * does, so a reply is walked only when its text says it may (a stray "\\u202e"
 * written out as text only costs that walk).
 */
export function mayHoldBidiControls(json: string): boolean {
  return BIDI_IN_JSON.test(json);
}

export function inertText(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * The same JSON value with every text in it made inert, keys included. Maps
 * and lists without such a character come back as they are, so a large reply
 * costs one scan and no copy.
 */
export function inertTexts<T>(value: T): T {
  return inert(value) as T;
}

function inert(value: unknown): unknown {
  if (typeof value === 'string') return inertText(value);
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    value.forEach((entry, i) => {
      const next = inert(entry);
      if (next !== entry) (copy ??= value.slice())[i] = next;
    });
    return copy ?? value;
  }
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const map = value as Record<string, unknown>;
    let changed = false;
    const entries = Object.entries(map).map(([k, v]) => {
      const key = inertText(k);
      const next = inert(v);
      if (key !== k || next !== v) changed = true;
      return [key, next] as const;
    });
    return changed ? Object.fromEntries(entries) : map;
  }
  return value;
}
