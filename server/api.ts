// Enciphered API requests: POST "/api/<group>/<operation>.php" with one form
// field "QS". The deciphered JSON map goes to the handler registered under
// that path; its answer goes back gzipped and enciphered.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CipherError, type RequestCipher } from './cipher.ts';
import type { ServerSettings } from './config.ts';
import { findMemberByAuthKey, type Db, type MemberRow } from './db.ts';
import type * as ServerPath from '../src/common/server_paths.ts';

export type RequestMap = Record<string, unknown>;
export type ReplyMap = Record<string, unknown>;

/** Result code for a request whose auth key signs nobody in ("logged in on another device"). */
const RT_BAD_AUTH_KEY = 1009;

/** Thrown by a handler to answer {"RT": rt} (plus any extra keys). */
export class ApiError extends Error {
  constructor(
    readonly rt: number,
    message = `result ${rt}`,
    readonly extra: ReplyMap = {},
  ) {
    super(message);
  }
}

export interface ApiContext {
  /** The deciphered request map, including "OS", "VS" and "AUTHKEY". */
  body: RequestMap;
  db: Db;
  settings: ServerSettings;
  /** Scheme, host and port the request was addressed to, e.g. "http://127.0.0.1:8080". */
  origin: string;
  request: FastifyRequest;
}

export type ApiHandler = (ctx: ApiContext) => ReplyMap | Promise<ReplyMap>;

/** A path of the app's table that this route answers. */
type ApiPath = Extract<(typeof ServerPath)[keyof typeof ServerPath], `/api/${string}`>;

const registry = new Map<string, ApiHandler>();
const OPERATION_PATH = /^\/api\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+\.php$/;

/** Registers the handler of a path "/api/<group>/<operation>.php". */
export function registerHandler(path: string, handler: ApiHandler): void {
  if (!OPERATION_PATH.test(path)) throw new Error(`bad operation path "${path}"`);
  if (registry.has(path)) throw new Error(`operation "${path}" is registered twice`);
  registry.set(path, handler);
}

/** Keyed by the app's own paths, so the server cannot answer a path the app spells otherwise. */
export function registerHandlers(handlers: Partial<Record<ApiPath, ApiHandler>>): void {
  for (const [path, handler] of Object.entries(handlers)) {
    if (handler) registerHandler(path, handler);
  }
}

export function findHandler(path: string): ApiHandler | undefined {
  return registry.get(path);
}

/** Every path registered so far. */
export function registeredPaths(): string[] {
  return [...registry.keys()];
}

/** The member that the request's "AUTHKEY" belongs to; answers RT 1009 when there is none. */
export function requireMember(ctx: ApiContext): MemberRow {
  const member = findMemberByAuthKey(ctx.db, ctx.body.AUTHKEY);
  if (!member) throw new ApiError(RT_BAD_AUTH_KEY, 'unknown auth key');
  return member;
}

/** The deciphered request map; throws `CipherError` when "QS" is missing or unreadable. */
function readRequestMap(cipher: RequestCipher, body: unknown): RequestMap {
  const qs = body && typeof body === 'object' ? (body as Record<string, unknown>).QS : undefined;
  if (typeof qs !== 'string' || qs === '') throw new CipherError('no "QS" field');
  // A "+" sent without percent-encoding arrives as a space in a form body.
  const text = cipher.decrypt(qs.replace(/ /g, '+'));
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CipherError('"QS" is not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new CipherError('"QS" is not a JSON object');
  return value as RequestMap;
}

export function requestOrigin(request: FastifyRequest, fallback: string): string {
  const host = request.host;
  // Only a plain host[:port] is echoed back into addresses.
  if (typeof host === 'string' && /^[A-Za-z0-9.-]+(?::[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::[0-9]{1,5})?$/.test(host)) {
    return `${request.protocol}://${host}`;
  }
  return fallback;
}

export interface ApiDeps {
  db: Db;
  cipher: RequestCipher;
  settings: ServerSettings;
  /** The server's own address, used when the request names no usable host. */
  selfUrl: () => string;
  log: (line: string) => void;
}

/**
 * A value of a reply map already written as JSON, sent as it is: a handler
 * that keeps parts of its answer as text between requests does not build them
 * as objects again only to have them written out once more.
 */
export class JsonText {
  constructor(readonly json: string) {}
}

/** The JSON text of a reply map, as JSON.stringify writes it, with `JsonText` values as they are. */
function replyText(map: ReplyMap): string {
  const values = Object.values(map);
  if (!values.some((v) => v instanceof JsonText)) return JSON.stringify(map);
  const members: string[] = [];
  for (const [key, value] of Object.entries(map)) {
    const json = value instanceof JsonText ? value.json : (JSON.stringify(value) as string | undefined);
    if (json !== undefined) members.push(`${JSON.stringify(key)}:${json}`);
  }
  return `{${members.join(',')}}`;
}

function sendEnciphered(reply: FastifyReply, cipher: RequestCipher, map: ReplyMap): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').send(cipher.encryptReply(replyText(map)));
}

/** Runs one enciphered request through `handle` and sends its answer. */
export async function answerEnciphered(
  deps: ApiDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  handle: ApiHandler,
  label: string,
): Promise<FastifyReply> {
  let body: RequestMap;
  try {
    body = readRequestMap(deps.cipher, request.body);
  } catch (err) {
    if (!(err instanceof CipherError)) throw err;
    deps.log(`${label}: refused request: ${err.message}`);
    return reply.code(400).type('text/plain; charset=utf-8').send(`Bad request: ${err.message}\n`);
  }
  const ctx: ApiContext = {
    body,
    db: deps.db,
    settings: deps.settings,
    origin: requestOrigin(request, deps.selfUrl()),
    request,
  };
  let answer: ReplyMap;
  try {
    answer = await handle(ctx);
  } catch (err) {
    if (!(err instanceof ApiError)) {
      deps.log(`${label}: handler failed: ${err instanceof Error ? err.message : String(err)}`);
      return reply.code(500).type('text/plain; charset=utf-8').send('Internal error\n');
    }
    answer = { ...err.extra, RT: err.rt };
  }
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    deps.log(`${label}: handler answered no map`);
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal error\n');
  }
  if (!('RT' in answer)) answer = { ...answer, RT: 0 };
  return sendEnciphered(reply, deps.cipher, answer);
}

export function registerApiRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.post<{ Params: { group: string; file: string } }>('/api/:group/:file', async (request, reply) => {
    const { group, file } = request.params;
    const path = `/api/${group}/${file}`;
    const handler = OPERATION_PATH.test(path) ? registry.get(path) : undefined;
    if (!handler) return reply.code(404).type('text/plain; charset=utf-8').send('Unknown operation\n');
    return answerEnciphered(deps, request, reply, handler, `${group}/${file.slice(0, -'.php'.length)}`);
  });
}
