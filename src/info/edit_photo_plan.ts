/**
 * One photo slot of the slot editor: a photo stored on the image host
 * (`photoName`), a picture chosen on the device and not uploaded yet
 * (`filePath`), or neither (an empty slot). Only an empty slot takes a new
 * picture, so at most one of the two is set.
 */
export interface EditPhoto {
  /** Keys a slot across reorders. */
  readonly id: number;
  readonly email: string;
  readonly photoName: string;
  readonly filePath: string;
}

let nextSlotId = 1;

export function slotsOf(names: readonly string[], email: string): EditPhoto[] {
  return names.map((photoName) => ({ id: nextSlotId++, email, photoName, filePath: '' }));
}

export const isEmptySlot = (slot: EditPhoto): boolean => slot.photoName === '' && slot.filePath === '';

export function withFile(slots: readonly EditPhoto[], index: number, filePath: string): EditPhoto[] {
  return slots.map((slot, i) => (i === index && isEmptySlot(slot) ? { ...slot, filePath } : slot));
}

export function removedAt(slots: readonly EditPhoto[], index: number): EditPhoto[] {
  return slots.map((slot, i) => (i === index ? { ...slot, photoName: '', filePath: '' } : slot));
}

/** Moves the slot at `from` so that it ends at `to`; an empty slot does not move. */
export function movedSlot(slots: readonly EditPhoto[], from: number, to: number): EditPhoto[] {
  if (from === to || from < 0 || from >= slots.length || to < 0 || to >= slots.length) return [...slots];
  if (isEmptySlot(slots[from])) return [...slots];
  const next = [...slots];
  const [slot] = next.splice(from, 1);
  next.splice(to, 0, slot);
  return next;
}

interface PhotoSavePlan {
  /** The stored names in slot order, empty where a slot holds none (yet). */
  names: string[];
  /** The new pictures to upload, in slot order. */
  files: string[];
  /** Nothing to send: no new picture and the same names as stored. */
  unchanged: boolean;
}

export function photoSavePlan(slots: readonly EditPhoto[], current: readonly string[]): PhotoSavePlan {
  const names = slots.map((s) => s.photoName);
  const files = slots.map((s) => s.filePath).filter((f) => f !== '');
  const sameNames = names.length === current.length && names.every((n, i) => n === current[i]);
  return { names, files, unchanged: files.length === 0 && sameNames };
}

type FilledNames = { ok: true; names: string[] } | { ok: false; reason: string };

/**
 * Writes the names the upload stored into the first free entries of `names`, in
 * order, so new photos fill the first free places and stored ones never move.
 * A reply that does not name exactly one stored file per file sent is refused
 * as a whole: a partial fill would drop photos without a word.
 */
export function fillStoredNames(names: readonly string[], fileCount: number, reply: unknown): FilledNames {
  if (!Array.isArray(reply)) return { ok: false, reason: 'The upload reply names no stored files' };
  if (reply.length !== fileCount) return { ok: false, reason: `The upload stored ${reply.length} of ${fileCount} photos` };
  if (!reply.every((n): n is string => typeof n === 'string' && n !== '' && !n.includes(','))) {
    return { ok: false, reason: 'The upload reply holds a name that is not a file name' };
  }
  const out = [...names];
  for (const stored of reply) {
    const free = out.indexOf('');
    if (free < 0) return { ok: false, reason: 'More photos than free places' };
    out[free] = stored;
  }
  return { ok: true, names: out };
}
