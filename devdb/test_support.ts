import { onValue, type Query } from 'firebase/database';
import { connectClient, type TestClient } from '../src/testing/firebase';
import { type DevDb, type DevDbOptions, startDevDb } from './server';

/** Longest wait for something a client should see; far above what it takes on loopback. */
export const SEE_WITHIN_MS = 5_000;

export function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms: ${what}`)), ms);
  });
  return Promise.race([p, timeout]).finally(() => clearTimeout(timer));
}

/** Every value a listener delivers, in order, with a way to wait for one. */
export class Recorder {
  readonly values: unknown[] = [];
  private waiters: { test: (v: unknown) => boolean; resolve: () => void }[] = [];
  readonly off: () => void;

  constructor(ref: Query) {
    this.off = onValue(ref, (snap) => {
      const v = snap.val();
      this.values.push(v);
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(v)) return true;
        w.resolve();
        return false;
      });
    });
  }

  /** Resolves once a delivered value (already or later) passes `test`. */
  waitFor(test: (v: unknown) => boolean, what = 'a matching value', ms = SEE_WITHIN_MS): Promise<void> {
    if (this.values.some(test)) return Promise.resolve();
    const p = new Promise<void>((resolve) => this.waiters.push({ test, resolve }));
    return withTimeout(p, ms, `${what}; seen ${JSON.stringify(this.values).slice(0, 300)}`);
  }

  /** Resolves once a delivered value equals `expected` (JSON-equal). */
  waitForValue(expected: unknown, ms = SEE_WITHIN_MS): Promise<void> {
    const want = canonical(expected);
    return this.waitFor((v) => canonical(v) === want, `value ${want.slice(0, 100)}`, ms);
  }

  get last(): unknown {
    return this.values[this.values.length - 1];
  }
}

/** A server on a free port plus the clients a test opened on it, all closed by `close`. */
export class Fixture {
  private readonly clients: TestClient[] = [];

  private constructor(
    public db: DevDb,
    /** The server's log lines so far. */
    readonly logLines: string[],
  ) {}

  static async start(options: DevDbOptions = {}): Promise<Fixture> {
    const lines: string[] = [];
    return new Fixture(await startDevDb({ ...options, log: (l) => lines.push(l) }), lines);
  }

  /** An `admin` client presents the tests' admin credential (start the fixture with it as `adminToken`). */
  client(namespace?: string, { admin = false } = {}): TestClient {
    const c = connectClient(this.db, { namespace, admin });
    this.clients.push(c);
    return c;
  }

  async close(): Promise<void> {
    await Promise.all(this.clients.map((c) => c.close()));
    await this.db.stop();
  }
}

/** JSON text with keys sorted, so that equal values give equal texts. */
function canonical(v: unknown): string {
  return JSON.stringify(v, (_, x) =>
    x && typeof x === 'object' && !Array.isArray(x)
      ? Object.fromEntries(Object.entries(x).sort(([a], [b]) => (a < b ? -1 : 1)))
      : x,
  );
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
