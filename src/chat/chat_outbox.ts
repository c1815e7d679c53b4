// What the member's side has for the chat server: the numbered records waiting
// for a connection, the requests waiting for their reply, and the messages that
// went out on a connection and wait there for their confirmation. It outlives
// every connection; the engine sends from it and settles it.

import { debugLog } from '../common/debug_log';
import { ChatData } from './chat_models';
import type { ChatSession } from './chat_session';

type RequestFields = Partial<Record<'from' | 'to' | 'msg_type' | 'msg', number | string>>;

export class OutboxQueue {
  /**
   * The next request number. It starts from the clock so numbers never repeat
   * across page loads: the server takes a repeated number with the same text
   * within minutes for a resend and does not deliver it again.
   */
  private nextId = Date.now();
  private list: ChatData[] = [];
  /** Requests that wait for a reply, by number. */
  private readonly replies = new Map<number, ChatData>();
  /**
   * The member each queued record was queued for: a record goes out only on its
   * own member's connection, never on the next member's after a sign-out.
   */
  private readonly owners = new WeakMap<ChatData, number>();
  /**
   * The connection (the socket's session id, new at every reconnection) each
   * message request went out on and still waits for its confirmation there.
   */
  private readonly inFlight = new Map<number, string>();
  /** Told of every record queued once sending is on. */
  private sender: (() => void) | undefined;
  private sending = false;

  constructor(private readonly session: ChatSession) {}

  /** A request number never used before in this run or an earlier one. */
  nextNumber(): number {
    return this.nextId++;
  }

  /** Who sends what is queued; told at once when sending is on. */
  sendThrough(sender: () => void): void {
    this.sender = sender;
  }

  /** From now on a record queued goes out at once; what waits already goes now. Before, it only waits. */
  startSending(): void {
    if (this.sending) return;
    this.sending = true;
    this.sender?.();
  }

  /** Queues the record for the member signed in now; answers its request number, or undefined when nobody is. */
  queue(data: ChatData, { ack = false }: { ack?: boolean } = {}): number | undefined {
    if (this.session.user.authKey === '') {
      // Nobody's request has no connection to ever go out on.
      debugLog(`chat: nobody signed in, "${String(data.type)}" not queued`);
      return undefined;
    }
    this.owners.set(data, this.session.user.uid);
    // A message's request keeps the number its stored row was given, also when it goes again.
    const id = data.type === 'chat' && data.id !== undefined ? data.id : this.nextId++;
    data.id = id;
    if (ack) this.replies.set(id, data);
    this.list.push(data);
    if (this.sending) this.sender?.();
    return id;
  }

  /** Queues a request of the given type; with `ack` it waits for its reply. */
  request(type: string, fields: RequestFields, ack: boolean): number | undefined {
    return this.queue(new ChatData().readMap({ type, ...fields }), { ack });
  }

  /** Takes out the records queued for `member`, in order; the others wait for their member's connection. */
  takeFor(member: number): ChatData[] {
    const out = this.list.filter((data) => this.owners.get(data) === member);
    if (out.length > 0) this.list = this.list.filter((data) => this.owners.get(data) !== member);
    return out;
  }

  /** Whether a record of this number waits for a connection. */
  isQueued(id: number): boolean {
    return this.list.some((data) => data.id === id);
  }

  /** How many records wait for a connection. */
  get queued(): number {
    return this.list.length;
  }

  /** How many requests wait for their reply. */
  get awaitingReply(): number {
    return this.replies.size;
  }

  /** The request a reply of `type` answers, no longer awaited; none when no such request waits. */
  takeRequest(id: number, type: string): ChatData | undefined {
    const request = this.replies.get(id);
    if (!request || request.type !== type) return undefined;
    this.replies.delete(id);
    return request;
  }

  /** The request of this number is answered or given up. */
  settled(id: number): void {
    this.replies.delete(id);
  }

  /** The history requests of a room just left: their answers would fill it again. */
  dropHistoryOf(uid: number): void {
    const ofRoom = (data: ChatData) => data.type === 'get' && data.from === uid;
    for (const [id, data] of this.replies) if (ofRoom(data)) this.replies.delete(id);
    this.list = this.list.filter((data) => !ofRoom(data));
  }

  /** The message request went out on the connection `session` and waits there for its confirmation. */
  wentOut(id: number, session: string): void {
    this.inFlight.set(id, session);
  }

  /** The connection a message request waits on for its confirmation, if any. */
  inFlightOn(id: number): string | undefined {
    return this.inFlight.get(id);
  }

  /** The message request waits on no connection any more. */
  landed(id: number): void {
    this.inFlight.delete(id);
  }
}
