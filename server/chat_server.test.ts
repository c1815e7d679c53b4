// @vitest-environment node
import { spawn } from 'node:child_process';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { relate, testMember, type TestMember } from './api_test_kit.ts';
import { CHAT_ERROR, RESEND_WINDOW_S, startChatServer, type RunningChatServer } from './chat_server.ts';
import { CHAT_FRAME_MAX_BYTES, repoRoot } from './config.ts';
import { issueAuthKey, revokeAuthKey } from './db.ts';
import { authKeyChanged } from './session_events.ts';
import { startTestServer, type TestServer } from './test_server.ts';

/**
 * Payloads stay loosely typed, because the tests also send and read malformed ones that no exact
 * message type would allow.
 */
type Map = Record<string, unknown>;

let server: TestServer;
/**
 * Sockets opened through dial during the running test. Whoever opens one leaves the closing to
 * afterEach.
 */
const open: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none and no socket is closed twice.
  for (const s of open.splice(0)) s.close();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, when server
  // was never assigned.
  await server?.stop();
});

/** A peer the way the app connects: websocket only, the key in the query. */
interface Peer {
  socket: Socket;
  /**
   * The payload of the server's own "connected" event, which carries the unread counts; it is not
   * Socket.IO's built-in "connect".
   */
  connected: Map | undefined;
  /** Every "receive" payload so far, in order. */
  got: Map[];
  /**
   * Emits the value as it is, under the event name "send". It takes unknown so that texts, lists,
   * null and binary can be sent as well.
   */
  send(data: unknown): void;
  /** The next "receive" (from the current position on) of the type. */
  next(type: string): Promise<Map>;
  /** Sends a "list" and answers everything received since the last settle before its reply. */
  settle(): Promise<Map[]>;
}

/**
 * Shared by the settle probes and the e-mail addresses of unfinished members. It is raised before
 * each use, so no two are alike, and it starts at 1000 to stay clear of the small request ids the
 * tests write by hand.
 */
let probeId = 1000;

/**
 * forceNew gives each call its own connection; otherwise Socket.IO could reuse one for the same
 * address, and tests with several sockets of one member would prove nothing. With reconnection
 * off, a refused or closed socket stays that way, so a test sees the first outcome. The socket is
 * registered for closing before it has connected.
 */
function dial(url: string, authkey: string): Socket {
  const socket = io(url, { transports: ['websocket'], query: { authkey }, forceNew: true, reconnection: false });
  open.push(socket);
  return socket;
}

/**
 * Resolves once the server's "connected" event is in, and rejects when the connection is refused.
 * Everything received lands in got; next and settle read it through two positions of their own and
 * never remove anything from it.
 */
async function connect(member: TestMember, url = server.chatUrl): Promise<Peer> {
  const socket = dial(url, member.key);
  const got: Map[] = [];
  // seen is the index of the first payload that next has not looked at yet; mark is where the
  // window of the following settle begins. seen moves with each next, mark only with settle.
  let seen = 0;
  let mark = 0;
  const waiters: Array<() => void> = [];
  // Registered before the wait for "connected", so a message that arrives right after the
  // handshake is not lost.
  socket.on('receive', (data: Map) => {
    got.push(data);
    // All waiting calls are taken off the list and run again. Those that still find nothing put
    // themselves back, and splice(0) keeps these new entries out of the running loop.
    for (const w of waiters.splice(0)) w();
  });
  const connected = await new Promise<Map | undefined>((resolve, reject) => {
    socket.once('connected', resolve);
    socket.once('connect_error', reject);
  });
  // Looks through got from seen onwards and waits for more when the type is not there. Payloads of
  // other types are passed over for good: a later next for them will not find them, though settle
  // still reports them. Calls made at the same time share the position, so each gets a different
  // payload. After 3 seconds without a match the promise rejects and names the missing type.
  const next = (type: string) =>
    new Promise<Map>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${type}" arrived`)), 3000);
      const look = () => {
        for (; seen < got.length; seen++) {
          if (got[seen].type === type) {
            clearTimeout(timer);
            // The return skips the loop's own increment, so the position is moved past the match
            // here. Without that the next call would answer the same payload again.
            resolve(got[seen++]);
            return;
          }
        }
        waiters.push(look);
      };
      look();
    });
  const peer: Peer = {
    socket,
    connected,
    got,
    send: (data) => socket.emit('send', data),
    next,
    // Uses a "list" request as a marker: its reply is taken to follow the replies to whatever this
    // socket sent before. That makes it possible to assert that nothing else arrived, without a
    // fixed delay. For messages from another socket, the test first waits for that sender's
    // acknowledgement.
    settle: async () => {
      const id = ++probeId;
      socket.emit('send', { type: 'list', id });
      for (;;) {
        const reply = await next('ack_list');
        // A test may have sent "list" requests whose replies were not read yet, so only the reply
        // with the probe's own number ends the wait.
        if (reply.id === id) {
          // The window starts at mark, not at seen, so payloads already taken by next are
          // included. With mark 0 and got holding an ack_chat and then the probe's ack_list, seen
          // is 2 and slice(0, 1) gives the ack_chat alone.
          const since = got.slice(mark, seen - 1);
          mark = seen;
          return since;
        }
      }
    },
  };
  return peer;
}

/**
 * Answers the message of the refusal. A connection that succeeds rejects the promise, so a key
 * accepted by mistake fails the test at once instead of running into its time limit.
 */
function refusal(url: string, authkey: string): Promise<string> {
  const socket = dial(url, authkey);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => reject(new Error('connected')));
    socket.once('connect_error', (err) => resolve(err.message));
  });
}

