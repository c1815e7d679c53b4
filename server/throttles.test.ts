// @vitest-environment node
import { request } from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testMember, type TestMember } from './api_test_kit.ts';
import { settingsFromEnv, type LimitSettings } from './config.ts';
import { clientCipher, postQs, readReply, startTestServer, type TestServer } from './test_server.ts';
import { throttledPasswordCheck, useThrottleClock, type Throttles } from './throttles.ts';

/**
 * Drives the password throttles and hourly limits of a running test server over HTTP, on a clock
 * that moves when a test adds to it. Every test first calls limits(), which puts fresh throttles
 * in place for the server's database, so counts start empty while members and stored rows carry
 * over between tests. Requests then go out through fetch or, with postFrom, from a chosen loopback
 * address, and the reply codes tell which guesses were really checked. One test skips HTTP and
 * calls throttledPasswordCheck directly with made-up accounts and addresses.
 */
let server: TestServer;
/**
 * now() reads clock.t at each call, so adding to clock.t also moves time for throttles that were
 * built earlier.
 */
const clock = { t: 1_000_000, now: () => clock.t };
const defaults = settingsFromEnv({}).limits;

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 0 } });
});
afterAll(async () => {
  await server?.stop();
});

/** The checks held back by the throttles, in milliseconds; the tests' clock does not move meanwhile. */
const pauses: number[] = [];

/**
 * Must run before a test's first request: it builds new throttles for server.db, dropping all
 * earlier counts. The pause it hands over notes the milliseconds and returns at once, so a slowed
 * check costs the test no real time.
 */
function limits(changes: Partial<LimitSettings>): Throttles {
  pauses.length = 0;
  return useThrottleClock(server.db, { ...defaults, ...changes }, clock.now, async (ms) => {
    pauses.push(ms);
  });
}

async function call(op: string, map: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await postQs(`${server.url}/api/${op}.php`, { OS: 'other', VS: '1.0', ...map });
  // Throttle refusals also come as HTTP 200 and differ only in RT, so another status means the
  // request itself went wrong.
  expect(res.status).toBe(200);
  return readReply(res);
}

/**
 * RT is 0 for a right password, 1004 for one that was checked and found wrong, and 1007 while the
 * throttles refuse to check at all.
 */
const signIn = async (m: TestMember, password = m.password) => (await call('member/login', { EM: m.email, PW: password, PI: null })).RT;

async function upload(m: TestMember, password: string): Promise<number> {
  const form = new FormData();
  form.append('ID', m.email);
  form.append('PASSWD', password);
  form.append('TYPE', 'ETC');
  form.append('FILES[]', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'x.jpg');
  const res = await fetch(`${server.url}/api/upload/upload_files.php`, { method: 'POST', body: form });
  return ((await res.json()) as { RESULT: number }).RESULT;
}

