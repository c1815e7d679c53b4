// The chat server: Socket.IO over WebSocket on its own port. A member connects
// with the auth key of the sign-in in the handshake query ("authkey"), sends
// requests as the event "send" and gets replies and messages as "receive".
// Messages are kept per pair of members, so whatever was sent while the
// receiver was away is still there when the receiver asks for it.

import { createServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { CHAT_FRAME_MAX_BYTES, type ChatLimits } from './config.ts';
import { findMemberByAuthKey, nowSeconds, type Db } from './db.ts';
import { notBlockedSql } from './relations.ts';
import { onAuthKeyChange } from './session_events.ts';

interface ChatServerOptions {
  db: Db;
  host: string;
  /** 0 picks a free port. */
  port: number;
  limits: ChatLimits;
  log?: (line: string) => void;
}

export interface RunningChatServer {
  io: Server;
  /** The port actually listened on. */
  port: number;
  /** e.g. "http://127.0.0.1:3030" (no trailing "/"). */
  url: string;
  close(): Promise<void>;
}

/** A resend of the same request within this time is the same message. */
export const RESEND_WINDOW_S = 10 * 60;

type ChatMap = Record<string, unknown>;

/** The kinds a member may send; the rest (a read receipt, a notice, a reset) are the app's own signals. */
const SENDABLE_KINDS: ReadonlySet<string> = new Set(['text', 'image', 'video', 'audio', 'sticker']);

/**
 * Why a request was refused, in the "error" of its reply: the reply type of the
 * request ("ack_chat" for a chat) with its id, or "error" when the request
 * cannot be told. A refused chat is not stored and not delivered.
 */
export const CHAT_ERROR = {
  /** Not a request of this protocol, or one that names no one it can reach. */
  badRequest: 'bad_request',
  /** A kind of message members do not send. */
  badKind: 'bad_kind',
  /** The body is longer than the shared text limit. */
  tooLong: 'too_long',
  /**
   * The sender blocked the receiver. Only the blocker is told: a member who
   * was blocked sees the message go out as usual, so the block is not revealed,
   * though it is neither kept nor delivered.
   */
  blocked: 'blocked',
  /** The member sent more requests than the rate limit allows; later ones go through. */
  busy: 'busy',
  /** The server could not handle it (its store failed, say); the same request may work later. */
  failed: 'failed',
  /**
   * Not the answer to a request: the socket's key is no longer the member's (a
   * sign-in elsewhere replaced it), told just before the socket is closed, and
   * with the refusal of a connection made with a key that is not known.
   */
  keyReplaced: 'key_replaced',
} as const;

interface MessageRow {
  seq: number;
  from_seq: number;
  to_seq: number;
  msg_type: string;
  msg: string;
  send_time: number;
}

interface Request {
  type: string;
  id: number;
}

// Socket.IO keeps these names for itself.
const memberRoom = (seq: number) => `member:${seq}`;

function isMap(v: unknown): v is ChatMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !Buffer.isBuffer(v) && !ArrayBuffer.isView(v);
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/** A received message in the record form of the wire, keys in wire order. */
function messageMap(row: MessageRow): ChatMap {
  return { type: 'chat', from_uid: row.from_seq, to_uid: row.to_seq, msg_type: row.msg_type, msg: row.msg, send_time: row.send_time };
}

/**
 * Why a request cannot be handled: `code` goes to the member, the text only to
 * the log. Not an Error: a refusal is expected input, and a stack trace for
 * each one of a flood would cost more than the request.
 */
class Refused {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}
}

/** The longest run of requests handled in one turn of the event loop, in milliseconds. */
const SLICE_MS = 4;

/** Past this many waiting requests, the sockets that add to them stop reading until the queue is empty. */
const BACKLOG_PAUSE = 64;

/** Something that can stop reading from the network for a while: the WebSocket under a socket. */
interface Wire {
  pause(): void;
  resume(): void;
}

function wireOf(socket: Socket): Wire | undefined {
  const ws = (socket.conn.transport as unknown as { socket?: Partial<Wire> }).socket;
  return typeof ws?.pause === 'function' && typeof ws.resume === 'function' ? (ws as Wire) : undefined;
}