/**
 * The stored messages of both directions, in the order of their seq. It reads the table directly,
 * so it also shows rows that "get" and "list" would hide from one of the members.
 */
const rowsBetween = (a: number, b: number) =>
  server.db
    .prepare('SELECT * FROM chat_messages WHERE (from_seq = ? AND to_seq = ?) OR (from_seq = ? AND to_seq = ?) ORDER BY seq')
    .all(a, b, b, a) as Map[];

/** Sends N chats at once on one socket, then prints how many were accepted and refused. */
const FLOODER = `
import { io } from 'socket.io-client';
const [url, authkey, to, count] = process.argv.slice(1);
const socket = io(url, { transports: ['websocket'], query: { authkey }, forceNew: true, reconnection: false });
let accepted = 0, refused = 0;
socket.on('receive', (r) => {
  if (r.type !== 'ack_chat') return;
  r.error === undefined ? accepted++ : refused++;
  if (accepted + refused === Number(count)) { console.log(accepted + ' ' + refused); socket.close(); }
});
socket.on('connected', () => {
  console.log('sending');
  for (let id = 1; id <= Number(count); id++) socket.emit('send', { type: 'chat', id, to: Number(to), msg_type: 'text', msg: 'flood ' + id });
});
`;

/**
 * A well-formed chat request. id is the sender's own request number, which comes back in the
 * acknowledgement; the malformed cases spread this object and override one field.
 */
const chat = (id: number, to: number, msg: string, msgType = 'text') => ({ type: 'chat', id, to, msg_type: msgType, msg });

