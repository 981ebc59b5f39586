/*
 * Tests the parts of the REST API beyond plain reads and writes: ETags with if-match, POST ids,
 * method override, and queries that need an index. Requests go through the rest helper, which
 * exposes status, ETag and parsed body, and an ETag taken from one answer is what a later request
 * sends as its condition. The server is shared and not cleared, so the order of requests within a
 * test matters, and in the override table that of the rows too.
 */
import { get, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixture } from './test_support';

let fx: Fixture;
/** Open rules with one index, for the queries the REST API takes only on indexed children. */
const RULES = {
  rules: {
    '.read': true,
    '.write': true,
    rc: { indexed: { '.indexOn': ['n', '.value'] }, $any: { byWildcard: { '.indexOn': 'n' } } },
  },
};
beforeAll(async () => {
  fx = await Fixture.start({ rules: RULES });
});
afterAll(() => fx.close());

/**
 * Extra parameters are appended after ns, so query has to start with &; a missing ETag header
 * comes back as null.
 */
async function rest(path: string, init: RequestInit = {}, query = '') {
  const res = await fetch(`${fx.db.url}/${path}.json?ns=demo${query}`, init);
  const text = await res.text();
  return {
    status: res.status,
    etag: res.headers.get('etag'),
    body: text === '' ? undefined : JSON.parse(text),
  };
}

describe('REST ETags and conditional writes', () => {
  it('gives an ETag when asked, and only then', async () => {
    await rest('rc/e', { method: 'PUT', body: '{"a":1}' });
    const plain = await rest('rc/e');
    expect(plain.etag).toBeNull();
    const tagged = await rest('rc/e', { headers: { 'X-Firebase-ETag': 'true' } });
    expect(tagged.body).toEqual({ a: 1 });
    expect(tagged.etag).toMatch(/^[A-Za-z0-9+/=_-]+$/);
    // The same value has the same ETag; another has another.
    expect((await rest('rc/e', { headers: { 'X-Firebase-ETag': 'true' } })).etag).toBe(tagged.etag);
    // The tag covers the whole subtree: writing only the child a must change that of its parent.
    await rest('rc/e/a', { method: 'PUT', body: '2' });
    expect((await rest('rc/e', { headers: { 'X-Firebase-ETag': 'true' } })).etag).not.toBe(tagged.etag);
  });

  it('applies a PUT whose if-match is current, and refuses a stale one with 412, the value and its ETag', async () => {
    await rest('rc/count', { method: 'PUT', body: '10' });
    const read = await rest('rc/count', { headers: { 'X-Firebase-ETag': 'true' } });
    // The condition alone makes the server return a new ETag; X-Firebase-ETag is not sent here.
    const first = await rest('rc/count', {
      method: 'PUT',
      body: '11',
      headers: { 'if-match': read.etag as string },
    });
    expect(first.status).toBe(200);
    expect(first.body).toBe(11);
    // A second writer that read the same value is told it changed, and how.
    const stale = await rest('rc/count', {
      method: 'PUT',
      body: '11',
      headers: { 'if-match': read.etag as string },
    });
    // The tag stands for 10 while 11 is stored, so the write is refused although it would store
    // the same 11.
    expect(stale.status).toBe(412);
    expect(stale.body).toBe(11);
    expect(stale.etag).toBe(first.etag);
    expect((await get(ref(fx.client().database, 'rc/count'))).val()).toBe(11);
    const retry = await rest('rc/count', {
      method: 'PUT',
      body: '12',
      headers: { 'if-match': stale.etag as string },
    });
    expect(retry.status).toBe(200);
  });

  it('takes if-match on a DELETE and on an absent value', async () => {
    const absent = await rest('rc/none', { headers: { 'X-Firebase-ETag': 'true' } });
    expect(absent.body).toBeNull();
    // With the tag of an absent value, a PUT creates but does not overwrite.
    const create = await rest('rc/none', {
      method: 'PUT',
      body: '"made"',
      headers: { 'if-match': absent.etag as string },
    });
    expect(create.status).toBe(200);
    // The value now exists, so the tag of the absent one no longer fits; the tag from the creating
    // PUT does.
    expect(
      (await rest('rc/none', { method: 'DELETE', headers: { 'if-match': absent.etag as string } })).status,
    ).toBe(412);
    expect(
      (await rest('rc/none', { method: 'DELETE', headers: { 'if-match': create.etag as string } })).status,
    ).toBe(200);
    expect((await rest('rc/none')).body).toBeNull();
  });
});