/**
 * Runs requests in arrival order, but once a turn of the event loop has spent
 * its share the rest wait for the next turns: a flood read in one go would
 * otherwise hold up the HTTP server, which shares the process. A long wait
 * also stops the reading of the sockets that make it, so what they send stays
 * in the network buffers, not in the server's memory or its event loop.
 */
class RequestQueue {
  private readonly jobs: Array<() => void> = [];
  private head = 0;
  private turnStart: number | undefined;
  private draining = false;
  private readonly paused = new Set<Wire>();

  run(job: () => void, wire?: Wire): void {
    if (!this.draining) {
      const now = performance.now();
      if (this.turnStart === undefined) {
        this.turnStart = now;
        setImmediate(() => (this.turnStart = undefined));
      }
      if (now - this.turnStart < SLICE_MS) {
        job();
        return;
      }
      this.draining = true;
      setImmediate(() => this.drain());
    }
    this.jobs.push(job);
    if (wire && this.jobs.length - this.head > BACKLOG_PAUSE && !this.paused.has(wire)) {
      this.paused.add(wire);
      wire.pause();
    }
  }

  private drain(): void {
    const start = performance.now();
    while (this.head < this.jobs.length && performance.now() - start < SLICE_MS) this.jobs[this.head++]!();
    if (this.head < this.jobs.length) {
      setImmediate(() => this.drain());
      return;
    }
    this.jobs.length = 0;
    this.head = 0;
    this.draining = false;
    for (const wire of this.paused) wire.resume();
    this.paused.clear();
  }
}

/** Refusals of one kind are written at most this often, counted, so a flood of them is a few lines. */
const REFUSAL_LOG_INTERVAL_MS = 1000;

interface RefusalEntry {
  /** Refusals since the last line. */
  count: number;
  /** The line for `count` refusals, from the latest of them. */
  describe: (count: number) => string;
  /** When the last line was written (performance.now()). */
  at: number;
  timer?: NodeJS.Timeout;
}

/**
 * Log lines in summary, per key: the first at once, the next ones at most one
 * an interval, each with the number of refusals since the line before.
 */
class RefusalLog {
  private readonly entries = new Map<string, RefusalEntry>();

  constructor(private readonly write: (line: string) => void) {}

  add(key: string, describe: (count: number) => string): void {
    const now = performance.now();
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { count: 0, describe, at: -Infinity };
      this.entries.set(key, entry);
    }
    entry.count += 1;
    entry.describe = describe;
    if (entry.timer) return;
    const wait = entry.at + REFUSAL_LOG_INTERVAL_MS - now;
    if (wait <= 0) {
      this.emit(entry);
      return;
    }
    const pending = entry;
    pending.timer = setTimeout(() => this.emit(pending), wait);
    pending.timer.unref();
  }

  /** Writes what is still counted; for the end of a socket or of the server. */
  flush(): void {
    for (const entry of this.entries.values()) {
      clearTimeout(entry.timer);
      if (entry.count > 0) this.emit(entry);
    }
    this.entries.clear();
  }

  private emit(entry: RefusalEntry): void {
    entry.timer = undefined;
    entry.at = performance.now();
    const count = entry.count;
    entry.count = 0;
    this.write(entry.describe(count));
  }
}

/** Per member, so a flood over many sockets is one flood. */
class RateLimiter {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(private readonly limits: ChatLimits) {}