describe('wrong passwords', () => {
  beforeEach(() => {
    clock.t += 10 * 3_600_000;
  });

  it('answers 500 fast wrong sign-ins mostly unchecked, and lets the owner in once the wait is over', async () => {
    limits({ signInFreeFailsPerAccount: 5, signInMaxWaitSeconds: 900 });
    const m = await testMember(server);
    const answers: number[] = [];
    for (let i = 0; i < 250; i++) answers.push(Number(await signIn(m, `guess-${i}`)));
    // These 250 go out together while the pair is already waiting, so they are turned away without
    // a check and add no failures.
    answers.push(...(await Promise.all(Array.from({ length: 250 }, (_, i) => signIn(m, `guess-p${i}`)))).map(Number));
    // Five free failures, a sixth that starts the wait, then refusals that check nothing.
    expect(answers.filter((rt) => rt === 1004)).toHaveLength(6);
    expect(answers.filter((rt) => rt === 1007)).toHaveLength(494);
    // The wait is tested before the password, so the right one is refused as well.
    expect(await signIn(m)).toBe(1007);

    // Each failure after a wait doubles the next one.
    clock.t += 1000;
    // The first wait of 1000 ms is over, so this guess is checked. It is the seventh failure and
    // starts a wait of 2000 ms, which is why the right password fails after one more second and
    // passes after two.
    expect(await signIn(m, 'guess')).toBe(1004);
    clock.t += 1000;
    expect(await signIn(m)).toBe(1007);
    clock.t += 1000;
    expect(await signIn(m)).toBe(0);
    // A success forgives the account's earlier failures.
    expect(await signIn(m, 'guess')).toBe(1004);
    // Had the seven failures been kept, the guess above would have been the eighth and started a
    // new wait. After the success it is the first again, well within the five free ones.
    expect(await signIn(m)).toBe(0);
  });

  it('counts an upload password like a sign-in password, both ways', async () => {
    limits({ signInFreeFailsPerAccount: 2 });
    const m = await testMember(server);
    // With two free failures the third wrong upload is still checked, and it starts the wait.
    expect([await upload(m, 'bad-1'), await upload(m, 'bad-2'), await upload(m, 'bad-3')]).toEqual([1004, 1004, 1004]);
    expect(await upload(m, m.password)).toBe(1007);
    // No wrong sign-in was sent for this member: the refusal comes from the three upload failures,
    // as both routes count on the same pair of account and address.
    expect(await signIn(m)).toBe(1007);
    const other = await testMember(server);
    // The same address may still sign in to another account, since its three failures are within
    // the default allowance per address.
    expect(await signIn(other)).toBe(0);
  });

  it('slows one address that tries many accounts, but never its right sign-ins alone', async () => {
    limits({ signInFreeFailsPerAccount: 100, signInFreeFailsPerAddress: 3 });
    const members = await Promise.all([0, 1, 2, 3, 4].map(() => testMember(server)));
    // Twenty right sign-ins leave the address count at zero, because only a failed check adds to
    // it.
    for (let i = 0; i < 20; i++) expect(await signIn(members[i % 5])).toBe(0);
    // Sent all at once, the guesses are still checked one after another.
    const answers = await Promise.all(members.flatMap((m) => [1, 2, 3, 4].map((i) => signIn(m, `guess-${i}`))));
    expect(answers.filter((rt) => rt === 1004)).toHaveLength(4);
    expect(answers.filter((rt) => rt === 1007)).toHaveLength(16);
    // This account is far below its own 100 free failures; it is the address that waits, whichever
    // member it asks for.
    expect(await signIn(members[4])).toBe(1007);
    clock.t += 1000;
    expect(await signIn(members[4])).toBe(0);
  });
});

/** A POST sent from another loopback address, as a second machine would. */
function postFrom(address: string, path: string, body: Buffer, type: string): Promise<Response> {
  const url = new URL(path, server.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress: address, headers: { 'content-type': type, 'content-length': body.length } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Wrapped in a Response so that callers read it just like a fetch reply.
        res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode })));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function signInFrom(address: string, m: TestMember, password = m.password): Promise<unknown> {
  const qs = clientCipher.encrypt(JSON.stringify({ OS: 'other', VS: '1.0', EM: m.email, PW: password, PI: null }));
  const res = await postFrom(address, '/api/member/login.php', Buffer.from(new URLSearchParams({ QS: qs }).toString()), 'application/x-www-form-urlencoded');
  return (await readReply(res)).RT;
}

let photo: Buffer | undefined;

/** An upload of one real picture, so a right password is answered 0. */
async function uploadFrom(address: string, m: TestMember, password = m.password): Promise<number> {
  // Drawn on first use and then shared by later uploads.
  photo ??= await sharp({ create: { width: 8, height: 8, channels: 3, background: '#48c' } }).jpeg().toBuffer();
  const form = new FormData();
  form.append('ID', m.email);
  form.append('PASSWD', password);
  form.append('TYPE', 'ETC');
  form.append('FILES[]', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'x.jpg');
  // This Request is never sent; it only encodes the form. Body and content type must come from the
  // same one, because the header names the boundary that separates the parts in the body.
  const encoded = new Request('http://form.test/', { method: 'POST', body: form });
  const res = await postFrom(address, '/api/upload/upload_files.php', Buffer.from(await encoded.arrayBuffer()), encoded.headers.get('content-type') ?? '');
  return ((await res.json()) as { RESULT: number }).RESULT;
}

