/**
 * A loopback WebSocket relay between one database client and the local
 * database that reads the client's frames: it knows which paths the client is
 * listening to on the server, as the server sees it ("q" adds, "n" removes).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

export interface ListenProbe {
  host: string;
  port: number;
  /** Paths with a listen open on the server, over every socket of the relay. */
  liveListens(): string[];
  /** Number of "q" frames the client has sent. */
  listensSent(): number;
  stop(): Promise<void>;
}

interface Frame {
  t?: string;
  d?: { a?: string; b?: { p?: string } };
}

export async function startListenProbe(target: { host: string; port: number }): Promise<ListenProbe> {
  const live = new Map<WebSocket, Map<string, number>>();
  let sent = 0;
  const http: Server = createServer();
  const wss = new WebSocketServer({ server: http });

  wss.on('connection', (client, request) => {
    const upstream = new WebSocket(`ws://${target.host}:${target.port}${request.url ?? '/'}`);
    const paths = new Map<string, number>();
    live.set(client, paths);
    const queued: WebSocket.RawData[] = [];
    upstream.on('open', () => {
      for (const data of queued.splice(0)) upstream.send(data.toString());
    });
    upstream.on('message', (data) => client.readyState === WebSocket.OPEN && client.send(data.toString()));
    client.on('message', (data) => {
      const text = data.toString();
      track(text, paths);
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else queued.push(data);
    });
    const end = () => {
      live.delete(client);
      client.close();
      upstream.close();
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  });

  function track(text: string, paths: Map<string, number>): void {
    let frame: Frame;
    try {
      frame = JSON.parse(text) as Frame;
    } catch {
      return; // keepalives and segment counts
    }
    const action = frame.t === 'd' ? frame.d?.a : undefined;
    const path = frame.d?.b?.p;
    if (path === undefined) return;
    if (action === 'q') {
      sent++;
      paths.set(path, (paths.get(path) ?? 0) + 1);
    } else if (action === 'n') {
      const left = (paths.get(path) ?? 0) - 1;
      if (left > 0) paths.set(path, left);
      else paths.delete(path);
    }
  }

  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    host: '127.0.0.1',
    port,
    liveListens: () => [...live.values()].flatMap((paths) => [...paths.keys()]).sort(),
    listensSent: () => sent,
    async stop() {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
