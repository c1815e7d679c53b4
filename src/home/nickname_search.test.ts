/*
 * These tests drive NicknameSearch through a transport that records its requests and leaves them
 * open until a test resolves or rejects them. That makes the order of replies a free choice, which
 * is what the rules about late answers and failures depend on. A test awaits the promise of a
 * search before it looks at the list, because the reply is handled only after the transport
 * settles.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../common/kelvo_extensions';
import { NicknameSearch, searchNicknamePath } from './nickname_search';

/** A transport whose replies the test hands out in any order. */
function server() {
  const calls: Array<{ path: string; map: JsonMap; resolve(reply: JsonMap): void; reject(err: unknown): void }> = [];
  // A request's index in `calls` is its place in the sending order, one less than the number the
  // search gives it.
  const post = (path: string, map: JsonMap) => new Promise<JsonMap>((resolve, reject) => calls.push({ path, map, resolve, reject }));
  const failed = vi.fn();
  return { calls, failed, search: new NicknameSearch(post, failed) };
}

const found = (...names: string[]): JsonMap => ({ RT: 0, ML: names.map((n) => ({ EM: `${n}@x.test`, NN: n })) });
const shown = (s: NicknameSearch) => s.results.map((u) => u.nickname);

describe('NicknameSearch', () => {
  it('sends the text as typed, blanks included, and nothing for an empty text', async () => {
    const { calls, search } = server();
    void search.search('');
    void search.search(' mi ');
    expect(calls.map((c) => [c.path, c.map])).toEqual([[searchNicknamePath, { SN: ' mi ' }]]);
  });

  it.each<[string, JsonMap, string[]]>([
    ['a success replaces the list', found('Joon'), ['Joon']],
    ['no matches empty it', found(), []],
    ['a success without a list has found nobody', { RT: 0 }, []],
    ['a refusal keeps it', { RT: 1 }, ['Mina']],
  ])('%s', async (_, reply, names) => {
    const { calls, search } = server();
    // Puts Mina in the list first, so that a kept list can be told from an emptied one.
    const first = search.search('mi');
    calls[0]!.resolve(found('Mina'));
    await first;
    const second = search.search('jo');
    calls[1]!.resolve(reply);
    await second;
    expect(shown(search)).toEqual(names);
  });

  it('drops a reply older than one already shown', async () => {
    const { calls, search } = server();
    const older = search.search('m');
    const newer = search.search('mi');
    calls[1]!.resolve(found('Mina'));
    await newer;
    // This is search 1 arriving after search 2 was taken: 1 <= 2, so its two names are ignored.
    calls[0]!.resolve(found('Minho', 'Mina'));
    await older;
    expect(shown(search)).toEqual(['Mina']);
  });

  it('a failed connection keeps the list and says so, unless a later search has answered', async () => {
    const { calls, failed, search } = server();
    const first = search.search('m');
    calls[0]!.resolve(found('Mina'));
    await first;
    const older = search.search('mi');
    const newer = search.search('min');
    calls[1]!.reject(new TypeError('Failed to fetch'));
    // Search 2 is above the last one taken, 1, so its failure is reported although search 3 is
    // still open.
    await older;
    expect(failed).toHaveBeenCalledTimes(1);
    calls[2]!.reject(new TypeError('Failed to fetch'));
    await newer;
    expect(failed).toHaveBeenCalledTimes(2);
    expect(shown(search)).toEqual(['Mina']);

    const late = search.search('x');
    const latest = search.search('xy');
    calls[4]!.resolve(found('Xavi'));
    await latest;
    // Search 4 fails after search 5 was taken, so the failure is not reported and the count stays
    // at 2.
    calls[3]!.reject(new TypeError('Failed to fetch'));
    await late;
    expect(failed).toHaveBeenCalledTimes(2);
    expect(shown(search)).toEqual(['Xavi']);
  });
});
