/*
 * Connects to the test server over a plain WebSocket and exchanges protocol frames as JSON. An
 * incoming frame is stored in `frames` and then the pending checks run, which is how `request` and
 * `ping` wait for their answers. Start with `open`, which returns the client only after the
 * server's greeting has arrived.
 */
import WebSocket from 'ws';
import type { DevDb } from './server';
import { SEE_WITHIN_MS, withTimeout } from './test_support';

type Envelope = { t: string; d: Record<string, unknown> };

/** A bare WebSocket client speaking the wire protocol by hand, for what the SDK never sends. */
export class RawClient {
  /** Every text frame received, as sent. */
  readonly frames: string[] = [];
  readonly closed: Promise<number>;
  private nextRequest = 1;
  private listeners: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(data.toString());
      for (const l of this.listeners) l();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static async open(db: DevDb, ns = 'demo'): Promise<RawClient> {
    const ws = new WebSocket(`ws://${db.host}:${db.port}/.ws?v=5&ns=${ns}`);
    // The message handler goes on before the wait for the open event, so a greeting that follows
    // at once is not missed.
    const client = new RawClient(ws);
    await withTimeout(
      new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      }),
      SEE_WITHIN_MS,
      'raw socket open',
    );
    await client.waitForFrame((f) => f.t === 'c' && f.d.t === 'h');
    return client;
  }

  /** Parsed frames so far. */
  envelopes(): Envelope[] {
    return this.frames.map((f) => JSON.parse(f) as Envelope);
  }

  /**
   * Searches from the first frame received, so a match that arrived earlier resolves at once.
   */
  waitForFrame(test: (e: Envelope) => boolean): Promise<Envelope> {
    return withTimeout(
      new Promise<Envelope>((resolve) => {
        const check = () => {
          const hit = this.envelopes().find(test);
          if (hit) {
            // `filter` builds a new array, so the message handler's loop over the old one is not
            // disturbed.
            this.listeners = this.listeners.filter((l) => l !== check);
            resolve(hit);
          }
        };
        this.listeners.push(check);
        check();
      }),
      SEE_WITHIN_MS,
      'a frame from the server',
    );
  }

  /** Sends a request and resolves with its answer's body. */
  async request(action: string, body: unknown): Promise<{ s: string; d?: unknown }> {
    const r = this.nextRequest++;
    this.ws.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    const reply = await this.waitForFrame((e) => e.t === 'd' && e.d.r === r);
    return reply.d.b as { s: string; d?: unknown };
  }

  async ping(): Promise<void> {
    // Counted, since an earlier pong would satisfy a plain search: with two on record, the wait
    // ends at the third.
    const pongs = () => this.envelopes().filter((e) => e.t === 'c' && e.d.t === 'o').length;
    const before = pongs();
    this.ws.send('{"t":"c","d":{"t":"p","d":{}}}');
    await this.waitForFrame(() => pongs() > before);
  }

  close(): void {
    // Drops the socket without a closing handshake.
    this.ws.terminate();
  }
}
