/*
 * Starts the server with and without a `host` and probes both loopback addresses over HTTP, so
 * each test shows where the server answers and also where it refuses. Port 0 lets the system pick
 * a free port, which is read back from `db.port`. Server and clients sit in shared variables, so
 * the hook can close them even after a failed assertion, clients first.
 */
import { get, ref, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { connectClient, type TestClient } from '../src/testing/firebase';
import { type DevDb, startDevDb } from './server';

// 127.0.0.2 is a loopback address like 127.0.0.1 but a different one: a server bound to
// every interface answers on both, a server bound to one answers only there.

let db: DevDb | undefined;
const clients: TestClient[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await db?.stop();
  db = undefined;
});

/** "answered" or the connection error's code. */
async function probe(host: string, port: number): Promise<string> {
  try {
    await fetch(`http://${host}:${port}/`);
    return 'answered';
  } catch (e) {
    // Node's `fetch` rejects with a general error and keeps the socket's error in `cause`, so a
    // code such as ECONNREFUSED is read from there. Without one, the error's own text is returned.
    return String(((e as Error).cause as { code?: string } | undefined)?.code ?? e);
  }
}

describe('the address the local database listens on', () => {
  it('is 127.0.0.1 alone unless told otherwise', async () => {
    db = await startDevDb({ port: 0, log: () => {} });
    expect(db.host).toBe('127.0.0.1');
    expect(db.url).toBe(`http://127.0.0.1:${db.port}`);
    expect(await probe('127.0.0.1', db.port)).toBe('answered');
    expect(await probe('127.0.0.2', db.port)).toBe('ECONNREFUSED');
  });

  it('is the host it is given, for the SDK too', async () => {
    db = await startDevDb({ port: 0, host: '127.0.0.2', log: () => {} });
    expect(db.url).toBe(`http://127.0.0.2:${db.port}`);
    expect(await probe('127.0.0.1', db.port)).toBe('ECONNREFUSED');
    const writer = connectClient(db);
    const reader = connectClient(db);
    clients.push(writer, reader);
    await set(ref(writer.database, 'bound/here'), 'yes');
    expect((await get(ref(reader.database, 'bound/here'))).val()).toBe('yes');
  });
});
