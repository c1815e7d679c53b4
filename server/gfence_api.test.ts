// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testMember, type Fields } from './api_test_kit.ts';
import { nowSeconds } from './db.ts';
import { startTestServer, type TestServer } from './test_server.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 2 } });
});
afterAll(async () => {
  await server?.stop();
});

describe('meet-up posts', () => {
  const write = (over: Fields = {}): Fields => ({
    TT: ' ',
    CT: ' ',
    ST: nowSeconds() + 21600,
    PL: 10,
    EA: 1,
    LA: 37.5665,
    LO: 126.978,
    AR: 'Jung-gu Myeong-dong',
    FT: 'T',
    BL: '',
    RD: '',
    ED: '',
    ...over,
  });
  const stored = (seq: number) => server.db.prepare('SELECT * FROM gfences WHERE seq = ?').get(seq) as Record<string, unknown> | undefined;

  it('stores a post at the position with a title number, and only the poster deletes it', async () => {
    const [me, other] = await Promise.all([testMember(server), testMember(server)]);
    const st = nowSeconds() + 21600;
    const reply = await me.call('gfence/gfenceWrite', write({ ST: st }));
    expect(reply).toEqual({ RT: 0, FI: expect.any(Number) });
    const FI = reply.FI as number;
    expect(stored(FI)).toMatchObject({ member_seq: me.seq, end_at: st, people_limit: 10, lat: 37.5665, lng: 126.978, area: 'Jung-gu Myeong-dong', fence_type: 'T' });
    expect(Number(stored(FI)?.title)).toBeGreaterThanOrEqual(0);
    expect(Number(stored(FI)?.title)).toBeLessThan(17);

    expect(await other.call('gfence/gfenceDelete', { FI: String(FI) })).toEqual({ RT: 1007 });
    expect(await me.call('gfence/gfenceDelete', { FI })).toEqual({ RT: 1007 });
    expect(stored(FI)).toBeDefined();
    expect(await me.call('gfence/gfenceDelete', { FI: String(FI) })).toEqual({ RT: 0 });
    expect(stored(FI)).toBeUndefined();
    expect(await me.call('gfence/gfenceDelete', { FI: String(FI) })).toEqual({ RT: 1007 });
  });

  it.each<[string, Fields]>([
    ['an end in the past', { ST: nowSeconds() - 10 }],
    ['an end more than a day ahead', { ST: nowSeconds() + 2 * 86400 }],
    ['an end as text', { ST: String(nowSeconds() + 3600) }],
    ['no participant limit', { PL: 0 }],
    ['a latitude beyond the pole', { LA: 91 }],
    ['a longitude as text', { LO: '126.9' }],
    ['an unknown type', { FT: 'X' }],
    ['a photo list', { BL: 'a.jpg' }],
    ['a title that is no title number', { TT: 'Party!' }],
    ['an area of 101 characters', { AR: 'x'.repeat(101) }],
  ])('refuses a post with %s', async (_name, over) => {
    const me = await testMember(server);
    expect(await me.call('gfence/gfenceWrite', write(over))).toEqual({ RT: 1007 });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM gfences WHERE member_seq = ?').get(me.seq)).toEqual({ n: 0 });
  });
});