describe('connection', () => {
  it.each([
    ['an unknown key', () => 'not-a-key'],
    ['an empty key', () => ''],
  ])('refuses %s', async (_name, key) => {
    expect(await refusal(server.chatUrl, key())).toBe('unknown auth key');
  });

  it('refuses a key that was revoked at sign-out', async () => {
    const m = await testMember(server);
    revokeAuthKey(server.db, m.seq);
    expect(await refusal(server.chatUrl, m.key)).toBe('unknown auth key');
  });

  // The second path is the polling handshake, which Socket.IO accepts by default. An error status
  // is expected there too, as only websocket connections are to be taken, and the header has to be
  // on Socket.IO's own answers as well.
  it('answers plain HTTP with nosniff', async () => {
    for (const path of ['/', '/socket.io/?EIO=4&transport=polling']) {
      const res = await fetch(`${server.chatUrl}${path}`);
      expect(res.status, path).toBeGreaterThanOrEqual(400);
      expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
  });

  // Port 0 means "any free port" to the system and cannot be dialled, so the settings must hold
  // the number that was really bound.
  it('tells the app its real port in the static configuration', () => {
    expect(server.settings.chatPort).toBe(Number(new URL(server.chatUrl).port));
    expect(server.settings.chatPort).not.toBe(0);
  });
});

describe('a conversation', () => {
  it('relays a message to every live socket of the receiver, acks it, stores it once and keeps it for "get", "list" and the unread counts', async () => {
    const [a, b] = [await testMember(server), await testMember(server)];
    const pa = await connect(a);
    // A new member has no conversations, so the list is empty rather than absent.
    expect(pa.connected).toEqual({ unread: [] });
    const [pb1, pb2] = [await connect(b), await connect(b)];

    pa.send(chat(3, b.seq, 'hello'));
    expect(await pa.next('ack_chat')).toEqual({ type: 'ack_chat', id: 3 });
    const delivered = await pb1.next('chat');
    expect(delivered).toEqual({ type: 'chat', from_uid: a.seq, to_uid: b.seq, msg_type: 'text', msg: 'hello', send_time: expect.any(Number) });
    expect(await pb2.next('chat')).toEqual(delivered);
    // The acknowledgement was read by next already, yet settle reports it because its window
    // starts at the connection. The exact list shows that no "chat" came back to the sender.
    expect(await pa.settle()).toEqual([{ type: 'ack_chat', id: 3 }]); // no copy of its own message
    expect(rowsBetween(a.seq, b.seq)).toHaveLength(1);

    pb1.send({ type: 'get', id: 7, from: a.seq });
    // "get" answers the unread messages from the named member, in the same form as they were
    // delivered live.
    expect(await pb1.next('ack_get')).toEqual({ type: 'ack_get', id: 7, data: [delivered] });
    // The sender's own messages are in its store already.
    pa.send({ type: 'get', id: 8, from: b.seq });
    expect(await pa.next('ack_get')).toEqual({ type: 'ack_get', id: 8, data: [] });
    // Both members use the number 9 at the same time: request numbers belong to the sender, so
    // equal ones on different connections do not clash.
    for (const [peer, id] of [[pa, 9], [pb1, 9]] as const) {
      peer.send({ type: 'list', id });
      expect(await peer.next('ack_list')).toEqual({ type: 'ack_list', id, data: [delivered] });
    }

    // A message sent while the receiver is away waits for it.
    pb1.socket.close();
    pb2.socket.close();
    pa.send(chat(4, b.seq, 'are you there?'));
    await pa.next('ack_chat');
    const pb3 = await connect(b);
    // Two, because the earlier "get" on pb1 did not mark "hello" as read; only a "read" request
    // does. For the same reason the "get" below answers both texts again.
    expect(pb3.connected).toEqual({ unread: [{ from_uid: a.seq, unread: 2 }] });
    pb3.send({ type: 'get', id: 1, from: a.seq });
    expect(((await pb3.next('ack_get')).data as Map[]).map((m) => m.msg)).toEqual(['hello', 'are you there?']);
    pb3.send({ type: 'list', id: 2 });
    expect((await pb3.next('ack_list')).data).toEqual([expect.objectContaining({ from_uid: a.seq, msg: 'are you there?' })]);

    // "read" goes on to the sender and ends the unread state.
    pb3.send({ type: 'read', id: 3, to: a.seq });
    expect(await pa.next('read')).toEqual({ type: 'read', from: b.seq });
    // The count is read over a fresh connection, because it is only sent in the "connected"
    // payload. pa has received the "read" by now, so the request has been handled.
    expect((await connect(b)).connected).toEqual({ unread: [] });
    pb3.send({ type: 'get', id: 4, from: a.seq });
    expect((await pb3.next('ack_get')).data).toEqual([]);
  });

  // The failure is produced inside SQLite, so the server's real insert runs and throws. A
  // temporary trigger is visible only to the database connection that created it; the test
  // therefore depends on the chat server working on server.db itself. The WHEN condition limits
  // the failure to one text, and the second message is stored normally.
  it('tells the sender when a message could not be stored, and goes on with the next one', async () => {
    const [a, b] = [await testMember(server), await testMember(server)];
    const [pa, pb] = [await connect(a), await connect(b)];
    server.db.exec(`CREATE TEMP TRIGGER fail_store BEFORE INSERT ON chat_messages WHEN NEW.msg = 'no room left'
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    try {
      pa.send(chat(1, b.seq, 'no room left'));
      expect(await pa.next('ack_chat')).toEqual({ type: 'ack_chat', id: 1, error: CHAT_ERROR.failed });
    } finally {
      // The database is shared by all tests of the file, so the trigger must go even when the
      // expectation above fails.
      server.db.exec('DROP TRIGGER fail_store');
    }
    pa.send(chat(2, b.seq, 'stored'));
    expect(await pa.next('ack_chat')).toEqual({ type: 'ack_chat', id: 2 });
    expect(rowsBetween(a.seq, b.seq).map((r) => r.msg)).toEqual(['stored']);
    expect((await pb.settle()).at(-1)).toEqual(expect.objectContaining({ msg: 'stored' }));
  });

  it('lists the latest message of each conversation, newest first, whoever sent it', async () => {
    const [me, x, y] = [await testMember(server), await testMember(server), await testMember(server)];
    const [pm, px, py] = [await connect(me), await connect(x), await connect(y)];
    px.send(chat(1, me.seq, 'from x'));
    // Each send waits for its acknowledgement before the next one goes out. The three come from
    // different sockets, and without the waits their order in the store would be left to chance.
    await px.next('ack_chat');
    py.send(chat(1, me.seq, 'from y'));
    await py.next('ack_chat');
    pm.send(chat(1, x.seq, 'answer to x'));
    await pm.next('ack_chat');
    pm.send({ type: 'list', id: 2 });
    // Two entries for three messages: "from x" is replaced by the answer in the same conversation,
    // and that answer, being the latest of all, also moves the conversation above the one with y.
    expect(((await pm.next('ack_list')).data as Map[]).map((m) => [m.from_uid, m.to_uid, m.msg])).toEqual([
      [me.seq, x.seq, 'answer to x'],
      [y.seq, me.seq, 'from y'],
    ]);
  });

  // A resend is recognised by sender, receiver, request number and text together, within the time
  // window. Of the first four sends only the second matches an earlier one in all of these, so
  // three are stored and delivered.
  it('drops a resend of the same message within ten minutes but still acknowledges it', async () => {
    const [a, b] = [await testMember(server), await testMember(server)];
    const [pa, pb] = [await connect(a), await connect(b)];
    pa.send(chat(5, b.seq, 'once'));
    pa.send(chat(5, b.seq, 'once'));
    pa.send(chat(6, b.seq, 'once')); // another request: another message
    pa.send(chat(5, b.seq, 'twice')); // the same number with another text is another message
    // Four acknowledgements for three stored messages: the dropped resend is answered like the
    // others, so the app can stop repeating it.
    for (const id of [5, 5, 6, 5]) expect((await pa.next('ack_chat')).id).toBe(id);
    expect((await pb.settle()).map((m) => m.msg)).toEqual(['once', 'once', 'twice']);

    // Request numbers start again in every run of the app: an old one is no resend.
    server.db.prepare('UPDATE chat_messages SET send_time = send_time - ? WHERE from_seq = ?').run(RESEND_WINDOW_S + 1, a.seq);
    // The same number and text as the very first send. The stored rows were just moved back by one
    // second more than the window, which spares the test the real wait, so this one counts as new.
    pa.send(chat(5, b.seq, 'once'));
    await pa.next('ack_chat');
    expect((await pb.settle()).map((m) => m.msg)).toEqual(['once']);
    // Three rows from the first round and one from the repeat after the window.
    expect(rowsBetween(a.seq, b.seq)).toHaveLength(4);
  });

  it('removes a deleted conversation for the member who left it only', async () => {
    const [a, b] = [await testMember(server), await testMember(server)];
    const [pa, pb] = [await connect(a), await connect(b)];
    pa.send(chat(1, b.seq, 'first'));
    await pa.next('ack_chat');
    pb.send({ type: 'delete', id: 1, to: a.seq });
    // Waits until the "delete" has been handled; the new connection below could otherwise still be
    // told of an unread message.
    await pb.settle();
    expect((await connect(b)).connected).toEqual({ unread: [] });
    pb.send({ type: 'get', id: 2, from: a.seq });
    expect((await pb.next('ack_get')).data).toEqual([]);
    pb.send({ type: 'list', id: 3 });
    expect((await pb.next('ack_list')).data).toEqual([]);
    pa.send({ type: 'list', id: 2 });
    // The row itself is still stored: leaving hides the conversation from one member, and the
    // other one's list is unchanged.
    expect((await pa.next('ack_list')).data).toEqual([expect.objectContaining({ msg: 'first' })]);

    // A new message opens the conversation again.
    pa.send(chat(3, b.seq, 'second'));
    // This is "second": the settle above has already moved the reading position past the live
    // delivery of "first".
    await pb.next('chat');
    pb.send({ type: 'list', id: 4 });
    expect(((await pb.next('ack_list')).data as Map[]).map((m) => m.msg)).toEqual(['second']);

    // Once both have left, the first message is gone from the store.
    pa.send({ type: 'delete', id: 4, to: b.seq });
    // The next line reads the table directly, so the deletion must have been carried out before
    // it.
    await pa.settle();
    // "second" stays because only its sender has left since it was written; the receiver's
    // "delete" came before it and does not cover it.
    expect(rowsBetween(a.seq, b.seq).map((r) => r.msg)).toEqual(['second']);
  });

  it.each([
    // The blocked member's message goes out as usual, so the block is not revealed, but it is not kept.
    ['the receiver blocked the sender', (a: TestMember, b: TestMember) => relate(server.db, 'blocks', b.seq, a.seq), { type: 'ack_chat', id: 1 }],
    // The blocker is told why, and the message is not kept.
    ['the sender blocked the receiver', (a: TestMember, b: TestMember) => relate(server.db, 'blocks', a.seq, b.seq), { type: 'ack_chat', id: 1, error: 'blocked' }],
  ])('delivers nothing either way when %s', async (_name, block, ack) => {
    const [a, b] = [await testMember(server), await testMember(server)];
    // The block is in place before either side connects, so the unread counts sent on connection
    // are covered by it too.
    block(a, b);
    const [pa, pb] = [await connect(a), await connect(b)];
    pa.send(chat(1, b.seq, 'blocked'));
    expect(await pa.next('ack_chat')).toEqual(ack);
    expect(rowsBetween(a.seq, b.seq)).toHaveLength(0);
    expect(await pb.settle()).toEqual([]);
    pb.send({ type: 'get', id: 1, from: a.seq });
    expect((await pb.next('ack_get')).data).toEqual([]);
    expect((await connect(b)).connected).toEqual({ unread: [] });
    // Nor does a read receipt cross the block.
    pb.send({ type: 'read', id: 2, to: a.seq });
    await pb.settle();
    // pb's settle comes first, so the "read" has been handled before pa looks. pa's window covers
    // its whole connection, and the acknowledgement must be the only thing in it: neither a "read"
    // nor a second reply.
    expect(await pa.settle()).toEqual([ack]);
  });
});

// The members made here have an e-mail and a password but no finished profile. To other members
// they must look as if they did not exist.
describe('unfinished registrations', () => {
  /** A member row as the registration leaves it, before the profile is set up. */
  const unfinished = (): number =>
    Number(
      server.db
        .prepare('INSERT INTO members (email, password_hash, created_at) VALUES (?, ?, ?)')
        .run(`unfinished-${++probeId}@tovina.test`, 'x', Math.floor(Date.now() / 1000)).lastInsertRowid,
    );

  it('answers a request naming one exactly as one naming no member, and keeps nothing for it', async () => {
    const a = await testMember(server);
    const pa = await connect(a);
    // A number far above any seq the test database hands out, so it names no member.
    const nobody = 2_000_000_001;
    // Functions of the peer, so the same request with the same id goes to both numbers and the two
    // replies can be compared as a whole.
    const requests: Array<(peer: number) => Map> = [
      (peer) => chat(1, peer, 'hello?'),
      (peer) => ({ type: 'get', id: 2, from: peer }),
      (peer) => ({ type: 'read', id: 3, to: peer }),
      (peer) => ({ type: 'delete', id: 4, to: peer }),
    ];
    const seq = unfinished();
    for (const request of requests) {
      pa.send(request(seq));
      pa.send(request(nobody));
      // Each round ends with its own settle, so the window holds just the two replies to this
      // round's requests, in the order they were sent.
      const [toUnfinished, toNobody] = await pa.settle();
      // Compared with each other first: any difference, even in a field nobody thought of, would
      // tell a member that the other number belongs to a started registration.
      expect(toUnfinished).toEqual(toNobody);
      expect(toUnfinished.error).toBe(CHAT_ERROR.badRequest);
    }
    expect(rowsBetween(a.seq, seq)).toEqual([]);
    pa.send({ type: 'list', id: 5 });
    expect((await pa.next('ack_list')).data).toEqual([]);
  });

  it('refuses a connection with its key like one with an unknown key', async () => {
    const key = issueAuthKey(server.db, unfinished());
    expect(await refusal(server.chatUrl, key)).toBe('unknown auth key');
    // A second connection, because the helper above only answers the message, while the code the
    // app acts on travels in the error's data.
    const socket = dial(server.chatUrl, key);
    const data = await new Promise<unknown>((resolve) => socket.once('connect_error', (err: Error & { data?: unknown }) => resolve(err.data)));
    expect(data).toEqual({ error: CHAT_ERROR.keyReplaced });
  });
});

describe('malformed requests', () => {
  // A second chat server on the same database, with its log collected in lines. The lines of all
  // tests in this group pile up there, so each test must pick out its own.
  let logged: RunningChatServer;
  const lines: string[] = [];
  beforeAll(async () => {
    logged = await startChatServer({ db: server.db, host: '127.0.0.1', port: 0, limits: server.settings.chat, log: (l) => lines.push(l) });
  });
  afterAll(async () => {
    await logged?.close();
  });

  it('logs a refused connection without its key', async () => {
    expect(await refusal(logged.url, 'secret-key-123')).toBe('unknown auth key');
    expect(lines.at(-1)).toMatch(/refused/);
    expect(lines.join('\n')).not.toContain('secret-key-123');
  });

  const gone = 2_000_000_000;
  // The part shared by nearly all expected replies; the table adds the type and, where it can be
  // used, the id.
  const bad = { error: CHAT_ERROR.badRequest };
  // Each row has a name, a function that builds the payload from the two members' numbers, and the
  // complete expected reply. A recognised request type is answered with its own "ack_" type,
  // anything else with "error". The id is repeated only when it is a whole number that is not
  // negative: 1 comes back, while '1', 1.5 and -1 are left out.
  it.each<[string, (b: number, a: number) => unknown, Map]>([
    ['a text', () => 'chat', { type: 'error', ...bad }],
    ['a number', () => 42, { type: 'error', ...bad }],
    ['a list', (b) => [chat(1, b, 'x')], { type: 'error', ...bad }],
    ['null', () => null, { type: 'error', ...bad }],
    ['binary', () => Buffer.from('{"type":"list","id":1}'), { type: 'error', ...bad }],
    ['an unknown type', () => ({ type: 'shout', id: 1 }), { type: 'error', id: 1, ...bad }],
    ['a type of the replies', () => ({ type: 'ack_list', id: 1 }), { type: 'error', id: 1, ...bad }],
    ['no id', (b) => ({ type: 'chat', to: b, msg_type: 'text', msg: 'x' }), { type: 'ack_chat', ...bad }],
    ['an id as text', (b) => ({ ...chat(1, b, 'x'), id: '1' }), { type: 'ack_chat', ...bad }],
    ['a fractional id', (b) => ({ ...chat(1, b, 'x'), id: 1.5 }), { type: 'ack_chat', ...bad }],
    ['a negative id', () => ({ type: 'list', id: -1 }), { type: 'ack_list', ...bad }],
    ['a receiver as text', (b) => chat(1, String(b) as unknown as number, 'x'), { type: 'ack_chat', id: 1, ...bad }],
    ['an unknown receiver', () => chat(1, gone, 'x'), { type: 'ack_chat', id: 1, ...bad }],
    ['the sender as receiver', (_b, a) => chat(1, a, 'x'), { type: 'ack_chat', id: 1, ...bad }],
    ['a body that is not text', (b) => ({ ...chat(1, b, 'x'), msg: { text: 'x' } }), { type: 'ack_chat', id: 1, ...bad }],
    ['no message kind', (b) => ({ type: 'chat', id: 1, to: b, msg: 'x' }), { type: 'ack_chat', id: 1, ...bad }],
    ['an empty message kind', (b) => chat(1, b, 'x', ''), { type: 'ack_chat', id: 1, error: CHAT_ERROR.badKind }],
    ['a "get" of no member', () => ({ type: 'get', id: 1 }), { type: 'ack_get', id: 1, ...bad }],
    ['a "get" of an unknown member', () => ({ type: 'get', id: 1, from: gone }), { type: 'ack_get', id: 1, ...bad }],
    ['a "read" of an unknown member', () => ({ type: 'read', id: 1, to: gone }), { type: 'ack_read', id: 1, ...bad }],
    ['a "delete" with the peer as text', (b) => ({ type: 'delete', id: 1, to: `${b}` }), { type: 'ack_delete', id: 1, ...bad }],
  ])('refuses %s: an error reply, no delivery, no row, a log line without the key', async (_name, payload, reply) => {
    const [a, b] = [await testMember(server), await testMember(server)];
    const [pa, pb] = [await connect(a, logged.url), await connect(b, logged.url)];
    // Only lines written after this point belong to the payload under test.
    const before = lines.length;
    pa.send(payload(b.seq, a.seq));
    expect(await pa.settle()).toEqual([reply]);
    expect(await pb.settle()).toEqual([]);
    expect(rowsBetween(a.seq, b.seq)).toEqual([]);
    // The space after the number matters: without it, member 1 would also match the lines of
    // member 12.
    const added = lines.slice(before).filter((l) => l.includes(`member ${a.seq} `));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/refused/);
    expect(added[0]).not.toContain(a.key);
  });
});

describe('what members may send', () => {
  it.each(['text', 'image', 'video', 'audio', 'sticker'])('relays a message of the kind "%s"', async (kind) => {
    const [a, b] = [await testMember(server), await testMember(server)];
    const [pa, pb] = [await connect(a), await connect(b)];
    pa.send(chat(1, b.seq, 'body', kind));
    expect(await pa.next('ack_chat')).toEqual({ type: 'ack_chat', id: 1 });
    expect(await pb.next('chat')).toEqual(expect.objectContaining({ msg_type: kind, msg: 'body' }));
  });

  // Kinds that are no message content. 'TEXT' is among them because the comparison respects upper
  // and lower case. The unread count is checked over a new connection, where such a message would
  // show up.
  it.each(['read', 'reset', 'noti', 'date', 'unknown', 'TEXT', 'shout'])(
    'refuses the kind "%s": not stored, not delivered, not counted as unread',
    async (kind) => {
      const [a, b] = [await testMember(server), await testMember(server)];
      const [pa, pb] = [await connect(a), await connect(b)];
      pa.send(chat(1, b.seq, 'ui.noti', kind));
      expect(await pa.next('ack_chat')).toEqual({ type: 'ack_chat', id: 1, error: CHAT_ERROR.badKind });
      expect(await pb.settle()).toEqual([]);
      expect(rowsBetween(a.seq, b.seq)).toEqual([]);
      expect((await connect(b)).connected).toEqual({ unread: [] });
    },
  );

  it('refuses a 2 MB text with its reason on the same socket, and the next message arrives', async () => {
    const [a, b] = [await testMember(server), await testMember(server)];
    const [pa, pb] = [await connect(a), await connect(b)];
    const max = server.settings.chat.textMaxBytes;
    // Far over the text limit but still under the frame limit, so the server can read the request
    // and answer with its id. A frame over that other limit costs the socket, as a later test
    // shows.
    pa.send(chat(1, b.seq, 'x'.repeat(2 * 1024 * 1024)));
    pa.send(chat(2, b.seq, 'after'));
    expect(await pa.next('ack_chat')).toEqual({ type: 'ack_chat', id: 1, error: CHAT_ERROR.tooLong });
    expect(await pa.next('ack_chat')).toEqual({ type: 'ack_chat', id: 2 });
    expect((await pb.settle()).map((m) => m.msg)).toEqual(['after']);
    expect(pa.socket.connected).toBe(true);

    // The limit counts UTF-8 bytes, not characters.
    const cases: Array<[string, string, Map]> = [
      ['at the limit', 'y'.repeat(max), { type: 'ack_chat', id: 3 }],
      ['one byte over', 'y'.repeat(max + 1), { type: 'ack_chat', id: 3, error: CHAT_ERROR.tooLong }],
      ['over in bytes though not in characters', '한'.repeat(Math.floor(max / 3) + 1), { type: 'ack_chat', id: 3, error: CHAT_ERROR.tooLong }],
    ];
    // All three reuse the id 3. They are not taken for resends, because their texts differ.
    for (const [name, text, reply] of cases) {
      pa.send(chat(3, b.seq, text));
      expect(await pa.next('ack_chat'), name).toEqual(reply);
    }
    // The stored lengths are those of "after", 5 characters, and of the text exactly at the limit;
    // none of the refused texts left a row.
    expect(rowsBetween(a.seq, b.seq).map((r) => (r.msg as string).length)).toEqual([5, max]);
  });
});

describe('frames past the limit', () => {
  it('close only the socket that sent one; the member\'s other sockets go on', async () => {
    const [a, b] = [await testMember(server), await testMember(server)];
    const [pa1, pa2, pb] = [await connect(a), await connect(a), await connect(b)];
    // Listening starts before the frame is sent, so the closing cannot be missed.
    const closed = new Promise<string>((resolve) => pa1.socket.once('disconnect', resolve));
    // The text alone is one byte over the frame limit, so the frame around it is over in any case.
    pa1.send(chat(1, b.seq, 'x'.repeat(CHAT_FRAME_MAX_BYTES + 1)));
    // This reason means that the connection underneath was closed. A deliberate disconnect by the
    // server would read "io server disconnect", as in the tests of the keys.
    expect(await closed).toBe('transport close');
    pa2.send(chat(2, b.seq, 'still here'));
    expect(await pa2.next('ack_chat')).toEqual({ type: 'ack_chat', id: 2 });
    expect((await pb.settle()).map((m) => m.msg)).toEqual(['still here']);
  });
});

describe('floods', () => {
  it('refuses requests past a member\'s rate with an error each, over all of its sockets, and lets them through again later', async () => {
    // A server of its own with a small allowance, so that few messages are enough and the other
    // tests keep the normal limits. The database is shared, so members and rows are the same.
    const limited = await startChatServer({ db: server.db, host: '127.0.0.1', port: 0, limits: { ...server.settings.chat, burst: 5, ratePerSecond: 10 } });
    try {
      const [a, b] = [await testMember(server), await testMember(server)];
      const [pa1, pa2, pb] = [await connect(a, limited.url), await connect(a, limited.url), await connect(b, limited.url)];
      // Odd ids go over the first socket and even ones over the second, four each. Counted per
      // socket, a burst of 5 would let all eight through; counted per member, three must fail.
      for (let id = 1; id <= 8; id++) (id % 2 ? pa1 : pa2).send(chat(id, b.seq, `m${id}`));
      const replies = [...(await Promise.all([1, 2, 3, 4].map(() => pa1.next('ack_chat')))), ...(await Promise.all([1, 2, 3, 4].map(() => pa2.next('ack_chat'))))];
      expect(replies.filter((r) => r.error === undefined)).toHaveLength(5);
      expect(replies.filter((r) => r.error === CHAT_ERROR.busy)).toHaveLength(3);
      expect(rowsBetween(a.seq, b.seq)).toHaveLength(5);
      // At 10 requests a second, 300 ms give back about three, enough for the one message that
      // follows.
      await new Promise((resolve) => setTimeout(resolve, 300));
      pa1.send(chat(9, b.seq, 'later'));
      expect(await pa1.next('ack_chat')).toEqual({ type: 'ack_chat', id: 9 });
      expect((await pb.settle()).at(-1)).toEqual(expect.objectContaining({ msg: 'later' }));
    } finally {
      await limited.close();
    }
  });

  it('adds nothing to the store for a flood from a blocked member, yet acknowledges each message as before, within the rate', async () => {
    // The burst of 40 is below the 60 messages sent, so the test sees both outcomes: acknowledged
    // although blocked, and refused for the rate.
    const limited = await startChatServer({ db: server.db, host: '127.0.0.1', port: 0, limits: { ...server.settings.chat, burst: 40, ratePerSecond: 10 } });
    try {
      const [a, b] = [await testMember(server), await testMember(server)];
      relate(server.db, 'blocks', b.seq, a.seq);
      const [pa, pb] = [await connect(a, limited.url), await connect(b, limited.url)];
      // Measures the messages by number and total text length, and the whole database by its pages
      // in use, that is all pages less the free ones. The pages would also show growth in some
      // other table.
      const size = () => ({
        ...(server.db.prepare('SELECT COUNT(*) AS rows, coalesce(SUM(length(msg)), 0) AS bytes FROM chat_messages').get() as Map),
        pages: (server.db.pragma('page_count', { simple: true }) as number) - (server.db.pragma('freelist_count', { simple: true }) as number),
      });
      const before = size();
      // The longest text allowed, so that even a few stored copies would change the size clearly.
      const body = 'x'.repeat(server.settings.chat.textMaxBytes);
      const count = 60;
      for (let id = 1; id <= count; id++) pa.send(chat(id, b.seq, body));
      const replies = await Promise.all(Array.from({ length: count }, () => pa.next('ack_chat')));
      const accepted = replies.filter((r) => r.error === undefined);
      // At least the burst gets through. A few more may pass, because the allowance refills while
      // the messages are still arriving, so no exact number is expected.
      expect(accepted.length).toBeGreaterThanOrEqual(40);
      // The acknowledgement must have no extra field, or a blocked member could tell it from an
      // ordinary one.
      for (const r of accepted) expect(r).toEqual({ type: 'ack_chat', id: r.id });
      // Past the rate the blocked member is refused like anybody else.
      expect(replies.filter((r) => r.error === CHAT_ERROR.busy).length).toBe(count - accepted.length);
      expect(count - accepted.length).toBeGreaterThan(0);
      expect(size()).toEqual(before);
      expect(await pb.settle()).toEqual([]);
    } finally {
      await limited.close();
    }
  });

  it('logs a flood of refusals in summary: per socket and reason at most once a second, with the count', async () => {
    const lines: Array<{ at: number; line: string }> = [];
    // A separate server whose log lines are kept with their time of arrival, so that the distance
    // between them can be checked. The burst of 500 lets enough requests reach the checks of type
    // and kind before the rate takes over.
    const logged = await startChatServer({
      db: server.db,
      host: '127.0.0.1',
      port: 0,
      limits: { ...server.settings.chat, burst: 500 },
      log: (line) => lines.push({ at: performance.now(), line }),
    });
    try {
      const [a, b] = [await testMember(server), await testMember(server)];
      const [pa, other] = [await connect(a, logged.url), await connect(b, logged.url)];
      const start = performance.now();
      // Over about two seconds: the first 500 refused for what they are, the rest for the rate.
      const batches = 5;
      const perBatch = 1200;
      let id = 0;
      for (let batch = 0; batch < batches; batch++) {
        // The id is raised in the condition and then used in the chosen request. Odd ids get an
        // unknown type and even ids a refused kind, so two reasons alternate and each must be
        // summed up separately.
        for (let i = 0; i < perBatch; i++) pa.send(++id % 2 ? { type: 'shout', id } : chat(id, b.seq, 'x', 'noti'));
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      const total = batches * perBatch;
      await expect.poll(() => pa.got.length, { timeout: 10_000 }).toBe(total);
      // Every request still gets its own reply.
      const errors = new Set(pa.got.map((r) => r.error));
      expect(errors).toEqual(new Set([CHAT_ERROR.badRequest, CHAT_ERROR.badKind, CHAT_ERROR.busy]));
      // 6000 different ids for 5 batches of 1200: each request was answered once, none twice.
      expect(new Set(pa.got.map((r) => r.id)).size).toBe(total);
      // Another socket's refusal has its own line at once.
      const beforeOther = lines.length;
      other.send({ type: 'shout', id: 1 });
      await other.settle();
      expect(lines.slice(beforeOther).filter((l) => l.line.includes(`member ${b.seq} socket`))).toHaveLength(1);

      // What is still counted is written when the socket ends.
      pa.socket.close();
      const mine = () => lines.filter((l) => l.line.includes(`member ${a.seq} socket`));
      // Adds up the counts written in the lines of this socket. The sum must reach the number of
      // requests, so summing up may shorten the log but not lose a refusal.
      const counted = () => mine().reduce((sum, l) => sum + Number(/: (\d+) "send" refused/.exec(l.line)![1]), 0);
      // Polled, because the last counts are written only when the server notices that the socket
      // has closed.
      await expect.poll(counted, { timeout: 5000 }).toBe(total);
      const seconds = (performance.now() - start) / 1000;
      for (const code of [CHAT_ERROR.badRequest, CHAT_ERROR.badKind, CHAT_ERROR.busy]) {
        const of = mine().filter((l) => l.line.includes(`refused with "${code}"`));
        expect(of.length, code).toBeGreaterThan(0);
        // One line at once, one for each full second and one at the end of the socket. After 3.4
        // seconds that makes at most 3 + 2 = 5.
        expect(of.length, code).toBeLessThanOrEqual(Math.floor(seconds) + 2);
        // Apart from the last, written as the socket ended, a second lies between them.
        for (let i = 1; i < of.length - 1; i++) expect(of[i].at - of[i - 1].at, code).toBeGreaterThanOrEqual(990);
      }
      // The bound over all reasons together: under 20 lines stand for 6000 refusals.
      expect(mine().length).toBeLessThan(20);
      for (const { line } of mine()) expect(line).not.toContain(a.key);
    } finally {
      await logged.close();
    }
  });

  it('keeps the HTTP member list under 200 ms during a 5,000-message flood from another process', async () => {
    const [a, b, asker] = [await testMember(server), await testMember(server), await testMember(server)];
    await asker.call('service/nearMemberListNew', { SC: 0, RC: 100, ST: 'R' }); // a warm start, as for any member
    // The flooder is its own process, as an attacker is, so its own work does not count against the server.
    const flooder = spawn(process.execPath, ['--input-type=module', '-e', FLOODER, server.chatUrl, a.key, String(b.seq), '5000'], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    flooder.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const done = new Promise<number | null>((resolve) => flooder.once('exit', resolve));
    // Waits for the process to start and connect, so the measuring begins with the flood and not
    // before it.
    await expect.poll(() => out, { timeout: 10_000 }).toContain('sending');
    let finished = false;
    void done.then(() => (finished = true));
    const times: number[] = [];
    // Asks one request after the other for as long as the flood runs, and at least three times, so
    // a flood that ends quickly still leaves something to measure.
    while (!finished || times.length < 3) {
      const start = performance.now();
      const reply = await asker.call('service/nearMemberListNew', { SC: 0, RC: 100, ST: 'R' });
      times.push(performance.now() - start);
      expect(reply.RT).toBe(0);
    }
    // The slowest answer counts, not the average: a single long pause of the server is what
    // members would notice.
    expect(Math.max(...times)).toBeLessThan(200);
    expect(await done).toBe(0);
    // Every message got an answer, accepted or refused: none was dropped without a word.
    const [accepted, refused] = out.trim().split('\n').at(-1)!.split(' ').map(Number);
    // The last line printed holds the two counts, for example "1200 3800", and their sum must be
    // the 5000 messages sent.
    expect(accepted + refused).toBe(5000);
    expect(refused).toBeGreaterThan(0);
    // Each accepted message has exactly one row and the refused ones have none.
    expect(rowsBetween(a.seq, b.seq)).toHaveLength(accepted);
  });

  it('finds a resend through an index, not by reading the pair\'s history', () => {
    const plan = server.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT seq FROM chat_messages
          WHERE from_seq = ? AND to_seq = ? AND client_id = ? AND msg = ? AND send_time >= ? LIMIT 1`,
      )
      .all(1, 2, 3, 'x', 0) as { detail: string }[];
    // Only the plan is examined, so the bound values are placeholders and no rows are needed. The
    // query is written out here: if the server's own query changes, this copy must follow, or the
    // test checks something that is no longer run.
    expect(plan.map((r) => r.detail).join('\n')).toMatch(/USING INDEX chat_messages_resend/);
  });
});

describe('keys', () => {
  it.each([
    // Told why first, so the app can tell this from a dropped connection and sign out.
    ['a new sign-in replaces the key', async (m: TestMember) => {
      const reply = await m.call('member/login', { EM: m.email, PW: m.password });
      expect(reply.RT).toBe(0);
    }, [{ type: 'error', error: 'key_replaced' }]],
    // The member's own deletion, already signing out: no word of a sign-in elsewhere.
    ['the account is deleted', async (m: TestMember) => {
      expect((await m.call('member/unregister')).RT).toBe(0);
    }, []],
  ])('closes the sockets of a key once %s, and keeps the others', async (_name, revoke, told) => {
    // Two sockets with the same key, to show that all of them are closed, and one of another
    // member that must not be touched.
    const [m, other] = [await testMember(server), await testMember(server)];
    const [p1, p2, po] = [await connect(m), await connect(m), await connect(other)];
    // The listeners are set before the key is revoked, as the server may close the sockets before
    // the call that revokes it has returned.
    const closed = [p1, p2].map((p) => new Promise<string>((resolve) => p.socket.once('disconnect', resolve)));
    await revoke(m);
    expect(await Promise.all(closed)).toEqual(['io server disconnect', 'io server disconnect']);
    // What each socket was told is looked up in everything it received, so a notice sent just
    // before the closing is found. After a deletion the list must be empty.
    for (const p of [p1, p2]) expect(p.got.filter((g) => (g as { type?: string }).type === 'error')).toEqual(told);
    expect(po.socket.connected).toBe(true);
    expect(po.got).toEqual([]);
    expect(await refusal(server.chatUrl, m.key)).toBe('unknown auth key');
    const socket = dial(server.chatUrl, m.key);
    const data = await new Promise<unknown>((resolve) => socket.once('connect_error', (err: Error & { data?: unknown }) => resolve(err.data)));
    // The old key gets the same code in both cases, after a deletion as well; only the notice on
    // the open sockets differs.
    expect(data).toEqual({ error: 'key_replaced' });
  });

  it('keeps a socket whose key is still the member\'s when told of a change', async () => {
    const m = await testMember(server);
    const p = await connect(m);
    // Reports a change although the key is the same. The receiver of the event therefore has to
    // compare the socket's key with the member's present one, and not close sockets on the event
    // alone.
    authKeyChanged(server.db, m.seq);
    // The answered probe shows that the server still serves this socket, and gives a disconnect
    // time to arrive before the flag is read.
    await p.settle();
    expect(p.socket.connected).toBe(true);
  });
});
