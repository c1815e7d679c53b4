// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, registerHandler, requireMember } from './api.ts';
import { createRequestCipher } from './cipher.ts';
import { DEMO_SIGN_INS } from './config.ts';
import { findMemberByEmail, issueAuthKey, memberMap, type MemberRow } from './db.ts';
import { ownerFolder } from './photos.ts';
import { seedIfEmpty } from './seed.ts';
import { webPagePolicy } from './content_policy.ts';
import { APP_PAGE, clientCipher, postQs, readReply, startTestServer, type TestServer } from './test_server.ts';

/**
 * One server and one database serve the whole file, so a test that adds members would upset the
 * seed test's row count. The variable is filled in beforeAll, after the describe bodies have run,
 * so it.each tables must not read it.
 */
let server: TestServer;

// Handlers go into a map that belongs to the module and refuses a path registered twice, so these
// calls stay at the top level and not in a hook that repeats. The route looks a handler up on each
// request, so registering before the server starts is fine.
registerHandler('/api/test/whoami.php', (ctx) => {
  const me = requireMember(ctx);
  return { EM: me.email, SEEN: ctx.body.X };
});
// The extra map travels inside the enciphered answer next to the result code.
registerHandler('/api/test/refuse.php', () => {
  throw new ApiError(1005, 'not ready', { WHY: 'later' });
});
// A plain Error, unlike ApiError, takes the HTTP 500 branch.
registerHandler('/api/test/broken.php', () => {
  throw new Error('boom');
});

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // When the start itself failed there is no server to stop, and a second error here would only
  // distract from the first.
  await server?.stop();
});

