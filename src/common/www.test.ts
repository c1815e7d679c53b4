// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './config';
import { toast } from './globals';
import { LocalFiles } from './local_files';
import { nodeDecipher, nodeEncipher, nodeSeal, unreadableBodies } from './test_cipher';
import { WWW, type UploadAccount } from './www';
import { seededRandom } from './seeded_random';

vi.mock('./globals', () => ({ os: () => 'other', toast: vi.fn() }));
// The nickname span of the helpers opens a member page; nothing here renders it.
vi.mock('../app/navigator', () => ({ Navigator: {} }));
vi.mock('../home/guy_page', () => ({ GuyPage: () => null }));

type FetchArgs = [string, RequestInit];
const fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<Response>>();

/**
 * Builds a fresh Response for each fetch, because a body can be read only once and some tests post
 * several times on one reply.
 */
function replyWith(body: string | null, status = 200): void {
  fetchMock.mockImplementation(async () => new Response(body, { status }));
}

function sentCall(index = 0): FetchArgs {
  return fetchMock.mock.calls[index] as FetchArgs;
}

/** The request map as the back end reads it out of "QS", in wire order. */
function sentMap(index = 0): Record<string, unknown> {
  // With fetch mocked, the body is still the URLSearchParams object that `post` built, so it can
  // be read without parsing form text.
  const form = sentCall(index)[1].body as URLSearchParams;
  expect([...form.keys()]).toEqual(['QS']);
  // JSON.parse keeps the order of such text keys, so callers can compare Object.keys with the
  // order in which `post` wrote them.
  return JSON.parse(nodeDecipher(form.get('QS')!)) as Record<string, unknown>;
}

/**
 * A list of pairs rather than a map, since "FILES[]" occurs once per file and the order of the
 * parts matters.
 */
function sentForm(index = 0): [string, FormDataEntryValue][] {
  return [...(sentCall(index)[1].body as FormData).entries()];
}

/**
 * The member e-mail and the typed one differ on purpose, so a test can tell from "ID" which of
 * them was sent.
 */
const account = (over: Partial<UploadAccount> = {}): UploadAccount => ({
  email: 'mina@tovina.test',
  emailFieldText: 'typed@tovina.test',
  passwordFieldText: 'pa55word',
  ...over,
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Stubbed anew for each test, because the clean-up below removes all stubbed globals.
  vi.stubGlobal('fetch', fetchMock);
  // The providers are static and outlive a test; setting them here lets a test replace them
  // without putting them back.
  WWW.authKeyProvider = () => 'key-123';
  WWW.uploadAccountProvider = () => account();
});

afterEach(() => {
  // Reset rather than clear: the reply set by `replyWith` goes as well as the recorded calls, so
  // `sentCall(0)` is the running test's own first request.
  fetchMock.mockReset();
  vi.mocked(toast).mockClear();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  LocalFiles.clear();
});