describe('wrong passwords from a stranger', () => {
  const attacker = '127.0.0.2';
  const owner = '127.0.0.3';

  beforeEach(() => {
    clock.t += 10 * 3_600_000;
  });

  it('leave the owner signing in and uploading from another address after 9 and after 500, while the attacker stays held', async () => {
    limits({ signInFreeFailsPerAccount: 5, signInFreeFailsPerAddress: 12 });
    const [m, other, fresh] = await Promise.all([testMember(server), testMember(server), testMember(server)]);
    const nine: unknown[] = [];
    for (let i = 0; i < 9; i++) nine.push(await signInFrom(attacker, m, `guess-${i}`));
    // Five free failures, a sixth that starts the wait, then three refusals. Refused guesses are
    // not counted, so the address stands at 6 and not at 9.
    expect(nine).toEqual([1004, 1004, 1004, 1004, 1004, 1004, 1007, 1007, 1007]);
    expect([await signInFrom(owner, m), await uploadFrom(owner, m), await uploadFrom('127.0.0.1', m)]).toEqual([0, 0, 0]);

    const flood = await Promise.all(Array.from({ length: 500 }, (_, i) => signInFrom(attacker, m, `guess-p${i}`)));
    expect(flood.filter((rt) => rt !== 1007)).toEqual([]);
    expect([await signInFrom(owner, m), await uploadFrom(owner, m)]).toEqual([0, 0]);
    // Nothing of the owner's own sign-ins forgives the attacker: the pair waits, for the right password too.
    expect([await signInFrom(attacker, m), await uploadFrom(attacker, m)]).toEqual([1007, 1007]);
    clock.t += 1000;
    // Checked, as the first wait is over: the seventh failure for the pair and for the address,
    // and the pair now waits 2000 ms.
    expect(await signInFrom(attacker, m, 'again')).toBe(1004);
    expect(await signInFrom(attacker, m)).toBe(1007);

    // The address, at 7 failures, gets 12 over all accounts before it must wait for any.
    for (let i = 0; i < 5; i++) expect(await signInFrom(attacker, other, `other-${i}`)).toBe(1004);
    // The address goes from 7 to 12 in the loop above, and this thirteenth failure takes it past
    // its allowance. The next line shows the effect on an account that has no failures at all.
    expect(await signInFrom(attacker, other, 'other-5')).toBe(1004);
    expect(await signInFrom(attacker, fresh)).toBe(1007);
    expect(await signInFrom(owner, fresh)).toBe(0);
    // The accounts had 7 and 6 failures, not enough under the default settings for their checks to
    // be slowed.
    expect(pauses).toEqual([]);
  });

  it('slow every check of an account tried from many addresses, never refusing one that has not failed for it', async () => {
    limits({ signInSlowAfterFails: 20, signInSlowSeconds: 2 });
    const m = await testMember(server);
    // Each address fails once, so no pair or address has to wait. The 21st check still starts with
    // a count of 20, which is not more than the limit, so nothing has been held back yet.
    for (let i = 0; i < 21; i++) expect(await signInFrom(`127.0.1.${i + 1}`, m, `guess-${i}`)).toBe(1004);
    expect(pauses).toEqual([]);
    expect([await signInFrom(owner, m), await uploadFrom(owner, m)]).toEqual([0, 0]);
    // Both checks are slowed, the second too: a success clears the pair's failures but not the
    // account's.
    expect(pauses).toEqual([2000, 2000]);
    // An address that failed for it waits from that first failure on, so each new address gets one quick guess.
    expect(await signInFrom('127.0.1.1', m)).toBe(1007);
    clock.t += 1000;
    expect(await signInFrom('127.0.1.1', m)).toBe(0);
    // An hour without a wrong password forgives the account.
    clock.t += 3_600_000;
    pauses.length = 0;
    // This address failed once as well, but pair and account counts are both forgotten after the
    // hour, so it is neither refused nor slowed.
    expect(await signInFrom('127.0.1.2', m)).toBe(0);
    expect(pauses).toEqual([]);
  });

  it('keep a lock through 20,000 failing keys made to push it out', async () => {
    const t = limits({ signInFreeFailsPerAccount: 5, signInFreeFailsPerAddress: 50, signInSlowAfterFails: 20 });
    const wrong = async () => false;
    const right = async () => true;
    // Three locks are set up before the flood: a waiting pair here, then an address with 51
    // failures over as many accounts, then an account that failed from 21 addresses.
    for (let i = 0; i < 6; i++) expect(await throttledPasswordCheck(t, 'victim@tovina.test', attacker, wrong)).toBe('wrong');
    for (let i = 0; i < 51; i++) await throttledPasswordCheck(t, `a${i}@tovina.test`, '127.0.0.4', wrong);
    for (let i = 0; i < 21; i++) await throttledPasswordCheck(t, 'busy@tovina.test', `127.0.2.${i}`, wrong);
    // Twice the 10,000 keys a table may hold, each with a new account and a new address. The index
    // is split over two address parts: 300 gives 10.1.44.1. New keys must still be checked when
    // the tables are full.
    for (let i = 0; i < 20_000; i++) {
      expect(await throttledPasswordCheck(t, `flood${i}@tovina.test`, `10.${i >> 8}.${i & 255}.1`, wrong)).toBe('wrong');
    }
    // The clock has stood still since the setup, so a lock missing here would have been pushed out
    // and not run out.
    expect(await throttledPasswordCheck(t, 'victim@tovina.test', attacker, right)).toBe('wait');
    expect(await throttledPasswordCheck(t, 'someone@tovina.test', '127.0.0.4', right)).toBe('wait');
    pauses.length = 0;
    expect(await throttledPasswordCheck(t, 'busy@tovina.test', owner, right)).toBe('ok');
    expect(pauses).toEqual([2000]);
    expect(await throttledPasswordCheck(t, 'victim@tovina.test', owner, right)).toBe('ok');
  });
});

