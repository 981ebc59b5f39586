import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Path, pathToString } from './path';
import { PermissionDeniedError, type RulesQuery } from './rules';
import type { Access, Store, Subscriber } from './store';
import { hasPriorities, type Value, withoutPriorities } from './tree';
import type { QueryWindow } from './window';

export interface StreamOptions {
  store: Store;
  ns: string;
  path: Path;
  access: Access;
  /** Set when the request carries a query: the stream follows what it selects. */
  window?: QueryWindow;
  /** The query as the read rules see it. */
  rulesQuery?: RulesQuery;
  /** Keep priorities in the data (`format=export`). */
  exportFormat: boolean;
  keepAliveMs: number;
}

/**
 * A REST read with `Accept: text/event-stream`: a `put` of the whole data at the path, then a
 * `put` or `patch` for every change (paths relative to the requested one), a `keep-alive` when
 * quiet, and `cancel` (then the end) once the rules no longer let the client read.
 */
export function openStream(req: IncomingMessage, res: ServerResponse, o: StreamOptions): void {
  // A refused read is answered as any refused REST request, before the stream starts.
  o.store.checkRead(o.ns, o.path, o.access, o.rulesQuery);
  const at = pathToString(o.path);
  const relative = (abs: string) => (o.path.length === 0 ? abs : abs.slice(at.length) || '/');
  const send = (event: string, data: string) => res.write(`event: ${event}\ndata: ${data}\n\n`);
  const dataOf = (json: string) =>
    o.exportFormat || (!json.includes('.priority') && !json.includes('.value'))
      ? json
      : JSON.stringify(withoutPriorities(JSON.parse(json) as Value));
  let ended = false;
  let cancelled = false;
  const end = () => {
    if (ended) return;
    ended = true;
    unsubscribe();
    clearInterval(keepAlive);
    res.end();
  };
  /** Cancels the stream once the rules refuse the read; true when they do. */
  const cancelledUnlessReadable = (): boolean => {
    if (cancelled) return true;
    if (o.access === 'admin' || !o.store.readsDependOnData) return false;
    try {
      o.store.checkRead(o.ns, o.path, o.access, o.rulesQuery);
      return false;
    } catch (e) {
      if (!(e instanceof PermissionDeniedError)) throw e;
    }
    send('cancel', 'null');
    cancelled = true;
    // Ended after the write that caused it has been fanned out to everyone.
    queueMicrotask(end);
    return true;
  };
  const sub: Subscriber = {
    path: o.path,
    window: o.window,
    push(action, path, json) {
      if (ended || cancelledUnlessReadable()) return;
      send(
        action === 'd' ? 'put' : 'patch',
        `{"path":${JSON.stringify(relative(path))},"data":${dataOf(json)}}`,
      );
    },
    recheck: () => {
      if (!ended) cancelledUnlessReadable();
    },
  };
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  const value = o.store.get(o.ns, o.path);
  const first = o.window?.next(value) ?? JSON.stringify(value);
  send('put', `{"path":"/","data":${dataOf(first)}}`);
  const unsubscribe = o.store.subscribe(o.ns, sub);
  const keepAlive = setInterval(() => send('keep-alive', 'null'), o.keepAliveMs);
  keepAlive.unref();
  req.on('close', end);
  res.on('close', end);
}

/** The value as the REST API answers it: without priorities unless the export format is asked for. */
export function restValue(value: Value, exportFormat: boolean): Value {
  return exportFormat || !hasPriorities(value) ? value : withoutPriorities(value);
}
