import type { RawData, WebSocket } from 'ws';
import { type Access, accessOfAuthRequest, SIGNED_OUT } from './auth';
import { DelayQueue } from './delay';
import { Listens } from './listens';
import { InvalidDataError, isPrefix, type Path, parsePath, pathToString } from './path';
import { filterQuery, isFilteringQuery, rulesQueryOf } from './query';
import { PermissionDeniedError } from './rules';
import type { Store } from './store';

/** What a connection needs from its server. */
export interface SessionContext {
  readonly store: Store;
  readonly namespace: string;
  /** Number for log lines. */
  readonly id: number;
  /** Sent in the handshake; the client offers it back when it reconnects. */
  readonly sessionId: string;
  /** host:port, for the handshake. */
  readonly host: string;
  readonly latencyMs: () => number;
  /** Largest message accepted, whole or reassembled from segments. */
  readonly maxMessageBytes: number;
  readonly log: (line: string) => void;
  /** A credential that makes the connection admin (the rules do not apply to it); none when undefined. */
  readonly adminToken?: string;
  /** Called once, when the connection has ended and its onDisconnect writes have run. */
  readonly onEnded: (session: Session) => void;
}

/** WebSocket close code for a frame the server cannot accept. */
const CLOSE_PROTOCOL_ERROR = 1002;
const CLOSE_TOO_BIG = 1009;
const CLOSE_INTERNAL = 1011;
/** A closing handshake the client does not finish in this time ends with a hard close. */
const CLOSE_GRACE_MS = 1000;
/** Largest write one message may carry, as the hosted service takes from the SDKs. */
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;
/** The client marks a frame that only counts the segments to come with at most 6 digits. */
const SEGMENT_COUNT = /^\d{1,6}$/;

/** Marks the client's close in the queue of incoming frames. */
const CLOSED = Symbol('closed');

type Body = Record<string, unknown>;
type Reply = { s: string; d?: unknown };
const OK: Reply = { s: 'ok', d: '' };

interface DisconnectWrite {
  kind: 'set' | 'merge';
  path: Path;
  data: unknown;
  access: Access;
}

class BadFrame extends Error {
  constructor(
    message: string,
    readonly code = CLOSE_PROTOCOL_ERROR,
  ) {
    super(message);
  }
}