describe('operations open to anybody', () => {
  beforeEach(() => {
    // Some e-mails below contain clock.t, so moving it also gives each test mailboxes that no
    // earlier test used.
    clock.t += 10 * 3_600_000;
  });

  // The table name goes into the SQL text because a name cannot be a bound parameter; callers pass
  // literals from this block.
  const count = (table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  // Each row gives a name, the limit to lower, the operation, its fields for request i, and the
  // table whose rows are counted. The password row needs a new mailbox per request: with 3 an hour
  // for the address, one mailbox gets floor(3 / 3) = 1.
  it.each<[string, Partial<LimitSettings>, string, (i: number) => Record<string, unknown>, string]>([
    ['help messages', { helpMessagesPerHour: 3 }, 'common/setCs', (i) => ({ EM: '', MS: `Question ${i}`, RE: 'q@tovina.test' }), 'help_messages'],
    ['registrations', { registrationsPerHour: 3 }, 'member/register', (i) => ({ EM: `flood${clock.t}-${i}@tovina.test`, PW: 'secret-1' }), 'members'],
    ['new-password requests', { passwordRequestsPerHour: 3 }, 'member/changePassword', (i) => ({ EM: `box${clock.t}-${i}@tovina.test`, LG: 'en' }), 'password_requests'],
  ])('refuses %s past the hourly limit of an address, storing nothing, until the hour is over', async (_name, changes, op, map, table) => {
    limits(changes);
    // Rows of earlier tests stay in the database, so only the difference counts.
    const before = count(table);
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push((await call(op, map(i))).RT);
    expect(answers).toEqual([0, 0, 0, 1007, 1007, 1007]);
    expect(count(table)).toBe(before + 3);
    clock.t += 3_600_000;
    expect((await call(op, map(9))).RT).toBe(0);
  });

  it('sends one mailbox only a third of the new-password requests an address may make', async () => {
    limits({ passwordRequestsPerHour: 9 });
    const ask = async (email: string) => (await call('member/changePassword', { EM: email, LG: 'en' })).RT;
    const target = `victim${clock.t}@tovina.test`;
    // 9 / 3 allows three requests for this mailbox. The fourth is refused although the address has
    // used less than half of its nine, so the next line can still ask for another mailbox.
    expect([await ask(target), await ask(target), await ask(target), await ask(target)]).toEqual([0, 0, 0, 1007]);
    expect(await ask(`other${clock.t}@tovina.test`)).toBe(0);
  });

  it('refuses a help text of more than 2,000 characters and stores nothing', async () => {
    limits({});
    const before = count('help_messages');
    expect((await call('common/setCs', { EM: '', MS: 'x'.repeat(10_000), RE: 'q@tovina.test' })).RT).toBe(1007);
    // Exactly 2,000 characters are still accepted, so the limit itself is allowed.
    expect((await call('common/setCs', { EM: '', MS: 'x'.repeat(2000), RE: 'q@tovina.test' })).RT).toBe(0);
    expect(count('help_messages')).toBe(before + 1);
  });
});
