/*
 * Checks the WebSocket protocol beneath the SDK: the opening handshake, keepalives, the treatment
 * of broken frames, and values too large for one message. `RawClient` sends hand-made frames,
 * while SDK clients and Recorders show that normal traffic goes on. Two servers run for the whole
 * file: `fx`, and `strict` with its frame limit lowered to 64 KiB.
 */
import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient } from './raw_client';
import { Fixture, Recorder, SEE_WITHIN_MS, withTimeout } from './test_support';

/** A small limit for the bad-frame server, so an oversized frame is cheap to make. */
const SMALL_LIMIT = 64 * 1024;
/** The SDK splits messages into pieces of this many characters. */
const SDK_SEGMENT = 16384;

let fx: Fixture;
let strict: Fixture;
beforeAll(async () => {
  fx = await Fixture.start();
  strict = await Fixture.start({ maxFrameBytes: SMALL_LIMIT });
});
afterAll(async () => {
  await fx.close();
  await strict.close();
});

describe('handshake and keepalive', () => {
  it('opens with the handshake and answers pings, also after a keepalive "0"', async () => {
    const raw = await RawClient.open(fx.db);
    const [hello] = raw.envelopes();
    expect(hello.t).toBe('c');
    expect(hello.d.t).toBe('h');
    const body = hello.d.d as { ts: number; v: string; s: string };
    // `ts` must be the current time in milliseconds; a minute of slack allows for a slow machine.
    expect(Math.abs(body.ts - Date.now())).toBeLessThan(60_000);
    expect(body.v).toBe('5');
    expect(typeof body.s).toBe('string');
    await raw.ping();
    raw.ws.send('0');
    await raw.ping();
    raw.close();
  });

  it('never sends a bare number or an "error" data message, even for numbers and bad requests', async () => {
    const raw = await RawClient.open(fx.db);
    expect((await raw.request('q', { p: '/digits', h: '' })).s).toBe('ok');
    for (const v of [5, 0, 123456, '7'])
      expect((await raw.request('p', { p: '/digits', d: v })).s).toBe('ok');
    const bad = await raw.request('p', { p: '/digits', d: { 'a.b': 1 } });
    expect(bad.s).not.toBe('ok');
    const badPath = await raw.request('g', { p: '/bad#path', q: {} });
    expect(badPath.s).not.toBe('ok');
    // A last round trip, so that frames sent earlier have arrived before they are looked at.
    await raw.ping();
    // Goes through all collected frames, not just the replies. A bare number announces a split
    // message in this protocol, so a frame of `5` would make a client take the next five frames as
    // pieces.
    for (const f of raw.frames) {
      expect(f).not.toMatch(/^\d+$/);
      const e = JSON.parse(f);
      expect(['c', 'd']).toContain(e.t);
      expect(e.d).not.toHaveProperty('error');
    }
    raw.close();
  });
});

describe('a bad frame', () => {
  // The text alone is as long as the limit, 65536 characters, so the envelope around it takes the
  // frame over.
  const unsplitTooBig = `{"t":"d","d":{"r":1,"a":"p","b":{"p":"/x","d":"${'x'.repeat(SMALL_LIMIT)}"}}}`;
  it.each<[string, (raw: RawClient) => void]>([
    ['not JSON', (raw) => raw.ws.send('hello {')],
    ['JSON but no envelope', (raw) => raw.ws.send('[1,2,3]')],
    ['an unknown action', (raw) => raw.ws.send('{"t":"d","d":{"r":1,"a":"explode","b":{}}}')],
    ['a request without body', (raw) => raw.ws.send('{"t":"d","d":{"r":1,"a":"g"}}')],
    ['binary', (raw) => raw.ws.send(Buffer.from([1, 2, 3]))],
    ['oversized in one frame', (raw) => raw.ws.send(unsplitTooBig)],
    [
      'oversized in segments',
      (raw) => {
        // Sent the way the SDK does it, the number of pieces first. 65536 characters plus the
        // envelope make 5 pieces of at most 16384, each under the limit, so only their sum is too
        // large.
        const pieces = Math.ceil(unsplitTooBig.length / SDK_SEGMENT);
        raw.ws.send(String(pieces));
        for (let i = 0; i < pieces; i++)
          raw.ws.send(unsplitTooBig.slice(i * SDK_SEGMENT, (i + 1) * SDK_SEGMENT));
      },
    ],
  ])('(%s) closes that connection only, with a log line', async (what, sendBad) => {
    const path = `bad/${what.replace(/\W/g, '_')}`;
    const listener = new Recorder(ref(strict.client().database, path));
    await listener.waitForValue(null);
    const bystander = await RawClient.open(strict.db);
    const culprit = await RawClient.open(strict.db);
    // Noted before the bad frame is sent, so a line from an earlier case cannot satisfy the check.
    const linesBefore = strict.logLines.length;

    sendBad(culprit);
    const code = await withTimeout(culprit.closed, SEE_WITHIN_MS, 'culprit closed');
    // 1002 is the WebSocket code for a protocol error; a normal close, 1000, would fail here.
    expect(code).toBeGreaterThanOrEqual(1002);
    const newLines = strict.logLines.slice(linesBefore);
    expect(newLines.some((l) => /connection \d+ .*closing it/.test(l))).toBe(true);

    // The same server must still answer a connection opened earlier, take a write from a new
    // client and push it to the listener.
    await bystander.ping();
    await set(ref(strict.client().database, path), what);
    await listener.waitForValue(what);
    bystander.close();
  });
});

describe('large values', () => {
  it.each([
    ['a 1.5 MB text', () => 'v'.repeat(1_500_000)],
    [
      'a 1 MB object of many children',
      () => Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, 'x'.repeat(40)])),
    ],
  ])(
    '%s round-trips between clients',
    async (what, make) => {
      const value = make();
      // The title's length keeps the two cases apart: `large/13` and `large/30`.
      const path = `large/${what.length}`;
      const listener = new Recorder(ref(fx.client().database, path));
      await listener.waitForValue(null);
      await set(ref(fx.client().database, path), value);
      // The value comes down twice, as the answer to this `get` and as a push to the listener, so
      // both ways are checked for size.
      const back = await get(ref(fx.client().database, path));
      expect(back.val()).toEqual(value);
      await listener.waitForValue(value);
    },
    30_000,
  );
});