  take(member: number): boolean {
    const now = performance.now();
    const { ratePerSecond, burst } = this.limits;
    const bucket = this.buckets.get(member) ?? { tokens: burst, at: now };
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * ratePerSecond);
    bucket.at = now;
    this.buckets.set(member, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  forget(member: number): void {
    this.buckets.delete(member);
  }
}

export async function startChatServer(opts: ChatServerOptions): Promise<RunningChatServer> {
  const { db } = opts;
  const log = opts.log ?? (() => {});
  const http = createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
  });
  const io = new Server(http, { transports: ['websocket'], serveClient: false, maxHttpBufferSize: CHAT_FRAME_MAX_BYTES });
  // Ahead of the socket server's own handler, so its refusals carry it too:
  // no answer of this port is to be read as anything but what it says.
  http.prependListener('request', (_req, res) => res.setHeader('X-Content-Type-Options', 'nosniff'));
  const limits = opts.limits;
  const rate = new RateLimiter(limits);
  const requests = new RequestQueue();
  const refusedConnections = new RefusalLog(log);
  let socketCount = 0;

  const q = {
    // A registration whose profile was never set up is nobody to chat with yet.
    memberExists: db.prepare('SELECT 1 FROM members WHERE seq = ? AND profile_done = 1').pluck(),
    keyOf: db.prepare('SELECT auth_key_hash FROM members WHERE seq = ?').pluck(),
    blocked: db
      .prepare('SELECT 1 FROM blocks WHERE (member_seq = ? AND target_seq = ?) OR (member_seq = ? AND target_seq = ?) LIMIT 1')
      .pluck(),
    blocks: db.prepare('SELECT 1 FROM blocks WHERE member_seq = ? AND target_seq = ? LIMIT 1').pluck(),
    insert: db.prepare(
      `INSERT INTO chat_messages (from_seq, to_seq, client_id, msg_type, msg, send_time)
        VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    resent: db.prepare(
      `SELECT seq FROM chat_messages
        WHERE from_seq = ? AND to_seq = ? AND client_id = ? AND msg = ? AND send_time >= ? LIMIT 1`,
    ),
    missed: db.prepare(
      `SELECT * FROM chat_messages
        WHERE to_seq = ? AND from_seq = ? AND read_at IS NULL AND hidden_by_receiver = 0
        ORDER BY seq`,
    ),
    latest: db.prepare(
      `SELECT m.* FROM chat_messages m
        JOIN (SELECT CASE WHEN from_seq = @me THEN to_seq ELSE from_seq END AS peer, MAX(seq) AS last
                FROM chat_messages
               WHERE (from_seq = @me AND hidden_by_sender = 0) OR (to_seq = @me AND hidden_by_receiver = 0)
               GROUP BY peer) l ON m.seq = l.last
       WHERE NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.member_seq = @me AND b.target_seq = l.peer)
                                                  OR (b.member_seq = l.peer AND b.target_seq = @me))
       ORDER BY m.seq DESC`,
    ),
    unread: db.prepare(
      `SELECT from_seq, COUNT(*) AS unread FROM chat_messages
        WHERE to_seq = ? AND read_at IS NULL AND hidden_by_receiver = 0 AND ${notBlockedSql('from_seq')}
        GROUP BY from_seq ORDER BY MAX(seq) DESC`,
    ),
    markRead: db.prepare('UPDATE chat_messages SET read_at = ? WHERE from_seq = ? AND to_seq = ? AND read_at IS NULL'),
    hideSent: db.prepare('UPDATE chat_messages SET hidden_by_sender = 1 WHERE from_seq = ? AND to_seq = ?'),
    hideReceived: db.prepare('UPDATE chat_messages SET hidden_by_receiver = 1, read_at = coalesce(read_at, ?) WHERE from_seq = ? AND to_seq = ?'),
    dropHidden: db.prepare(
      `DELETE FROM chat_messages
        WHERE ((from_seq = ? AND to_seq = ?) OR (from_seq = ? AND to_seq = ?))
          AND hidden_by_sender = 1 AND hidden_by_receiver = 1`,
    ),
  };

  const blockedBetween = (a: number, b: number) => q.blocked.get(a, b, b, a) !== undefined;

  /** The other member a request names under `key`: a member that exists, not the sender. */
  function peerOf(me: number, data: ChatMap, key: 'to' | 'from'): number {
    const peer = data[key];
    if (!isNumber(peer)) throw new Refused(CHAT_ERROR.badRequest, `"${key}" is not a member number`);
    if (peer === me) throw new Refused(CHAT_ERROR.badRequest, `"${key}" is the sender`);
    if (q.memberExists.get(peer) === undefined) throw new Refused(CHAT_ERROR.badRequest, `"${key}" is not a member`);
    return peer;
  }

  function text(data: ChatMap, key: string): string {
    const v = data[key];
    if (typeof v !== 'string') throw new Refused(CHAT_ERROR.badRequest, `"${key}" is not a text`);
    return v;
  }

  const handlers: Record<string, (socket: Socket, me: number, req: Request, data: ChatMap) => void> = {
    chat(socket, me, req, data) {
      const to = peerOf(me, data, 'to');
      const msgType = text(data, 'msg_type');
      const msg = text(data, 'msg');
      if (!SENDABLE_KINDS.has(msgType)) throw new Refused(CHAT_ERROR.badKind, `"msg_type" ${JSON.stringify(msgType.slice(0, 20))} is not sent by members`);
      // The length check first counts characters, so a huge text is not encoded to be refused.
      if (msg.length > limits.textMaxBytes || Buffer.byteLength(msg, 'utf8') > limits.textMaxBytes) {
        throw new Refused(CHAT_ERROR.tooLong, `"msg" is over ${limits.textMaxBytes} bytes`);
      }
      if (q.blocks.get(me, to) !== undefined) throw new Refused(CHAT_ERROR.blocked, 'the sender blocked the receiver');
      // The receiver blocked the sender: acknowledged like any message, so the
      // block is not revealed, but nobody would ever read it, so nothing is kept.
      if (blockedBetween(me, to)) {
        socket.emit('receive', { type: 'ack_chat', id: req.id });
        return;
      }
      const now = nowSeconds();
      // A resend after a lost acknowledgement is confirmed again but neither stored nor delivered twice.
      if (!q.resent.get(me, to, req.id, msg, now - RESEND_WINDOW_S)) {
        // Handed on before the write, which is most of a message's time here; the
        // sender's ack still waits for the write, so an ack of a delivered message means it is kept.
        const row: MessageRow = { seq: 0, from_seq: me, to_seq: to, msg_type: msgType, msg, send_time: now };
        io.to(memberRoom(to)).emit('receive', messageMap(row));
        q.insert.run(me, to, req.id, msgType, msg, now);
      }
      socket.emit('receive', { type: 'ack_chat', id: req.id });
    },
    get(socket, me, req, data) {
      const peer = peerOf(me, data, 'from');
      // Only the peer's messages: the member's own are already in the member's store.
      const rows = blockedBetween(me, peer) ? [] : (q.missed.all(me, peer) as MessageRow[]);
      socket.emit('receive', { type: 'ack_get', id: req.id, data: rows.map(messageMap) });
    },
    list(socket, me, req) {
      const rows = q.latest.all({ me }) as MessageRow[];
      socket.emit('receive', { type: 'ack_list', id: req.id, data: rows.map(messageMap) });
    },
    read(_socket, me, _req, data) {
      const sender = peerOf(me, data, 'to');
      q.markRead.run(nowSeconds(), sender, me);
      if (!blockedBetween(me, sender)) io.to(memberRoom(sender)).emit('receive', { type: 'read', from: me });
    },
    delete(_socket, me, _req, data) {
      const peer = peerOf(me, data, 'to');
      db.transaction(() => {
        q.hideSent.run(me, peer);
        q.hideReceived.run(nowSeconds(), peer, me);
        q.dropHidden.run(me, peer, peer, me);
      })();
    },
  };

  function handleSend(socket: Socket, me: number, refusals: RefusalLog, label: string, data: unknown): void {
    let type = '?';
    let id: number | undefined;
    try {
      if (isMap(data) && isNumber(data.id)) id = data.id;
      if (isMap(data) && typeof data.type === 'string' && Object.hasOwn(handlers, data.type)) type = data.type;
      if (!rate.take(me)) throw new Refused(CHAT_ERROR.busy, 'over the rate limit');
      if (!isMap(data)) throw new Refused(CHAT_ERROR.badRequest, 'not a map');
      if (type === '?') throw new Refused(CHAT_ERROR.badRequest, 'unknown type');
      if (id === undefined) throw new Refused(CHAT_ERROR.badRequest, '"id" is not a request number');
      handlers[type](socket, me, { type, id }, data);
    } catch (err) {
      const refused = err instanceof Refused ? err : new Refused(CHAT_ERROR.failed, `failed (${err instanceof Error ? err.message : 'unknown error'})`);
      // Neither the payload nor the handshake goes to the log: they carry messages and the auth key.
      const shownType = JSON.stringify(type);
      refusals.add(refused.code, (count) => `chat: ${label}: ${count} "send" refused with "${refused.code}", the last of type ${shownType}: ${refused.message}`);
      // The reply a request of this type waits for, so the sender stops waiting and can tell why.
      const reply: ChatMap = { type: type === '?' ? 'error' : `ack_${type}` };
      if (id !== undefined) reply.id = id;
      reply.error = refused.code;
      socket.emit('receive', reply);
    }
  }

  io.use((socket, next) => {
    const member = findMemberByAuthKey(db, socket.handshake.query.authkey);
    // An unfinished registration is refused as if its key were unknown.
    if (!member || !member.profile_done) {
      refusedConnections.add('unknown key', (count) => `chat: ${count} connection${count === 1 ? '' : 's'} refused: unknown auth key`);
      next(Object.assign(new Error('unknown auth key'), { data: { error: CHAT_ERROR.keyReplaced } }));
      return;
    }
    socket.data.seq = member.seq;
    socket.data.keyHash = member.auth_key_hash;
    next();
  });

  // A socket lives no longer than the key it was opened with.
  const stopWatchingKeys = onAuthKeyChange(db, (seq) => {
    const current = q.keyOf.get(seq) as string | null | undefined;
    const ids = io.sockets.adapter.rooms.get(memberRoom(seq));
    for (const id of ids ? [...ids] : []) {
      const socket = io.sockets.sockets.get(id);
      if (socket && socket.data.keyHash !== current) {
        log(`chat: a socket of member ${seq} closed: its auth key is no longer valid`);
        // So the app can tell this close from a dropped connection and sign the member out;
        // a deleted account is the member's own doing, and the app is signing out already.
        if (current !== undefined) socket.emit('receive', { type: 'error', error: CHAT_ERROR.keyReplaced });
        socket.disconnect(true);
      }
    }
    if (current === undefined) rate.forget(seq);
  });

  io.on('connection', (socket) => {
    const me = socket.data.seq as number;
    // The key may have been replaced between the check of the handshake and now, before the room could be told.
    if (q.keyOf.get(me) !== socket.data.keyHash) {
      socket.emit('receive', { type: 'error', error: CHAT_ERROR.keyReplaced });
      socket.disconnect(true);
      return;
    }
    void socket.join(memberRoom(me));
    const wire = wireOf(socket);
    const refusals = new RefusalLog(log);
    // Numbered here: the log tells a member's sockets apart without their ids.
    const label = `member ${me} socket ${++socketCount}`;
    socket.on('disconnect', () => refusals.flush());
    socket.on('send', (data: unknown) =>
      requests.run(() => {
        // A request that waited past its socket's end (a replaced key, say) is not handled.
        if (socket.connected) handleSend(socket, me, refusals, label, data);
      }, wire),
    );
    try {
      const unread = (q.unread.all(me, me, me) as { from_seq: number; unread: number }[]).map((r) => ({
        from_uid: r.from_seq,
        unread: r.unread,
      }));
      socket.emit('connected', { unread });
    } catch (err) {
      log(`chat: unread counts of member ${me} failed (${err instanceof Error ? err.message : 'unknown error'})`);
      socket.emit('connected');
    }
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.port, opts.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const address = http.address();
  const port = address && typeof address === 'object' ? address.port : opts.port;
  const shownHost = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  const url = `http://${shownHost}:${port}`;
  log(`chat server on port ${port}`);

  return {
    io,
    port,
    url,
    close: async () => {
      stopWatchingKeys();
      io.disconnectSockets(true);
      refusedConnections.flush();
      await io.close();
    },
  };
}
