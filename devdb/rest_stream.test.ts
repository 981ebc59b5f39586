/*
 * Checks REST event streams from the client's side, over real HTTP against a dev server that the
 * tests here share. `EventStream` fetches a path, cuts the body into events in the background and
 * wakes whoever waits in `waitFor`. Each test opens a stream, waits for the first `put`, makes
 * changes and compares what arrived. Waiting for that first event before writing keeps the initial
 * data apart from the changes that follow.
 */
import { ref, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixture, SEE_WITHIN_MS, withTimeout } from './test_support';

/** Every node under "st" is readable, but "gated" only while its "open" child is true. */
const RULES = {
  rules: {
    '.write': true,
    st: { $node: { '.read': "$node !== 'gated' || data.child('open').val() === true" } },
  },
};
/**
 * Far below the server's default of 30 s, so that two keep-alives arrive soon. They can also turn
 * up between the events of the other tests, which therefore count `changes()`.
 */
const KEEP_ALIVE_MS = 50;

let fx: Fixture;
beforeAll(async () => {
  fx = await Fixture.start({ rules: RULES, streamKeepAliveMs: KEEP_ALIVE_MS });
});
afterAll(() => fx.close());

interface StreamEvent {
  event: string;
  data: unknown;
}

/** An open `text/event-stream` read, with the events parsed as they arrive. */
class EventStream {
  readonly events: StreamEvent[] = [];
  ended = false;
  private readonly abort = new AbortController();
  /**
   * Resolves the promise `waitFor` is parked on. There is one slot, so a stream supports one
   * waiter at a time.
   */
  private wake: () => void = () => {};

  /**
   * Resolves once the response headers are in; reading goes on unawaited. With a status other than
   * 200 nothing is read, so `ended` stays false and no events come.
   */
  static async open(path: string, query = ''): Promise<{ status: number; stream: EventStream }> {
    const stream = new EventStream();
    const res = await fetch(`${fx.db.url}/${path}.json?ns=demo${query}`, {
      headers: { Accept: 'text/event-stream' },
      signal: stream.abort.signal,
    });
    if (res.status === 200) void stream.read(res);
    return { status: res.status, stream };
  }

  private async read(res: Response): Promise<void> {
    const decoder = new TextDecoder();
    let text = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // `stream: true` holds back the bytes of a character split between two chunks until the
        // rest arrives.
        text += decoder.decode(chunk, { stream: true });
        let cut = text.indexOf('\n\n');
        // A chunk may hold several events or only part of one. What follows the last blank line
        // stays in `text` for the next chunk.
        while (cut >= 0) {
          const lines = text.slice(0, cut).split('\n');
          text = text.slice(cut + 2);
          const field = (name: string) =>
            lines.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2);
          this.events.push({ event: field('event') ?? '', data: JSON.parse(field('data') ?? 'null') });
          cut = text.indexOf('\n\n');
        }
        this.wake();
      }
    } catch {
      // Aborted by close().
    }
    // Set before the wake, so that a waiter testing `ended` sees it true. Reached when the server
    // ends the response as well as after an abort.
    this.ended = true;
    this.wake();
  }

  /** The events other than keep-alives. */
  changes(): StreamEvent[] {
    return this.events.filter((e) => e.event !== 'keep-alive');
  }

  async waitFor(test: () => boolean, what: string): Promise<void> {
    const p = (async () => {
      // Nothing is awaited between the test and storing `wake`, so no event can slip in unnoticed
      // between them.
      while (!test()) await new Promise<void>((resolve) => (this.wake = resolve));
    })();
    await withTimeout(p, SEE_WITHIN_MS, `${what}; seen ${JSON.stringify(this.events).slice(0, 300)}`);
  }

  close(): void {
    this.abort.abort();
  }
}

