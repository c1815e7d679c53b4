/*
 * Checks the pure slot logic behind saving photos: planning what to upload, placing the names the
 * server returns, and editing slots. A short text notation stands for the slots, and `save` chains
 * plan and fill as one run. The refusal cases hold the rule that a doubtful upload reply is
 * rejected as a whole. The slot edits check that filled slots move and only empty ones accept a
 * picture.
 */
import { describe, expect, it } from 'vitest';
import { fillStoredNames, movedSlot, photoSavePlan, removedAt, slotsOf, withFile, type EditPhoto } from './edit_photo_plan';

/**
 * Notation: '+X' is a new picture with path X, '' an empty slot, and anything else a stored name.
 */
const slots = (spec: string[]): EditPhoto[] =>
  spec.map((s, i) => ({ id: i + 1, email: 'me@x', photoName: s.startsWith('+') ? '' : s, filePath: s.startsWith('+') ? s.slice(1) : '' }));

/**
 * `pf` is the comma-joined list after filling, or null when the reply is refused.
 */
const save = (spec: string[], current: string[], stored: string[]) => {
  const plan = photoSavePlan(slots(spec), current);
  const filled = fillStoredNames(plan.names, plan.files.length, stored);
  return { plan, pf: filled.ok ? filled.names.join(',') : null };
};

describe('photo save plan', () => {
  const stored8 = ['A', '', 'B', '', '', '', '', ''];

  // In the first case X sits in slot 1 and Y in slot 4, counted from 0. The names start as A, '',
  // B, '', so x takes place 1 and y place 3, the first free ones, rather than slot 4.
  it.each([
    ['new pictures fill the first free places', ['A', '+X', 'B', '', '+Y', '', '', ''], stored8, ['x', 'y'], ['X', 'Y'], 'A,x,B,y,,,,'],
    ['a new picture behind an empty slot moves forward', ['A', '', '+X'], ['A', '', ''], ['x'], ['X'], 'A,x,'],
    ['removing everything', ['', '', '', '', '', '', '', ''], stored8, [], [], ',,,,,,,'],
    ['a reorder alone', ['B', 'A', '', '', '', '', '', ''], stored8, [], [], 'B,A,,,,,,'],
  ])('%s', (_, spec, current, stored, files, pf) => {
    const { plan, pf: got } = save(spec, current, stored);
    expect(plan.files).toEqual(files);
    expect(plan.unchanged).toBe(false);
    expect(got).toBe(pf);
  });

  it('finds nothing to send when the slots are as stored', () => {
    expect(photoSavePlan(slotsOf(stored8, 'me@x'), stored8).unchanged).toBe(true);
  });

  // Two files are sent each time. The last two replies have the right count and fail on the name
  // itself: 7 is no string, and a comma would turn one name into two in the joined list.
  it.each([
    ['no FILES', undefined],
    ['fewer names than files', ['x']],
    ['more names than files', ['x', 'y', 'z']],
    ['a name that is not text', ['x', 7]],
    ['a name that would split the list', ['x', 'a,b']],
  ])('refuses an upload reply with %s', (_, reply) => {
    expect(fillStoredNames(['', '', ''], 2, reply).ok).toBe(false);
  });

  it('refuses more stored names than free places', () => {
    // x takes the only free place, and y then finds none.
    expect(fillStoredNames(['A', ''], 2, ['x', 'y'])).toMatchObject({ ok: false });
  });
});

describe('slot edits', () => {
  const names = (list: EditPhoto[]) => list.map((s) => s.photoName || s.filePath);

  it('moves a filled slot to where it is dropped, and never an empty one', () => {
    const s = slots(['A', 'B', '', 'C']);
    // The target is the final position: taking A out leaves B, '', C, and inserting at 3 puts it
    // last.
    expect(names(movedSlot(s, 0, 3))).toEqual(['B', '', 'C', 'A']);
    expect(names(movedSlot(s, 3, 0))).toEqual(['C', 'A', 'B', '']);
    expect(names(movedSlot(s, 2, 0))).toEqual(['A', 'B', '', 'C']);
  });

  it('puts a picture only into the slot given, and only when it is empty', () => {
    const s = slots(['A', '', '']);
    expect(names(withFile(s, 2, 'local:/1/p.jpg'))).toEqual(['A', '', 'local:/1/p.jpg']);
    // Slot 0 holds A, so the picture is ignored instead of replacing it.
    expect(names(withFile(s, 0, 'local:/1/p.jpg'))).toEqual(['A', '', '']);
    expect(names(removedAt(s, 0))).toEqual(['', '', '']);
  });
});
