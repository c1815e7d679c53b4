/*
 * Exercises the favourites model without a page or a server: modelOf builds it on fake
 * dependencies, and each test loads it, then reads its lists, its failure code and the calls its
 * fakes took. Loading comes first because the list starts empty. The tests cover which rows count
 * as matched, what a failed fetch leaves behind, and how removals behave when they succeed, fail
 * or overlap.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../models/json_values';
import type { UserModel } from '../models/user_model';
import { DailyLikeModel, type DailyLikeDeps } from './daily_like_model';

/**
 * Rows a and c carry LK 1; b has no LK and d has 0, so both ways of being unmatched are present.
 */
const rows = [
  { EM: 'a@x', NN: 'A', LK: 1 },
  { EM: 'b@x', NN: 'B' },
  { EM: 'c@x', NN: 'C', LK: 1 },
  { EM: 'd@x', NN: 'D', LK: 0 },
];

/**
 * Builds a model whose fetch and removal succeed unless overridden. The returned spies are the
 * default ones: a test that passes its own unmark must check that function, as the returned one is
 * then not called.
 */
function modelOf(over: Partial<DailyLikeDeps> = {}) {
  const unmark = vi.fn(async (_m: UserModel): Promise<JsonMap> => ({ RT: 0 }));
  const onRemoveFailed = vi.fn();
  const deps: DailyLikeDeps = {
    getZzimList: async (): Promise<JsonMap> => ({ RT: 0, ML: rows }),
    unmark,
    onRemoveFailed,
    ...over,
  };
  return { model: new DailyLikeModel(deps), deps: { unmark, onRemoveFailed } };
}

const emails = (list: UserModel[]) => list.map((m) => m.email);

describe('DailyLikeModel', () => {
  it('counts only LK 1 as matched, a row without LK as one-sided', async () => {
    const { model } = modelOf();
    await model.load();
    expect(emails(model.zzimList)).toEqual(['a@x', 'b@x', 'c@x', 'd@x']);
    expect(emails(model.matchedList)).toEqual(['a@x', 'c@x']);
  });

  it.each([
    ['a refusal', async () => ({ RT: 1 }), 1],
    ['a failed connection', async () => Promise.reject(new Error('offline')), 22],
    ['a reply without a list', async () => ({ RT: 0 }), -1],
  ])('leaves both lists empty after %s and tells its code', async (_name, getZzimList, code) => {
    const { model } = modelOf({ getZzimList: getZzimList as DailyLikeDeps['getZzimList'] });
    await model.load();
    expect(model.zzimList).toEqual([]);
    expect(model.matchedList).toEqual([]);
    expect(model.failure).toBe(code);
  });

  it('a retry after a failure fetches once more, however often it is asked, and lists the favourites', async () => {
    let calls = 0;
    const { model } = modelOf({
      getZzimList: async () => (++calls === 1 ? Promise.reject(new Error('offline')) : { RT: 0, ML: rows }),
    });
    await model.load();
    // The first load raises the model's fetching flag before it waits, so the second returns at
    // once: one failed fetch plus one retry makes 2 calls.
    await Promise.all([model.load(), model.load()]);
    expect(calls).toBe(2);
    expect([model.failure, emails(model.zzimList)]).toEqual([null, ['a@x', 'b@x', 'c@x', 'd@x']]);
  });

  it('removing the last matched member takes it from both tabs and keeps the others', async () => {
    const { model, deps } = modelOf();
    await model.load();
    // The matched list is derived from the full one, so once c@x at index 1 is gone, a@x still
    // stands at index 0.
    expect(await model.remove(model.matchedList[1]!)).toBe(true);
    expect(await model.remove(model.matchedList[0]!)).toBe(true);
    expect(deps.unmark.mock.calls.map((c) => c[0].email)).toEqual(['c@x', 'a@x']);
    expect(model.matchedList).toEqual([]);
    expect(emails(model.zzimList)).toEqual(['b@x', 'd@x']);
  });

  it.each([
    ['a refusal', async () => ({ RT: 1008 }), 1008],
    ['a failed connection', async () => Promise.reject(new Error('offline')), 22],
  ])('keeps the row and tells the error after %s', async (_name, unmark, code) => {
    const { model, deps } = modelOf({ unmark: unmark as DailyLikeDeps['unmark'] });
    await model.load();
    expect(await model.remove(model.zzimList[1]!)).toBe(false);
    expect(emails(model.zzimList)).toEqual(['a@x', 'b@x', 'c@x', 'd@x']);
    expect(deps.onRemoveFailed).toHaveBeenCalledWith(code);
  });

  it('sends one removal however often the button is tapped meanwhile', async () => {
    // Set as soon as remove calls unmark, which happens before its first wait, so it can be called
    // further down.
    let answer!: (reply: JsonMap) => void;
    const unmark = vi.fn(() => new Promise<JsonMap>((r) => (answer = r)));
    const { model } = modelOf({ unmark });
    await model.load();
    const first = model.remove(model.zzimList[0]!);
    // The first removal is still unanswered, so the row is still at index 0 and its e-mail is
    // marked as on the way; the second call gives false without sending.
    expect(await model.remove(model.zzimList[0]!)).toBe(false);
    answer({ RT: 0 });
    expect(await first).toBe(true);
    expect(unmark).toHaveBeenCalledTimes(1);
  });
});