/** One client connection: decodes its frames, answers its requests, pushes its listens. */
export class Session {
  private readonly incoming: DelayQueue<RawData | typeof CLOSED>;
  private readonly outgoing: DelayQueue<string>;
  private readonly listens: Listens;
  private disconnectWrites: DisconnectWrite[] = [];
  /** Segments of a message sent in pieces, or null between messages. */
  private segments: string[] | null = null;
  private segmentsExpected = 0;
  private segmentBytes = 0;
  private ended = false;
  /** Whether the client answered since the last ping (any frame or pong counts). */
  private answered = true;
  /** Size of the message being answered, for the write limit. */
  private messageBytes = 0;
  /** Who the rules judge the client as: the admin (not judged), or the user its token names, if any. */
  private access: Access = SIGNED_OUT;

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: SessionContext,
  ) {
    this.incoming = new DelayQueue((data) => this.onFrame(data), ctx.latencyMs);
    this.outgoing = new DelayQueue((text) => this.ws.send(text), ctx.latencyMs);
    this.listens = new Listens({
      store: ctx.store,
      namespace: ctx.namespace,
      access: () => this.access,
      send: (envelope) => this.send(envelope),
    });
    ws.on('pong', () => {
      this.answered = true;
    });
    ws.on('message', (data, isBinary) => {
      this.answered = true;
      if (this.ended) return;
      if (isBinary) this.fail(new BadFrame('binary frame'));
      else this.incoming.push(data);
    });
    ws.on('error', (e) => {
      this.ctx.log(`devdb: connection ${ctx.id} (${ctx.namespace}): ${e.message}; closing it`);
      this.end();
    });
    // The close waits behind the frames that came before it, as it would on a slow network.
    ws.on('close', () => this.incoming.push(CLOSED));
    this.sendControl('h', { ts: Date.now(), v: '5', h: ctx.host, s: ctx.sessionId });
  }

  /** The connection's number in log lines. */
  get id(): number {
    return this.ctx.id;
  }

  get namespace(): string {
    return this.ctx.namespace;
  }

  /** The listens this connection holds now, by path and, for a query, its tag. */
  activeListens(): { path: string; tag?: number }[] {
    return this.listens.active();
  }

  /**
   * Called every ping interval: a client that has answered nothing since the last
   * ping is gone without a close (its network or its process vanished), and its
   * connection ends as a dropped one, onDisconnect writes included.
   */
  heartbeat(): void {
    if (this.ended) return;
    if (!this.answered) {
      this.ctx.log(`devdb: connection ${this.ctx.id} (${this.ctx.namespace}) answered no ping; closing it`);
      this.drop();
      return;
    }
    this.answered = false;
    this.ws.ping();
  }

  /** Closes the socket at once, without a word to the client (as a lost network would). */
  drop(): void {
    this.end();
    this.ws.terminate();
  }

  private fail(e: BadFrame): void {
    this.ctx.log(`devdb: connection ${this.ctx.id} (${this.ctx.namespace}): ${e.message}; closing it`);
    this.end();
    this.ws.close(e.code, e.message.slice(0, 100));
    setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** Forgets the listens and runs the onDisconnect writes; once. */
  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.incoming.clear();
    this.outgoing.clear();
    this.listens.clear();
    const writes = this.disconnectWrites;
    this.disconnectWrites = [];
    for (const w of writes) {
      try {
        // Judged when registered and again now: the data may have changed since.
        if (w.kind === 'set') this.ctx.store.set(this.ctx.namespace, w.path, w.data, w.access);
        else this.ctx.store.update(this.ctx.namespace, w.path, w.data, w.access);
      } catch (e) {
        this.ctx.log(`devdb: onDisconnect write at ${pathToString(w.path)} failed: ${(e as Error).message}`);
      }
    }
    this.ctx.onEnded(this);
  }

  private send(envelope: string): void {
    if (!this.ended) this.outgoing.push(envelope);
  }

  private sendControl(type: string, data: unknown): void {
    this.send(`{"t":"c","d":${JSON.stringify({ t: type, d: data })}}`);
  }

  private onFrame(data: RawData | typeof CLOSED): void {
    if (this.ended) return;
    if (data === CLOSED) {
      this.end();
      return;
    }
    try {
      const text = data.toString();
      if (this.segments) {
        this.segmentBytes += Buffer.byteLength(text);
        this.checkSize(this.segmentBytes);
        this.segments.push(text);
        if (this.segments.length === this.segmentsExpected) {
          const whole = this.segments.join('');
          this.segments = null;
          this.messageBytes = this.segmentBytes;
          this.onMessage(whole);
        }
      } else if (SEGMENT_COUNT.test(text)) {
        // "0" is the client's keepalive; any other count announces a message in pieces.
        const count = Number(text);
        if (count > 0) {
          this.segments = [];
          this.segmentsExpected = count;
          this.segmentBytes = 0;
        }
      } else {
        // A UTF-16 unit takes at most 3 bytes: short messages need no count.
        const countFrom = Math.min(MAX_WRITE_BYTES, this.ctx.maxMessageBytes);
        this.messageBytes = text.length * 3 > countFrom ? Buffer.byteLength(text) : text.length;
        this.checkSize(this.messageBytes);
        this.onMessage(text);
      }
    } catch (e) {
      // A fault of the server ends this connection only, never the process.
      this.fail(
        e instanceof BadFrame ? e : new BadFrame(`internal error: ${(e as Error).message}`, CLOSE_INTERNAL),
      );
    }
  }

  private checkSize(bytes: number): void {
    if (bytes > this.ctx.maxMessageBytes) {
      throw new BadFrame(`message larger than ${this.ctx.maxMessageBytes} bytes`, CLOSE_TOO_BIG);
    }
  }

  private onMessage(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      throw new BadFrame(`frame is not JSON: ${JSON.stringify(text.slice(0, 40))}`);
    }
    if (!isBody(msg)) throw new BadFrame('frame is not an envelope');
    if (msg.t === 'c') {
      // The client's only control message is a ping; others are ignored.
      if (isBody(msg.d) && msg.d.t === 'p') this.sendControl('o', {});
      return;
    }
    const req = msg.d;
    if (msg.t !== 'd' || !isBody(req) || typeof req.a !== 'string' || !isBody(req.b)) {
      throw new BadFrame('frame is not a request');
    }
    const handler = Object.hasOwn(ACTIONS, req.a) ? ACTIONS[req.a] : undefined;
    if (!handler) throw new BadFrame(`unknown action ${JSON.stringify(req.a.slice(0, 20))}`);
    let reply: Reply;
    try {
      reply = handler(this, req.b);
    } catch (e) {
      if (e instanceof PermissionDeniedError) reply = { s: 'permission_denied', d: 'Permission denied' };
      else if (e instanceof InvalidDataError) reply = { s: 'invalid_data', d: e.message };
      else throw e;
    }
    if (typeof req.r === 'number') this.send(JSON.stringify({ t: 'd', d: { r: req.r, b: reply } }));
  }

  // Request handlers, one per action.

  authenticate(b: Body): Reply {
    this.access = accessOfAuthRequest(b, this.ctx.adminToken);
    return OK;
  }

  unauthenticate(): Reply {
    this.access = SIGNED_OUT;
    return OK;
  }

  get(b: Body): Reply {
    const path = parsePath(b.p);
    this.ctx.store.checkRead(this.ctx.namespace, path, this.access, rulesQueryOf(b.q));
    const value = this.ctx.store.get(this.ctx.namespace, path);
    if (isFilteringQuery(b.q)) return { s: 'ok', d: filterQuery(value, b.q) };
    return { s: 'ok', d: value };
  }

  listen(b: Body): Reply {
    this.listens.listen(b);
    return OK;
  }

  unlisten(b: Body): Reply {
    this.listens.unlisten(b);
    return OK;
  }

  /** Refuses a write larger than the hosted service takes. */
  private checkWriteSize(): void {
    if (this.messageBytes > MAX_WRITE_BYTES) {
      throw new InvalidDataError(`write larger than ${MAX_WRITE_BYTES} bytes`);
    }
  }

  put(b: Body): Reply {
    this.checkWriteSize();
    const path = parsePath(b.p);
    // A transaction's write carries the hash of the value it was computed from.
    if (b.h !== undefined && b.h !== this.ctx.store.hash(this.ctx.namespace, path)) {
      return { s: 'datastale', d: 'the value changed since the transaction read it' };
    }
    // Judged after the hash: a transaction computed from a stale value is retried, not refused.
    this.ctx.store.set(this.ctx.namespace, path, b.d, this.access);
    return OK;
  }

  merge(b: Body): Reply {
    this.checkWriteSize();
    this.ctx.store.update(this.ctx.namespace, parsePath(b.p), b.d, this.access);
    return OK;
  }

  onDisconnectPut(b: Body): Reply {
    this.checkWriteSize();
    const path = parsePath(b.p);
    this.ctx.store.checkSet(this.ctx.namespace, path, b.d, this.access);
    this.disconnectWrites.push({ kind: 'set', path, data: b.d, access: this.access });
    return OK;
  }

  onDisconnectMerge(b: Body): Reply {
    this.checkWriteSize();
    const path = parsePath(b.p);
    this.ctx.store.checkUpdate(this.ctx.namespace, path, b.d, this.access);
    this.disconnectWrites.push({ kind: 'merge', path, data: b.d, access: this.access });
    return OK;
  }

  onDisconnectCancel(b: Body): Reply {
    const path = parsePath(b.p);
    this.disconnectWrites = this.disconnectWrites.filter((w) => !isPrefix(path, w.path));
    return OK;
  }
}

const ACTIONS: Record<string, (s: Session, b: Body) => Reply> = {
  // Statistics are ignored. Credentials are accepted; only the admin credential changes anything.
  s: () => OK,
  auth: (s, b) => s.authenticate(b),
  gauth: (s, b) => s.authenticate(b),
  unauth: (s) => s.unauthenticate(),
  appcheck: () => OK,
  unappeck: () => OK,
  g: (s, b) => s.get(b),
  q: (s, b) => s.listen(b),
  n: (s, b) => s.unlisten(b),
  p: (s, b) => s.put(b),
  m: (s, b) => s.merge(b),
  o: (s, b) => s.onDisconnectPut(b),
  om: (s, b) => s.onDisconnectMerge(b),
  oc: (s, b) => s.onDisconnectCancel(b),
};

function isBody(v: unknown): v is Body {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