describe('REST event streams', () => {
  it('send the data, then a put or patch for each change, relative to the path', async () => {
    const db = fx.client().database;
    await set(ref(db, 'st/room'), { a: 1 });
    const { status, stream } = await EventStream.open('st/room');
    expect(status).toBe(200);
    try {
      await stream.waitFor(() => stream.changes().length === 1, 'the first put');
      await set(ref(db, 'st/room/b/c'), 2);
      await update(ref(db, 'st/room'), { a: 3, 'd/e': 4 });
      // A patch of the parent that replaces the streamed node itself reaches this stream as a
      // `put` at "/".
      await fetch(`${fx.db.url}/st.json?ns=demo`, { method: 'PATCH', body: '{"room":"gone"}' });
      // Nothing for a write elsewhere: the next event is the one after it.
      await set(ref(db, 'st/elsewhere'), 5);
      await set(ref(db, 'st/room'), 'last');
      // Five with the first put.
      await stream.waitFor(() => stream.changes().length === 5, 'four changes');
      expect(stream.changes()).toEqual([
        { event: 'put', data: { path: '/', data: { a: 1 } } },
        { event: 'put', data: { path: '/b/c', data: 2 } },
        { event: 'patch', data: { path: '/', data: { a: 3, 'd/e': 4 } } },
        { event: 'put', data: { path: '/', data: 'gone' } },
        { event: 'put', data: { path: '/', data: 'last' } },
      ]);
    } finally {
      stream.close();
    }
  });

  it('send keep-alive events while nothing changes', async () => {
    const { stream } = await EventStream.open('st/quiet');
    try {
      await stream.waitFor(
        () => stream.events.filter((e) => e.event === 'keep-alive').length >= 2,
        'keep-alives',
      );
      expect(stream.events[0]).toEqual({ event: 'put', data: { path: '/', data: null } });
      expect(stream.events.filter((e) => e.event === 'keep-alive').every((e) => e.data === null)).toBe(true);
    } finally {
      stream.close();
    }
  });

  it('follow a query window, and leave priorities out unless the export format is asked for', async () => {
    const db = fx.client().database;
    await set(ref(db, 'st/list'), { a: { '.value': 1, '.priority': 5 }, b: 2 });
    // Ordering by `$key` needs no `.indexOn`, and these rules have none. The window starts as just
    // `a`.
    const window = (await EventStream.open('st/list', '&orderBy="$key"&limitToFirst=1')).stream;
    const exported = (await EventStream.open('st/list', '&format=export')).stream;
    try {
      await window.waitFor(() => window.changes().length === 1, 'the first put');
      // Removing `a` brings `b` into the window, and the new window is sent whole, as a `put` at
      // "/".
      await set(ref(db, 'st/list/a'), null);
      await window.waitFor(() => window.changes().length === 2, 'the new window');
      expect(window.changes().map((e) => e.data)).toEqual([
        { path: '/', data: { a: 1 } },
        { path: '/', data: { b: 2 } },
      ]);
      await exported.waitFor(() => exported.changes().length === 2, 'two events');
      expect(exported.changes()[0].data).toEqual({
        path: '/',
        data: { a: { '.value': 1, '.priority': 5 }, b: 2 },
      });
    } finally {
      window.close();
      exported.close();
    }
  });

  it('are refused with 401 when the rules refuse the read, and cancelled once they come to', async () => {
    const db = fx.client().database;
    await set(ref(db, 'st/gated'), { open: false });
    // The read is checked before the stream's headers are written, so the refusal can still be a
    // plain 401.
    expect((await EventStream.open('st/gated')).status).toBe(401);
    await set(ref(db, 'st/gated/open'), true);
    const { status, stream } = await EventStream.open('st/gated');
    expect(status).toBe(200);
    await stream.waitFor(() => stream.changes().length === 1, 'the first put');
    // This write makes the read rule false, so the stream gets `cancel` in place of a `put` with
    // the new value.
    await set(ref(db, 'st/gated/open'), false);
    // The server ends this stream itself, without a `close()` from here.
    await stream.waitFor(() => stream.ended, 'the end of the stream');
    expect(stream.changes().map((e) => e.event)).toEqual(['put', 'cancel']);
  });
});