/** GET with the path sent exactly as written (fetch would resolve "..").*/
function rawGet(path: string): Promise<{ status: number; body: Buffer }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('enciphered requests', () => {
  it('answers the static configuration with notices the app can open', async () => {
    const res = await postQs(`${server.url}/data/staticTovina.php`, { OS: 'other', VS: '1.0', AUTHKEY: '' });
    expect(res.status).toBe(200);
    const reply = await readReply(res);
    expect(reply.RT).toBe(0);
    expect(typeof reply.SYSTEM_TIME).toBe('string');
    // Only the listed keys are compared. The port comes from the settings because startServer
    // writes the port really listened on back into them.
    expect(reply.COMMON).toMatchObject({ SERVER: { API_SERVER_ADDR: server.url, CHAT_SERVER_PORT: server.settings.chatPort } });
    expect(reply.ERROR).toEqual(expect.arrayContaining([{ ERROR: 1004, ERROR_MESSAGE: expect.any(String) }]));
    const notices = reply.NOTICE as Array<{ TITLE: string; LARGE_URL: string; ACTION: { TYPE: string; MENU: string } }>;
    expect(notices.length).toBeGreaterThanOrEqual(2);
    for (const n of notices) {
      expect(n.TITLE).not.toBe('');
      expect(n.ACTION.TYPE).toBe('URL');
      const picture = await fetch(n.LARGE_URL);
      expect(picture.headers.get('content-type')).toBe('image/png');
      expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(1000);
      const page = await fetch(n.ACTION.MENU);
      expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
      // Reading the body to its end frees the connection, though the text itself is not checked.
      await page.text();
    }
  });

  const wrongKey = createRequestCipher('xxxxxxxx', '20190311123456780918273645001122');
  // The rows fail at successive steps of readRequestMap: field lookup, deciphering, JSON parsing
  // and the final shape check. A list needs that last check because typeof [1,2] is also "object".
  // Each failure must surface as a CipherError, since answerEnciphered rethrows anything else.
  it.each([
    ['no QS field', { OTHER: 'x' }],
    ['QS that is not Base64', { QS: '!!not-base64!!' }],
    ['QS under another key', { QS: wrongKey.encrypt('{"OS":"other"}') }],
    ['QS that is not JSON', { QS: clientCipher.encrypt('hello there') }],
    ['QS that is a JSON list', { QS: clientCipher.encrypt('[1,2]') }],
  ])('refuses %s with HTTP 400 and keeps serving', async (_name, form) => {
    // The form is built by hand because each row supplies the finished field. URLSearchParams
    // writes "+" as %2B, so Base64 text arrives intact.
    const bad = await fetch(`${server.url}/data/staticTovina.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    expect(bad.status).toBe(400);
    const good = await postQs(`${server.url}/data/staticTovina.php`, { OS: 'other' });
    expect((await readReply(good)).RT).toBe(0);
  });

  it('answers an unknown operation with HTTP 404', async () => {
    // The path has a valid shape, so the 404 comes from the missing registry entry, before the
    // body is deciphered.
    const res = await postQs(`${server.url}/api/member/noSuchThing.php`, {});
    expect(res.status).toBe(404);
  });

  it('dispatches to registered handlers and finds the member by AUTHKEY', async () => {
    const mina = findMemberByEmail(server.db, DEMO_SIGN_INS[0].email) as MemberRow;
    const key = issueAuthKey(server.db, mina.seq);
    const ok = await readReply(await postQs(`${server.url}/api/test/whoami.php`, { X: 7, AUTHKEY: key }));
    // The handler sets no RT; answerEnciphered adds the 0.
    expect(ok).toEqual({ EM: mina.email, SEEN: 7, RT: 0 });

    // An empty key, one never issued, and a real key short of its first character: a partial match
    // must not sign anyone in. The exact comparison also shows that no member data comes along.
    for (const authKey of ['', 'not-a-key', key.slice(1)]) {
      expect(await readReply(await postQs(`${server.url}/api/test/whoami.php`, { AUTHKEY: authKey }))).toEqual({ RT: 1009 });
    }
    // Only a digest of the key is stored.
    expect(JSON.stringify(server.db.prepare('SELECT * FROM members WHERE seq = ?').get(mina.seq))).not.toContain(key);
  });

  it('turns a handler refusal into its result code and a crash into HTTP 500', async () => {
    // Thrown as 1005 with WHY, it becomes one flat map, with RT written last so that an extra key
    // cannot replace it.
    expect(await readReply(await postQs(`${server.url}/api/test/refuse.php`, {}))).toEqual({ WHY: 'later', RT: 1005 });
    expect((await postQs(`${server.url}/api/test/broken.php`, {})).status).toBe(500);
    expect((await readReply(await postQs(`${server.url}/data/staticTovina.php`, {}))).RT).toBe(0);
  });
});

describe('seed', () => {
  it('creates the demo sign-ins and members whose photos are served at their photo addresses', async () => {
    const rows = server.db.prepare('SELECT * FROM members ORDER BY seq').all() as MemberRow[];
    expect(rows).toHaveLength(12 + DEMO_SIGN_INS.length);
    expect(rows.slice(0, DEMO_SIGN_INS.length).map((r) => r.email)).toEqual(DEMO_SIGN_INS.map((d) => d.email));
    expect(rows[0].password_hash).toMatch(/^scrypt\$/);
    expect(rows[0].password_hash).not.toContain(DEMO_SIGN_INS[0].password);

    const m = memberMap(rows[5]);
    // FC must hold exactly six fields split by five bars, and fields may be empty: "a|b||||"
    // passes, "a|b" does not.
    expect(m).toMatchObject({ EM: rows[5].email, SQ: rows[5].seq, CF: expect.any(Number), FC: expect.stringMatching(/^[^|]*(\|[^|]*){5}$/) });
    const photos = m.PL as string[];
    expect(photos.length).toBeGreaterThan(0);
    expect(m.PF).toBe(photos[0]);
    // The same file name must be served both plain and with "T_" in front.
    for (const prefix of ['', 'T_']) {
      const res = await fetch(`${server.url}/img/${ownerFolder(rows[5].email)}/${prefix}${photos[0]}`);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
  });

  it('seeds a folder only once', async () => {
    // Starting the server has already seeded this database, so a second call with the same
    // settings must add nothing.
    expect(await seedIfEmpty(server.db, server.dataDir, server.settings.seed)).toEqual({ seeded: false, members: 0 });
  });
});

describe('image host', () => {
  it.each([
    '/img/../tovina.db',
    '/img/%2e%2e/%2e%2e/tovina.db',
    '/img/0/0/0/0/00000000000000000000000000000000/..%2F..%2F..%2F..%2F..%2F..%2Ftovina.db',
    '/img/0/0/0/0/00000000000000000000000000000000/../../../../../../tovina.db',
    '/img/a/b/c/d/00000000000000000000000000000000/x.jpg',
    '/img/0/0/0/0/00000000000000000000000000000000/.x.jpg',
    '/img/0/0/0/0/00000000000000000000000000000000/x.db',
    '/img/0/0/0/0/00000000000000000000000000000000/sub/x.jpg',
  ])('refuses %s', async (path) => {
    const res = await rawGet(path);
    expect(res.status).toBe(404);
    // SQLite files open with these 15 characters and a zero byte, so this catches database content
    // even if the status were right.
    expect(res.body.subarray(0, 15).toString()).not.toBe('SQLite format 3');
  });
});

describe('pages', () => {
  // The last three rows must not fall back to the app's page: a dot in the last segment rules out
  // the first, and the back end's prefixes cover the other two, even "/img/nothing", which has no
  // extension.
  it.each([
    ['/', 200, APP_PAGE],
    ['/home', 200, APP_PAGE],
    ['/welcome/login', 200, APP_PAGE],
    ['/assets/missing.js', 404, 'Not found\n'],
    ['/api/member/login.php', 404, 'Not found\n'],
    ['/img/nothing', 404, 'Not found\n'],
  ])('GET %s gives %i', async (path, status, body) => {
    const res = await fetch(`${server.url}${path}`);
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  // "/web" does not begin with the reserved prefix "/web/", so only its own route keeps it from
  // the app's page.
  it.each(['/web', '/web/notice', '/web/toon', '/web/termsofpolicy', '/web/privacypolicy'])('serves %s', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/^<!doctype html>/);
  });

  it('marks every reply nosniff and gives pages a policy: the app its own, the web site pages theirs', async () => {
    const seen = await Promise.all(
      ['/', '/home', '/web/notice', '/api/member/login.php', '/img/nothing'].map(async (url) => {
        // The page's own host is the one the browser asked for, so the chat server is allowed there.
        const res = await server.app.inject({ url, headers: { host: 'localhost:8080' } });
        // A missing policy becomes null, so the table below states its absence outright.
        return [url, res.headers['x-content-type-options'], res.headers['content-security-policy'] ?? null];
      }),
    );
    const appPolicy = seen[0][2] ?? '';
    // The pattern spans the whole directive, so a further source after 'self' would fail it.
    expect(appPolicy).toMatch(/(^|; )frame-ancestors 'self'(;|$)/);
    expect(appPolicy).toMatch(/connect-src 'self' http:\/\/localhost:\d+ ws:\/\/localhost:\d+/);
    // Both app addresses must carry the identical policy. The last two replies are plain text, and
    // the onSend hook gives a policy to HTML only.
    expect(seen).toEqual([
      ['/', 'nosniff', appPolicy],
      ['/home', 'nosniff', appPolicy],
      ['/web/notice', 'nosniff', webPagePolicy],
      ['/api/member/login.php', 'nosniff', null],
      ['/img/nothing', 'nosniff', null],
    ]);
  });
});