describe('WWW.post request', () => {
  // The last column is the exact key order on the wire. Assigning to an existing key keeps its
  // place, so a caller's "VS" stays second with the new value, while "OS" and "AUTHKEY" are
  // appended.
  it.each([
    ['no map', null, {}, 'key-123', ['OS', 'VS', 'AUTHKEY']],
    ['the caller keys first, a caller "VS" overwritten in its place', { EM: 'a@b.c', VS: '9.9', LA: 37.5 }, {}, 'key-123', ['EM', 'VS', 'LA', 'OS', 'AUTHKEY']],
    ['no auth key at all with doNotUseAuthkey', { EM: 'a@b.c', PW: 'pw' }, { doNotUseAuthkey: true }, 'key-123', ['EM', 'PW', 'OS', 'VS']],
    ['an empty auth key while signed out', null, {}, undefined, ['OS', 'VS', 'AUTHKEY']],
  ] as const)('sends %s', async (_, map, options, authKey, keys) => {
    WWW.authKeyProvider = () => authKey;
    replyWith(nodeSeal('{"RT":0}'));
    // A copy, because `post` writes its own keys into the map it gets and would otherwise alter
    // the table row.
    const own = map === null ? null : { ...map };

    await WWW.post('/api/member/getProfile.php', own, options);

    const [url, init] = sentCall();
    expect(url).toBe(`${AppConfig.apiBase}/api/member/getProfile.php`);
    // `post` sets no content type; the platform derives it from the URLSearchParams body, which
    // building a real Request makes visible.
    expect(new Request(url, init).headers.get('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
    const sent = sentMap();
    expect(Object.keys(sent)).toEqual(keys);
    expect(sent).toMatchObject({ OS: 'other', VS: '1.0' });
    if ('AUTHKEY' in sent) expect(sent.AUTHKEY).toBe(authKey ?? '');
    // The keys went into the caller's own map.
    if (own !== null) expect(own).toEqual(sent);
  });

  // Key and IV come from the configuration alone, so equal JSON has to give equal cipher text.
  // Each call gets its own map literal, as `post` adds keys to it.
  it('sends the same "QS" for the same map', async () => {
    replyWith(nodeSeal('{"RT":0}'));
    await WWW.post('/a.php', { SC: 0, RC: 100 });
    await WWW.post('/a.php', { SC: 0, RC: 100 });
    const qs = (i: number) => (sentCall(i)[1].body as URLSearchParams).get('QS');
    expect(qs(0)).toBe(qs(1));
  });

  it('refuses a path that does not start with "/" before sending', async () => {
    await expect(WWW.post('api/x.php', null)).rejects.toThrow();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('WWW.post reply', () => {
  it('answers the reply map with the top-level nickname, content and about-me as texts', async () => {
    // Only the top level is turned into text: NN 7 becomes '7' and CT null becomes 'null', while
    // the NN 8 inside "ML" stays a number.
    replyWith(nodeSeal(JSON.stringify({ RT: 0, NN: 7, CT: null, AM: 'hi', SQ: 5, ML: [{ NN: 8 }] })));
    expect(await WWW.post('/a.php', null)).toEqual({ RT: 0, NN: '7', CT: 'null', AM: 'hi', SQ: 5, ML: [{ NN: 8 }] });
    expect(toast).not.toHaveBeenCalled();
  });

  it('answers other members\' texts without direction overrides, however deep they sit', async () => {
    // U+202E makes the text run right to left until U+202C, so "nimdA" would be displayed as
    // "Admin". With the controls removed, the letters show in their stored order.
    const admin = '\u202EnimdA\u202C';
    replyWith(nodeSeal(JSON.stringify({ RT: 0, NN: admin, CL: [{ NN: admin, CT: `a \u2067b\u2069 c\u200F` }] })));
    expect(await WWW.post('/a.php', null)).toEqual({ RT: 0, NN: 'nimdA', CL: [{ NN: 'nimdA', CT: 'a b c' }] });
  });

  // 201 and 204 are in the list because `post` accepts exactly status 200, not the whole 2xx
  // range.
  it.each([404, 500, 204, 201])('answers {"RT":22,"ST":%i} for that status, without a toast', async (status) => {
    // The Response constructor throws when status 204 is given a body, hence null.
    replyWith(status === 204 ? null : nodeSeal('{"RT":0}'), status);
    expect(await WWW.post('/a.php', null)).toEqual({ RT: 22, ST: status });
    expect(toast).not.toHaveBeenCalled();
  });

  // The error is caught inside `post`, toasted once, and control falls through to the common
  // failure answer, which is why "ST" is 200 here.
  it.each(unreadableBodies)('answers {"RT":22,"ST":200} and one toast for a body with %s', async (_, body) => {
    replyWith(body);
    expect(await WWW.post('/a.php', null)).toEqual({ RT: 22, ST: 200 });
    expect(toast).toHaveBeenCalledTimes(1);
    const [title, message] = vi.mocked(toast).mock.calls[0];
    expect(title).toBe('');
    expect(message).not.toBe('');
  });

  it('fails with the error of a failed connection, without a toast', async () => {
    // Compared by identity below: fetch runs outside the try block of `post`, so its error reaches
    // the caller unwrapped.
    const refused = new TypeError('fetch failed');
    fetchMock.mockRejectedValue(refused);
    await expect(WWW.post('/a.php', null)).rejects.toBe(refused);
    expect(toast).not.toHaveBeenCalled();
  });

  it('fails like a broken connection when the server never answers', async () => {
    vi.stubEnv('TOVINA_REQUEST_TIMEOUT_MS', '30');
    // A mocked fetch knows nothing of abort signals, so it has to reject with the signal's reason
    // itself; otherwise the promise would stay pending. AbortSignal.timeout supplies a reason
    // named "TimeoutError".
    fetchMock.mockImplementation(
      (_, init) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))),
    );
    await expect(WWW.post('/a.php', null)).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('never lets a random body escape as an error', async () => {
    // The fixed seed gives the same bodies on every run, so a failure can be repeated.
    const random = seededRandom(20240311);
    const bytes = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(random() * 256));
    const sound = Buffer.from(nodeSeal('{"RT":0,"NN":"x"}'), 'base64');
    // Each maker gets one layer further: random text, valid Base64, valid cipher text, a valid
    // gzip stream with random content, and last a sound body with one damaged byte.
    const makers: Array<() => string> = [
      () => String.fromCharCode(...bytes(Math.floor(random() * 80)).map((b) => 32 + (b % 95))),
      () => Buffer.from(bytes(Math.floor(random() * 100))).toString('base64'),
      () => nodeEncipher(bytes(Math.floor(random() * 100))).toString('base64'),
      () => nodeSeal(bytes(Math.floor(random() * 100))),
      () => {
        const broken = Buffer.from(sound);
        // The XOR value lies between 1 and 255, never 0, so the chosen byte really changes.
        broken[Math.floor(random() * broken.length)] ^= 1 + Math.floor(random() * 255);
        return broken.toString('base64');
      },
    ];
    let readable = 0;
    // The five makers take turns, which gives 600 bodies each.
    for (let i = 0; i < 3000; i++) {
      replyWith(makers[i % makers.length]());
      const reply = await WWW.post('/a.php', null);
      if (reply.RT === 22) expect(reply).toEqual({ RT: 22, ST: 200 });
      else readable++;
    }
    // A bound instead of zero, since a damaged body may by chance still read as a JSON object. The
    // next check ties the counts together: each body that was not readable toasted exactly once.
    expect(readable).toBeLessThan(30);
    expect(vi.mocked(toast).mock.calls.length).toBe(3000 - readable);
  });
});

describe('WWW.post with a replaced key', () => {
  // The shared hooks do not reset this static handler, so the tests that set it clear it here.
  afterEach(() => {
    WWW.keyReplacedHandler = undefined;
  });

  // The handler is told only when the code is 1009 and a key was really sent. In the last row the
  // provider has a key, but `doNotUseAuthkey` makes `post` treat it as empty.
  it.each<[string, () => string, { doNotUseAuthkey?: boolean }, number, string[]]>([
    ['reports the key it sent', () => 'key-123', {}, 1009, ['key-123']],
    ['reports nothing for another code', () => 'key-123', {}, 1008, []],
    ['reports nothing for a request sent without a key', () => '', {}, 1009, []],
    ['reports nothing for a request that leaves the key out', () => 'key-123', { doNotUseAuthkey: true }, 1009, []],
  ])('%s', async (_name, key, options, rt, reported) => {
    WWW.authKeyProvider = key;
    const told: string[] = [];
    WWW.keyReplacedHandler = (authKey) => void told.push(authKey);
    replyWith(nodeSeal(JSON.stringify({ RT: rt })));
    expect(await WWW.post('/a.php', null, options)).toEqual({ RT: rt });
    expect(told).toEqual(reported);
  });

  it('answers only once the handler has settled, also when it fails', async () => {
    // Assigned once the handler is called, so waiting for a function here means that `post` has
    // read the reply and is now held up by the handler.
    let settle!: () => void;
    WWW.keyReplacedHandler = () => new Promise<void>((resolve) => (settle = resolve));
    replyWith(nodeSeal('{"RT":1009}'));
    let answered = false;
    const reply = WWW.post('/a.php', null).then((r) => ((answered = true), r));
    await vi.waitFor(() => expect(settle).toBeTypeOf('function'));
    // Gives an answer that came too early time to show up before the flag is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(false);
    settle();
    expect(await reply).toEqual({ RT: 1009 });

    // A rejecting handler is caught and logged, so the caller still gets the server's reply.
    WWW.keyReplacedHandler = () => Promise.reject(new Error('handler bug'));
    expect(await WWW.post('/a.php', null)).toEqual({ RT: 1009 });
  });
});

describe('WWW uploads', () => {
  const photo = (name: string, type = '') => LocalFiles.put(new Blob(['img'], { type }), name);

  it('uploadFiles sends ID, PASSWD, TYPE, then one "FILES[]" part per file in order', async () => {
    replyWith('{"RESULT":0,"FILES":["s1.jpg","s2.png","s3.jpg"]}');
    // The second file has an upper-case extension and a generic blob type; the part is still sent
    // as image/png, because the type follows the name and not the blob.
    const paths = [photo('b.jpg'), photo('A.PNG', 'application/octet-stream'), photo('c.jpeg')];

    const reply = await WWW.uploadFiles(paths, 'CHAT');

    expect(reply).toEqual({ RESULT: 0, FILES: ['s1.jpg', 's2.png', 's3.jpg'] });
    expect(sentCall()[0]).toBe(`${AppConfig.apiBase}/api/upload/upload_files.php`);
    const form = sentForm();
    expect(form.map(([name]) => name)).toEqual(['ID', 'PASSWD', 'TYPE', 'FILES[]', 'FILES[]', 'FILES[]']);
    expect(form.slice(0, 3).map(([, v]) => v)).toEqual(['mina@tovina.test', 'pa55word', 'CHAT']);
    expect(form.slice(3).map(([, f]) => [(f as File).name, (f as File).type])).toEqual([
      ['b.jpg', 'image/jpeg'],
      ['A.PNG', 'image/png'],
      ['c.jpeg', 'image/jpeg'],
    ]);
  });

  it('uploadMedia sends ID, PASSWD, TYPE and one "FILE" part', async () => {
    replyWith('{"RESULT":0,"FILE":"v.mp4|v.jpg"}');
    // A File is passed directly here, not a path from the store. It has no type, so the part is a
    // re-typed slice, and reading its text shows that the content survived.
    const clip = new File(['mp4'], 'clip.mp4');

    expect(await WWW.uploadMedia(clip, 'FEED')).toEqual({ RESULT: 0, FILE: 'v.mp4|v.jpg' });

    expect(sentCall()[0]).toBe(`${AppConfig.apiBase}/api/upload/upload_movie_file.php`);
    const form = sentForm();
    expect(form.map(([name]) => name)).toEqual(['ID', 'PASSWD', 'TYPE', 'FILE']);
    const file = form[3][1] as File;
    expect([file.name, file.type, await file.text()]).toEqual(['clip.mp4', 'video/mp4', 'mp4']);
  });

  // The two methods differ: `uploadFiles` falls back to the typed e-mail when the member's is
  // empty, `uploadMedia` sends the empty text. "?" is not empty, so it is sent as it is.
  it.each([
    ['uploadFiles', '', 'typed@tovina.test'],
    ['uploadFiles', '?', '?'],
    ['uploadMedia', '', ''],
  ] as const)('%s with the member e-mail %j sends ID %j', async (method, email, id) => {
    WWW.uploadAccountProvider = () => account({ email });
    replyWith('{"RESULT":0,"FILES":["s.mp4"],"FILE":"s.mp4"}');
    const path = photo('v.mp4');
    await (method === 'uploadFiles' ? WWW.uploadFiles([path]) : WWW.uploadMedia(path));
    expect(sentForm()[0]).toEqual(['ID', id]);
    expect(sentForm()[2]).toEqual(['TYPE', 'ETC']);
  });

  // The paths are made by functions because table rows are built before the tests run, and the
  // store is cleared after each test.
  it.each([
    ['a file name without a known extension', () => photo('notes.txt')],
    ['a file name without an extension', () => photo('photo')],
    ['a path that names no stored file', () => 'local:/999/gone.jpg'],
  ])('fails before sending for %s', async (_, path) => {
    const p = path();
    // The sound photo comes first to show that one unusable file stops the whole upload: all parts
    // are built before fetch is called.
    await expect(WWW.uploadFiles([photo('ok.jpg'), p])).rejects.toThrow();
    await expect(WWW.uploadMedia(p)).rejects.toThrow();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Uploads reject where `post` would answer a map with "RT" 22, so their callers must handle
  // errors.
  it.each([
    ['HTTP status 500', '{"RESULT":0}', 500],
    ['HTTP status 404', '{"RESULT":0}', 404],
    ['a reply that is not JSON', '<html>busy</html>', 200],
    ['a JSON reply that is not an object', '[0]', 200],
    ['a JSON null reply', 'null', 200],
  ])('fails for %s', async (_, body, status) => {
    replyWith(body, status);
    await expect(WWW.uploadFiles([photo('a.jpg')])).rejects.toThrow();
  });

  // On RESULT 0 the first stored name is copied to "FILE"; any other result passes through
  // unchanged. The strict comparison would also notice a "FILE" key set to undefined.
  it.each([
    ['RESULT 0', '{"RESULT":0,"FILES":["s.jpg"]}', { RESULT: 0, FILES: ['s.jpg'], FILE: 's.jpg' }],
    ['RESULT 1', '{"RESULT":1,"FILES":[]}', { RESULT: 1, FILES: [] }],
  ])('uploadImage with %s', async (_, body, expected) => {
    replyWith(body);
    expect(await WWW.uploadImage(photo('me.jpg'))).toStrictEqual(expected);
    expect(sentForm()[2]).toEqual(['TYPE', 'ETC']);
  });

  it('uploadImage fails on a success that names no stored file', async () => {
    replyWith('{"RESULT":0,"FILES":[]}');
    await expect(WWW.uploadImage(photo('me.jpg'))).rejects.toThrow();
  });
});

describe('WWW debug lines', () => {
  it('never show the password, auth key, push token or "QS", even in a broken reply', async () => {
    const lines: string[] = [];
    // Replaces the silent spy of the shared set-up, so the lines are collected.
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
    const secrets = ['pw-secret', 'push-secret', 'key-123', 'key-from-server', 'pa55word'];

    replyWith(nodeSeal(JSON.stringify({ RT: 0, AUTHKEY: 'key-from-server', EM: 'a@b.c' })));
    await WWW.post('/api/member/login.php', { EM: 'a@b.c', PW: 'pw-secret', PI: 'push-secret' }, { doNotUseAuthkey: true });
    // Cut off and holding a line break, this reply cannot be parsed, so the key has to be masked
    // in the raw text and the log line kept to one line.
    replyWith(nodeSeal('{"RT":0,\n"AUTHKEY":"key-from-server",'));
    await WWW.post('/api/member/getProfile.php', null);
    replyWith('{"RESULT":0,"FILES":["s.jpg"],"AUTHKEY":"key-from-server"}');
    await WWW.uploadFiles([LocalFiles.put(new Blob(['x']), 'a.jpg')]);

    // Only the first two calls are posts; the third is an upload, whose form has no "QS".
    const qs = [0, 1].map((i) => (sentCall(i)[1].body as URLSearchParams).get('QS')!);
    // Without this the loop below would pass even if nothing had been logged.
    expect(lines.length).toBeGreaterThan(5);
    for (const line of lines) {
      expect(line).not.toContain('\n');
      for (const secret of [...secrets, ...qs]) expect(line).not.toContain(secret);
    }
    // The lines still say what happened.
    expect(lines.join(' ')).toContain('/api/member/login.php');
    // The e-mail is not among the masked values and stays readable in the log.
    expect(lines.join(' ')).toContain('a@b.c');
  });
});

