import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { lockDataFile } from './lock';
import { Journal, loadDataFile } from './persist';
import { handleRest } from './rest';
import { Rules } from './rules';
import { Session } from './session';
import { checkNamespace, Store } from './store';

export interface DevDbOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Address to listen on; loopback unless told otherwise. */
  host?: string;
  /**
   * JSON file holding every namespace (or a plain export, loaded into "demo"): read at
   * start; every write is logged to FILE.log before it is acknowledged and folded into
   * the file shortly after.
   */
  dataFile?: string;
  /**
   * Security rules that every client read and write is judged by: the path of a rules
   * file (database.rules.json) or the definition itself. Without them everything is allowed.
   */
  rules?: string | object;
  /**
   * A credential (sent by the SDK as its auth token, or on REST as `?auth=` or
   * `Authorization: Bearer`) that gets admin access: the rules do not apply to it,
   * as they do not to the hosted service's admin. Tests seed data with it; none by default.
   */
  adminToken?: string;
  /** Delay for every frame, each way, in milliseconds. */
  latencyMs?: number;
  /** Largest message or REST body accepted, in bytes. */
  maxFrameBytes?: number;
  /** Time between `keep-alive` events of a quiet REST event stream; 30 s by default. */
  streamKeepAliveMs?: number;
  /** Where log lines go; standard error by default. */
  log?: (line: string) => void;
  /**
   * Every connection is pinged this often; one that answered nothing since the
   * last ping is ended as lost (its onDisconnect writes run), so a client that
   * vanished without a close is noticed within two intervals.
   */
  pingIntervalMs?: number;
}

export interface DevDb {
  readonly host: string;
  readonly port: number;
  /** http://host:port */
  readonly url: string;
  /** Ends every connection (clients will try to reconnect), folds the log into the data file and closes the port. */
  stop(): Promise<void>;
  setLatency(ms: number): void;
  /** While on, WebSocket upgrades are refused, as if the network were down. Open sockets stay. */
  refuseConnections(on: boolean): void;
  /** Closes every socket at once, without a word to the client; clients reconnect unless refused. */
  dropConnections(): void;
  /** Number of open client connections. */
  connectionCount(): number;
  /** The listens the server holds now, over every connection, for tests to check what a client watches. */
  activeListens(): ActiveListen[];
  /** How many listens the server holds now (a listen is one path, or one query, of one connection). */
  listenCount(): number;
}

/** One listen held by the server. */
export interface ActiveListen {
  /** The connection's number, as in log lines. */
  connection: number;
  namespace: string;
  /** "/a/b"; "/" for the root. */
  path: string;
  /** Set for a query listen. */
  tag?: number;
}

/** A client gone without a close is noticed within 20 s, as the hosted service notices one within its own time. */
export const DEFAULT_PING_INTERVAL_MS = 10_000;

/** Large enough for any value the app or the tests write, small enough to bound memory. */
const DEFAULT_MAX_FRAME_BYTES = 32 * 1024 * 1024;
/** As the hosted service sends them. */
const DEFAULT_KEEP_ALIVE_MS = 30_000;

/** Loads the data file and the writes logged after it into `store`; returns the open log. */
function openData(dataFile: string, store: Store, log: (line: string) => void): Journal {
  const loaded = loadDataFile(dataFile);
  if (loaded.note) log(loaded.note);
  store.load(loaded.namespaces);
  const opened = new Journal(dataFile, () => store.snapshot(), log);
  try {
    const pending = opened.pending();
    for (const change of pending) store.replay(change);
    if (pending.length > 0) log(`devdb: ${pending.length} logged writes applied to ${dataFile}`);
  } catch (e) {
    opened.discard();
    throw e;
  }
  opened.compact();
  return opened;
}

export async function startDevDb(options: DevDbOptions = {}): Promise<DevDb> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const maxFrameBytes = options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES;
  let latencyMs = Math.max(0, options.latencyMs ?? 0);
  let refusing = false;
  // An empty credential would make any client that sends none admin.
  const adminToken = options.adminToken || undefined;
  let stopped = false;

  const rules =
    options.rules === undefined
      ? undefined
      : typeof options.rules === 'string'
        ? Rules.fromFile(options.rules)
        : new Rules(options.rules);
  let journal: Journal | undefined;
  const store = new Store({ rules, journal: (change) => journal?.append(change) });
  let unlock = () => {};
  if (options.dataFile) {
    unlock = lockDataFile(options.dataFile);
    try {
      journal = openData(options.dataFile, store, log);
    } catch (e) {
      unlock();
      throw e;
    }
  }
  const sessions = new Set<Session>();
  const pings = setInterval(() => {
    for (const s of [...sessions]) s.heartbeat();
  }, options.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS);
  pings.unref();
  let nextId = 1;
  const sessionPrefix = randomBytes(4).toString('hex');
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, perMessageDeflate: false });
  const http = createServer((req, res) => {
    const streamKeepAliveMs = options.streamKeepAliveMs ?? DEFAULT_KEEP_ALIVE_MS;
    handleRest(req, res, { store, maxBodyBytes: maxFrameBytes, adminToken, streamKeepAliveMs }).catch(
      (e: Error) => {
        log(`devdb: REST ${req.method} ${req.url}: ${e.message}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      },
    );
  });

  const port = await new Promise<number>((resolve, reject) => {
    http.once('error', (e) => {
      clearInterval(pings);
      journal?.close();
      unlock();
      reject(e);
    });
    http.listen(options.port ?? 0, host, () => {
      http.removeAllListeners('error');
      resolve((http.address() as AddressInfo).port);
    });
  });
  const hostPort = `${host.includes(':') ? `[${host}]` : host}:${port}`;

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (stopped || refusing) return refuse('503 Service Unavailable');
    const url = new URL(req.url ?? '/', 'http://devdb');
    if (url.pathname !== '/.ws') return refuse('404 Not Found');
    let namespace: string;
    try {
      namespace = checkNamespace(url.searchParams.get('ns'));
    } catch {
      return refuse('400 Bad Request');
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const id = nextId++;
      const session = new Session(ws, {
        store,
        namespace,
        id,
        sessionId: `${sessionPrefix}-${id}`,
        host: hostPort,
        latencyMs: () => latencyMs,
        maxMessageBytes: maxFrameBytes,
        log,
        adminToken,
        onEnded: (s) => sessions.delete(s),
      });
      sessions.add(session);
      if (stopped) session.drop();
    });
  });

  return {
    host,
    port,
    url: `http://${hostPort}`,
    async stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(pings);
      // No shutdown message: a client told to shut down never reconnects.
      for (const s of [...sessions]) s.drop();
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
      wss.close();
      journal?.close();
      unlock();
    },
    setLatency(ms: number) {
      latencyMs = Math.max(0, ms);
    },
    refuseConnections(on: boolean) {
      refusing = on;
    },
    dropConnections() {
      for (const s of [...sessions]) s.drop();
    },
    connectionCount: () => sessions.size,
    activeListens() {
      const out: ActiveListen[] = [];
      for (const s of sessions) {
        for (const l of s.activeListens()) out.push({ connection: s.id, namespace: s.namespace, ...l });
      }
      return out;
    },
    listenCount() {
      let n = 0;
      for (const s of sessions) n += s.activeListens().length;
      return n;
    },
  };
}