describe('REST POST and method override', () => {
  it('POST stores the body under a new push id, and ids sort in the order they were made', async () => {
    const names: string[] = [];
    // Sent one after the other, since the server makes an id once it has read the body.
    for (let i = 0; i < 5; i++) {
      const res = await rest('rc/list', { method: 'POST', body: JSON.stringify({ i }) });
      expect(res.status).toBe(200);
      names.push(res.body.name);
    }
    // 8 characters of time and 12 random ones make 20.
    for (const n of names) expect(n).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // The default sort compares character codes, which is the order of the id alphabet.
    expect([...names].sort()).toEqual(names);
    const stored = (await get(ref(fx.client().database, 'rc/list'))).val();
    expect(names.map((n) => stored[n].i)).toEqual([0, 1, 2, 3, 4]);
  });

  // The rows build on each other at one path: PUT leaves a, PATCH adds b, DELETE clears both, so
  // they must run in this order.
  it.each([
    ['PUT', '{"a":1}', { a: 1 }],
    ['PATCH', '{"b":2}', { a: 1, b: 2 }],
    ['DELETE', '', null],
  ])('a POST with X-HTTP-Method-Override: %s acts as that method', async (method, body, after) => {
    const res = await rest('rc/over', {
      method: 'POST',
      body: body || undefined,
      headers: { 'X-HTTP-Method-Override': method },
    });
    expect(res.status).toBe(200);
    expect((await rest('rc/over')).body).toEqual(after);
  });
});

describe('REST queries and their refusals', () => {
  it('orders by an indexed child or value, and by key or priority without an index', async () => {
    await rest('rc/indexed', {
      method: 'PUT',
      body: JSON.stringify({ a: { n: 2 }, b: { n: 1 }, c: { n: 3 } }),
    });
    // The x matches $any in the rules, so this tests that an index declared under a wildcard is
    // found.
    await rest('rc/x/byWildcard', { method: 'PUT', body: JSON.stringify({ a: { n: 2 }, b: { n: 1 } }) });
    const q = (path: string, params: string) => rest(path, {}, `&${params}`);
    expect((await q('rc/indexed', 'orderBy="n"&limitToFirst=1')).body).toEqual({ b: { n: 1 } });
    expect((await q('rc/x/byWildcard', 'orderBy="n"&limitToFirst=1')).body).toEqual({ b: { n: 1 } });
    expect((await q('rc/indexed', 'orderBy="$key"&limitToLast=1')).body).toEqual({ c: { n: 3 } });
    // No child has a priority, so only the acceptance of the query is checked.
    expect((await q('rc/indexed', 'orderBy="$priority"&limitToFirst=1')).status).toBe(200);
  });

  // The unindexed value is asked of byWildcard because rc/indexed does list .value in its index.
  it.each([
    [
      'an unindexed child',
      'rc/indexed',
      'orderBy="m"&limitToFirst=1',
      /Index not defined.*"\.indexOn": "m".*"\/rc\/indexed"/,
    ],
    ['an unindexed value', 'rc/x/byWildcard', 'orderBy="$value"', /Index not defined/],
    ['shallow with a query', 'rc/indexed', 'shallow=true&orderBy="$key"&limitToFirst=1', /shallow/],
    ['an ETag for a query', 'rc/indexed', 'orderBy="$key"&limitToFirst=1', /ETag/],
    ['a timeout, which devdb does not keep', 'rc/indexed', 'timeout=3s', /timeout/],
    ['a write size limit, which devdb does not keep', 'rc/indexed', 'writeSizeLimit=tiny', /writeSizeLimit/],
  ])('refuses %s with 400 and a reason', async (what, path, params, reason) => {
    // The header depends on the word ETag in the case's title, so renaming that case would change
    // what it tests.
    const headers: Record<string, string> = what.includes('ETag') ? { 'X-Firebase-ETag': 'true' } : {};
    const res = await rest(path, { headers }, `&${params}`);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(reason);
  });
});
