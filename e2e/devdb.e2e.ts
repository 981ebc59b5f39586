/*
 * Drives the Firebase SDK inside a real browser page against a database started by the test
 * process. A loopback server hands out the page and two SDK files; the page puts the SDK on window
 * and then sets its title, which the test waits for. The test opens two SDK clients in that one
 * page, sends them snippets of code as strings, and checks what a listener in the page has
 * collected. The database, the server and its URL are module variables, filled before the test and
 * closed after it.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { type DevDb, startDevDb } from '../devdb/server';

/**
 * The unmodified SDK in Chromium against the local database. The SDK's own browser builds
 * (shipped in the npm package) are served from loopback; an import map points the module
 * specifier they use for the app module at the local copy, so nothing is fetched from outside.
 */
const SDK_DIR = join(import.meta.dirname, '..', 'node_modules', 'firebase');
/**
 * This must equal the specifier inside the SDK's database build, version included; otherwise the
 * import map does not apply and the browser goes to the network.
 */
const APP_MODULE = 'https://www.gstatic.com/firebasejs/12.19.0/firebase-app.js';

const PAGE = `<!doctype html><html><head>
<script type="importmap">${JSON.stringify({ imports: { [APP_MODULE]: '/sdk/firebase-app.js' } })}</script>
<script type="module">
  import * as app from '/sdk/firebase-app.js';
  import * as database from '/sdk/firebase-database.js';
  window.sdk = { ...app, ...database };
  document.title = 'ready';
</script></head><body></body></html>`;

let db: DevDb;
let site: Server;
let siteUrl: string;

test.beforeAll(async () => {
  db = await startDevDb({ port: 0, log: () => {} });
  site = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const sdkFile = {
      '/sdk/firebase-app.js': 'firebase-app.js',
      '/sdk/firebase-database.js': 'firebase-database.js',
    }[path];
    if (sdkFile) {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(readFileSync(join(SDK_DIR, sdkFile)));
    } else if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise((resolve) => site.close(resolve));
  await db.stop();
});

test('the SDK in the browser reads, writes, listens, runs transactions and reconnects', async ({ page }) => {
  await page.goto(siteUrl);
  await expect(page).toHaveTitle('ready');
  await page.evaluate(
    ({ host, port }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the SDK's modules, put on window by the page
      const s = (window as any).sdk;
      s.forceWebSockets();
      // Each name gives an app of its own, so "phone" and "machine" are separate clients.
      const open = (name: string) => {
        const app = s.initializeApp(
          { projectId: 'demo', databaseURL: `http://${host}:${port}?ns=demo` },
          name,
        );
        const database = s.getDatabase(app);
        s.connectDatabaseEmulator(database, host, port);
        return database;
      };
      const w = window as unknown as Record<string, unknown>;
      w.phone = open('phone');
      w.machine = open('machine');
      w.seen = [];
      s.onValue(s.ref(w.phone, 'browser/room'), (snap: { val(): unknown }) =>
        (w.seen as unknown[]).push(snap.val()),
      );
    },
    { host: db.host, port: db.port },
  );

  // The body travels as source text: it cannot use variables of the test, and what it returns must
  // be serializable, hence the calls to val() in the page.
  const run = <T>(body: string): Promise<T> =>
    page.evaluate(
      `(async () => { const s = window.sdk, phone = window.phone, machine = window.machine; ${body} })()`,
    );
  const seen = () => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);

  expect(await run(`return (await s.get(s.ref(machine, 'browser/absent'))).val();`)).toBeNull();
  await run(`await s.set(s.ref(machine, 'browser/room'), { text: 'hi', n: 1, empty: '' });`);
  await run(`await s.update(s.ref(machine, 'browser/room'), { n: 2, 'deep/x': true });`);
  await run(`await s.remove(s.ref(machine, 'browser/room/text'));`);
  await expect.poll(seen).toContainEqual({ n: 2, empty: '', deep: { x: true } });
  expect(await run(`return (await s.get(s.ref(machine, 'browser/room/n'))).val();`)).toBe(2);

  const big = await run<number>(`
    const value = 'b'.repeat(1_200_000);
    await s.set(s.ref(phone, 'browser/big'), value);
    return (await s.get(s.ref(machine, 'browser/big'))).val().length;`);
  expect(big).toBe(1_200_000);

  // Both claims start from ''. The loser is run again on the winner's id, returns undefined and so
  // does not commit. Null is accepted because a first run may see no cached value.
  const claims = await run<boolean[]>(`
    await s.set(s.ref(machine, 'browser/tokenApp'), '');
    const claim = (db, id) => s.runTransaction(s.ref(db, 'browser/tokenApp'),
      (cur) => (cur === '' || cur === null ? id : undefined)).then((r) => r.committed);
    return Promise.all([claim(phone, 'phone'), claim(machine, 'other')]);`);
  expect(claims.filter(Boolean)).toHaveLength(1);

  // Lost network: writes wait, then go through once the socket is back.
  db.refuseConnections(true);
  // Refusing comes first, so that no client can reconnect between the two calls.
  db.dropConnections();
  // The write is not awaited, since its promise settles only when the server answers.
  await run(`s.set(s.ref(machine, 'browser/room/offline'), 'queued'); return true;`);
  db.refuseConnections(false);
  await expect
    .poll(seen, { timeout: 20_000 })
    .toContainEqual({ n: 2, empty: '', deep: { x: true }, offline: 'queued' });
});
