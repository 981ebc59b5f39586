/*
 * Drives the REST endpoint of a running server with fetch and compares statuses and bodies, using
 * SDK clients where a write has to be seen from the other side. The rest helper builds the URL,
 * sends the body and parses the answer. The tests work on one server without clearing it, so they
 * use different children of r; the refusal cases compare the whole of r before and after.
 */
import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixture, Recorder } from './test_support';

let fx: Fixture;
/** Open rules, with the index the query test orders by (the REST API orders only by indexed children). */
const RULES = { rules: { '.read': true, '.write': true, r: { q: { '.indexOn': 'n' } } } };
beforeAll(async () => {
  fx = await Fixture.start({ rules: RULES });
});
afterAll(() => fx.close());

/** A text body is sent as it stands; anything else as JSON. */
async function rest(method: string, path: string, body?: unknown, query = 'ns=demo') {
  const res = await fetch(`${fx.db.url}/${path}.json?${query}`, {
    method,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
  });
  // An empty answer becomes undefined, since JSON.parse would throw on it.
  const text = await res.text();
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
}

describe('REST', () => {
  it('PUT replaces and echoes, GET reads, PATCH merges, DELETE removes', async () => {
    expect(await rest('PUT', 'r/machine', { token: 'abc', tokenApp: '', n: 3 })).toEqual({
      status: 200,
      body: { token: 'abc', tokenApp: '', n: 3 },
    });
    expect((await rest('GET', 'r/machine/token')).body).toBe('abc');
    // A key with a slash is a path below the target, so deep/x makes { deep: { x: 1 } }; null
    // deletes n, and token, which is not named, stays.
    expect((await rest('PATCH', 'r/machine', { tokenApp: 'phone', 'deep/x': 1, n: null })).status).toBe(200);
    expect((await rest('GET', 'r/machine')).body).toEqual({
      token: 'abc',
      tokenApp: 'phone',
      deep: { x: 1 },
    });
    expect(await rest('DELETE', 'r/machine/deep')).toEqual({ status: 200, body: null });
    expect((await rest('GET', 'r/machine')).body).toEqual({ token: 'abc', tokenApp: 'phone' });
    expect((await rest('GET', 'r/absent')).body).toBeNull();
  });

  it('reads and writes the same tree the SDK clients see, and fans writes out to listeners', async () => {
    const rec = new Recorder(ref(fx.client().database, 'r/shared'));
    // The listener must be in place before the first PUT, so that the writes reach it as changes
    // and not as initial data.
    await rec.waitForValue(null);
    await rest('PUT', 'r/shared', { by: 'rest' });
    await rec.waitForValue({ by: 'rest' });
    await rest('PATCH', 'r/shared', { more: 1 });
    await rec.waitForValue({ by: 'rest', more: 1 });
    await rest('DELETE', 'r/shared');
    await rec.waitForValue(null);
    await set(ref(fx.client().database, 'r/fromSdk'), 'sdk');
    expect((await rest('GET', 'r/fromSdk')).body).toBe('sdk');
  });

  it('keeps namespaces apart', async () => {
    // The inner quotes are part of the body: text is sent unchanged and has to be JSON itself.
    await rest('PUT', 'r/ns', '"one"', 'ns=one');
    await rest('PUT', 'r/ns', '"two"', 'ns=two');
    expect((await rest('GET', 'r/ns', undefined, 'ns=one')).body).toBe('one');
    expect((await get(ref(fx.client('two').database, 'r/ns'))).val()).toBe('two');
  });

  it('resolves server values and answers shallow reads', async () => {
    await rest('PUT', 'r/sv', { at: { '.sv': 'timestamp' }, n: 1 });
    // The increment adds 4 to the stored 1, which gives the 5 expected below.
    await rest('PATCH', 'r/sv', { n: { '.sv': { increment: 4 } } });
    const back = (await rest('GET', 'r/sv')).body;
    expect(Math.abs(back.at - Date.now())).toBeLessThan(60_000);
    expect(back.n).toBe(5);
    expect((await rest('GET', 'r/sv', undefined, 'ns=demo&shallow=true')).body).toEqual({
      at: true,
      n: true,
    });
  });

  // Columns: what is wrong, method, path, body, URL query and expected status. The empty query
  // leaves out ns altogether.
  it.each<[string, string, string, unknown, string, number]>([
    ['a body that is not JSON', 'PUT', 'r/bad', '{nope', 'ns=demo', 400],
    ['an invalid key in the body', 'PUT', 'r/bad', { 'a.b': 1 }, 'ns=demo', 400],
    ['an invalid key in the path', 'GET', 'r/a$b', undefined, 'ns=demo', 400],
    ['a PATCH of a non-object', 'PATCH', 'r/bad', 5, 'ns=demo', 400],
    ['no namespace', 'GET', 'r', undefined, '', 400],
    ['a bad namespace', 'GET', 'r', undefined, 'ns=../x', 400],
    ['an unsupported method', 'PROPFIND', 'r', { a: 1 }, 'ns=demo', 405],
  ])('refuses %s without changing anything', async (_, method, path, body, query, status) => {
    const before = (await rest('GET', 'r')).body;
    const res = await rest(method, path, body, query);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect((await rest('GET', 'r')).body).toEqual(before);
  });

  it('answers a long-polling request with a reason, not a page', async () => {
    // This path does not end in .json, so it gets its own answer only because the server tests for
    // it before the suffix.
    const res = await fetch(`${fx.db.url}/.lp?start=t&ser=1&cb=1&v=5&ns=demo`);
    expect(res.status).toBe(404);
    expect((await res.json()).error).toMatch(/long-polling.*forceWebSockets/);
  });

  it('filters children with orderBy and limits', async () => {
    // By n the order is b (1), c (2), a (3), d (5), unlike the key order, so sorting by the wrong
    // index would show.
    await rest('PUT', 'r/q', { a: { n: 3 }, b: { n: 1 }, c: { n: 2 }, d: { n: 5 } });
    const q = (params: string) => rest('GET', 'r/q', undefined, `ns=demo&${params}`).then((r) => r.body);
    expect(await q('orderBy="n"&limitToFirst=2')).toEqual({ b: { n: 1 }, c: { n: 2 } });
    expect(await q('orderBy="n"&startAt=2&endAt=3')).toEqual({ a: { n: 3 }, c: { n: 2 } });
    expect(await q('orderBy="$key"&limitToLast=1')).toEqual({ d: { n: 5 } });
    // startAfter leaves out the bound itself: a has exactly 3 and is dropped, while startAt=2
    // above keeps c.
    expect(await q('orderBy="n"&startAfter=3')).toEqual({ d: { n: 5 } });
    expect(await q('orderBy="n"&equalTo=1')).toEqual({ b: { n: 1 } });
  });
});
