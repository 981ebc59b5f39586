/**
 * A TCP relay on loopback between one client and the local database, so a test
 * can take the client's network away: `drop` closes its connections abruptly and
 * lets it connect again (a short drop); `cut` does so for good (the app killed: the
 * phone's system closes its sockets); `blackHole` keeps them open and carries
 * nothing more either way (the battery gone, the network gone: no close ever
 * reaches the database), and lets no new connection through.
 */

import type { AddressInfo } from 'node:net';
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { DatabaseAddress } from './firebase';

export interface LoopbackProxy extends DatabaseAddress {
  /** Connections closed at once, without a WebSocket close; new ones get through (a short drop). */
  drop(): void;
  /** Connections closed at once, without a WebSocket close, and no new one gets through. */
  cut(): void;
  /** Connections kept open, carrying nothing. */
  blackHole(): void;
  close(): Promise<void>;
}

export async function startLoopbackProxy(target: DatabaseAddress): Promise<LoopbackProxy> {
  const pairs = new Set<[Socket, Socket]>();
  let gone = false;
  const server: Server = createServer((client) => {
    if (gone) {
      client.destroy();
      return;
    }
    const upstream = connect(target.port, target.host);
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    const forget = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', forget);
    upstream.on('error', forget);
    client.on('close', forget);
    upstream.on('close', forget);
  });
  const port = await new Promise<number>((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
  return {
    host: '127.0.0.1',
    port,
    drop() {
      for (const [client, upstream] of [...pairs]) {
        client.destroy();
        upstream.destroy();
      }
    },
    cut() {
      gone = true;
      for (const [client, upstream] of [...pairs]) {
        client.destroy();
        upstream.destroy();
      }
    },
    blackHole() {
      gone = true;
      for (const [client, upstream] of pairs) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        // Read and dropped, so neither side's writes ever fail or close.
        client.removeAllListeners('data');
        upstream.removeAllListeners('data');
        client.on('data', () => {});
        upstream.on('data', () => {});
        // A side that ends is not passed on: the other never hears of it.
        for (const socket of [client, upstream]) {
          socket.removeAllListeners('close');
          socket.removeAllListeners('error');
          socket.on('error', () => {});
        }
      }
    },
    close() {
      gone = true;
      for (const [client, upstream] of [...pairs]) {
        client.destroy();
        upstream.destroy();
      }
      pairs.clear();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
