/*
 * Answers HTTP requests on JSON paths against the store. A request is first checked as a whole
 * (path, namespace, parameters, method, headers) and then goes to one branch per method, which
 * reads or writes the store and sends the result. Failures travel as exceptions to one catch,
 * which turns the known kinds into statuses and lets others through to the caller. Event streams
 * are handed over to openStream, so that branch sends no reply of its own.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Access, authOfToken, isAdminToken } from './auth';
import { valueHash } from './hash';
import { HttpError } from './http_error';
import { checkPath, InvalidDataError, type Path } from './path';
import { newPushId } from './push_id';
import { compileQuery, rulesQueryOf } from './query';
import { hasQuery, restQuery } from './rest_query';
import { openStream, restValue } from './rest_stream';
import { PermissionDeniedError } from './rules';
import { checkNamespace, type Store } from './store';
import { isNode, type Value } from './tree';
import { QueryWindow } from './window';

export interface RestContext {
  store: Store;
  maxBodyBytes: number;
  /** `?auth=` or `Authorization: Bearer` with this credential is admin access; none when undefined. */
  adminToken?: string;
  /** Time between `keep-alive` events of a quiet event stream. */
  streamKeepAliveMs: number;
}

/** Admin when the request carries the admin credential (or the emulator's owner one), as the hosted REST API takes one. */
function accessOf(req: IncomingMessage, url: URL, adminToken: string | undefined): Access {
  const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  // The auth parameter comes before the header, so it wins when both carry a token; for admin
  // access either one is enough.
  const given = [url.searchParams.get('auth'), bearer];
  if (given.some((t) => isAdminToken(t, adminToken))) return 'admin';
  return { auth: authOfToken(given.find((t) => t) ?? null) };
}

/** Parameters of the hosted REST API that devdb does not implement: refused rather than ignored. */
const UNSUPPORTED_PARAMS = ['timeout', 'writeSizeLimit', 'download', 'callback'];
/**
 * Both the list a method is checked against and the text of the Allow header on a 405.
 */
const METHODS = ['GET', 'PUT', 'PATCH', 'POST', 'DELETE'];

/** The ETag the REST API gives a value; the empty value has a fixed one. */
function etagOf(value: Value): string {
  // The fixed tag lets a client write with if-match only while nothing is stored at the path.
  return value === null ? 'null_etag' : valueHash(value);
}

/**
 * The REST API: GET/PUT/PATCH/POST/DELETE /path.json?ns=NAME, with queries, shallow reads,
 * ETags and conditional writes, event streams, and method override for clients limited to POST.
 * Writes go through the same store as the sockets' writes, so listeners see them.
 */
export async function handleRest(req: IncomingMessage, res: ServerResponse, ctx: RestContext): Promise<void> {
  try {
    const url = new URL(req.url ?? '/', 'http://devdb');
    if (req.method === 'GET' && url.pathname === '/') {
      return reply(
        res,
        200,
        'devdb: local realtime database; REST at /PATH.json?ns=NAME, WebSocket at /.ws\n',
        'text/plain',
      );
    }
    // Has to come before the suffix check, which would answer with its general 404.
    if (url.pathname === '/.lp') {
      throw new HttpError(404, 'devdb has no long-polling transport: call forceWebSockets() in browsers');
    }
    if (!url.pathname.endsWith('.json')) throw new HttpError(404, 'paths end in .json');
    const path = restPath(url.pathname.slice(0, -'.json'.length));
    const params = url.searchParams;
    const nsParam = params.get('ns');
    if (nsParam === null) throw new HttpError(400, 'name the namespace with ?ns=NAME');
    const ns = checkNamespace(nsParam);
    for (const p of UNSUPPORTED_PARAMS) {
      if (params.has(p)) throw new HttpError(400, `devdb does not support the parameter ${p}`);
    }
    const format = params.get('format');
    if (format !== null && format !== 'export') throw new HttpError(400, 'format must be export');
    const exportFormat = format === 'export';
    const method = methodOf(req);
    const access = accessOf(req, url, ctx.adminToken);
    const store = ctx.store;
    const print = params.get('print');
    const wantEtag = req.headers['x-firebase-etag'] === 'true';
    const ifMatch = req.headers['if-match'];
    // Only the PUT and DELETE branches call checkMatch, so on another method the condition would
    // be ignored silently.
    if (ifMatch !== undefined && method !== 'PUT' && method !== 'DELETE') {
      throw new HttpError(400, 'if-match is taken with PUT and DELETE');
    }
    const send = (value: unknown, etag?: string) => {
      const headers: Record<string, string> = etag === undefined ? {} : { ETag: etag };
      // A silent answer has no body but keeps the ETag header.
      if (print === 'silent') return reply(res, 204, '', undefined, headers);
      const text = JSON.stringify(value, null, print === 'pretty' ? 2 : undefined);
      return reply(res, 200, text, undefined, headers);
    };
    /** A conditional write goes ahead only while the value is the one the client read. */
    const checkMatch = () => {
      if (ifMatch === undefined) return;
      const current = store.get(ns, path);
      const etag = etagOf(current);
      if (ifMatch !== etag) {
        // The last argument marks the message as a finished body, so the client gets the current
        // value itself and not an error object.
        throw new HttpError(412, JSON.stringify(restValue(current, exportFormat)), { ETag: etag }, true);
      }
    };
    // A function, because the tag must be taken after the write; a client that sent if-match gets
    // one without asking, ready for its next conditional write.
    const newEtag = () => (wantEtag || ifMatch !== undefined ? etagOf(store.get(ns, path)) : undefined);
    if (method !== 'GET' && (hasQuery(params) || params.has('shallow'))) {
      throw new HttpError(400, 'queries and shallow are for reads');
    }
    switch (method) {
      case 'GET': {
        const query = hasQuery(params) ? restQuery(params, path, (p, i) => store.hasIndex(p, i)) : undefined;
        const isShallow = params.get('shallow') === 'true';
        if (isShallow && query) throw new HttpError(400, 'shallow cannot be combined with a query');
        if (wantEtag && (query || isShallow))
          throw new HttpError(400, 'ETags are given for whole values only');
        if (/\btext\/event-stream\b/.test(req.headers.accept ?? '')) {
          if (isShallow) throw new HttpError(400, 'shallow cannot be streamed');
          const window = query ? new QueryWindow(compileQuery(query)) : undefined;
          return openStream(req, res, {
            store,
            ns,
            path,
            access,
            window,
            rulesQuery: rulesQueryOf(query),
            exportFormat,
            keepAliveMs: ctx.streamKeepAliveMs,
          });
        }
        // Runs before the value is read and is given the query too, so rules can depend on it.
        store.checkRead(ns, path, access, rulesQueryOf(query));
        let value = store.get(ns, path);
        // The filter works on the whole value, because order and limits depend on all children.
        if (query) value = compileQuery(query)(value);
        if (isShallow) value = shallow(value);
        // Queries and shallow reads with a wanted ETag were refused above, so a tag here belongs
        // to the whole value.
        return send(restValue(value, exportFormat), wantEtag ? etagOf(value) : undefined);
      }
      case 'PUT': {
        const body = await readJson(req, ctx.maxBodyBytes);
        // The body is awaited first; from the check to the write nothing is awaited, so no other
        // request can change the value in between.
        checkMatch();
        const stored = store.set(ns, path, body, access);
        return send(restValue(stored, exportFormat), newEtag());
      }
      case 'PATCH': {
        const stored = store.update(ns, path, await readJson(req, ctx.maxBodyBytes), access);
        return send(restValue(stored as Value, exportFormat), newEtag());
      }
      case 'POST': {
        const body = await readJson(req, ctx.maxBodyBytes);
        // Made after the body has arrived, so ids follow the order in which bodies are complete,
        // not that in which requests start.
        const name = newPushId();
        store.set(ns, [...path, name], body, access);
        // The tag is that of the list at the path, not of the new child.
        return send({ name }, wantEtag ? etagOf(store.get(ns, path)) : undefined);
      }
      // methodOf lets only the listed methods through, so this is DELETE, which is a write of
      // null.
      default: {
        await drain(req);
        checkMatch();
        store.set(ns, path, null, access);
        return send(null, newEtag());
      }
    }
  } catch (e) {
    if (e instanceof HttpError) {
      const body = e.raw ? e.message : JSON.stringify({ error: e.message });
      return reply(res, e.status, body, undefined, e.headers);
    }
    // The hosted REST API's answer to a refused read or write.
    if (e instanceof PermissionDeniedError)
      return reply(res, 401, JSON.stringify({ error: 'Permission denied' }));
    if (e instanceof InvalidDataError) return reply(res, 400, JSON.stringify({ error: e.message }));
    throw e;
  }
}

/** The method asked for: a POST may name another with X-HTTP-Method-Override, for clients that only send GET and POST. */
function methodOf(req: IncomingMessage): string {
  // An override counts on POST alone and in any letter case: patch becomes PATCH. It must be a
  // listed method too.
  const override = req.headers['x-http-method-override'];
  const method = req.method === 'POST' && typeof override === 'string' ? override.toUpperCase() : req.method;
  if (method === undefined || !METHODS.includes(method)) {
    throw new HttpError(405, `method ${method} is not supported`, { Allow: METHODS.join(', ') });
  }
  return method;
}

function reply(
  res: ServerResponse,
  status: number,
  body: string,
  type = 'application/json; charset=utf-8',
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

function restPath(pathname: string): Path {
  // Empty parts are dropped, so /r//q/ gives r and q, and / gives the root. Splitting comes before
  // decoding, so an escaped slash stays inside its key for checkPath to judge.
  const keys = pathname.split('/').filter((k) => k !== '');
  try {
    return checkPath(keys.map((k) => decodeURIComponent(k)));
  } catch (e) {
    if (e instanceof URIError) throw new InvalidDataError('bad %-escape in path');
    throw e;
  }
}

function shallow(value: Value): Value {
  if (!isNode(value)) return value;
  // Without a prototype, a child named __proto__ is stored like another key.
  const out: Record<string, Value> = Object.create(null);
  for (const k of Object.keys(value)) if (k !== '.priority') out[k] = true;
  return out;
}

async function readJson(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // A body of exactly maxBytes still passes.
    if (size > maxBytes) throw new HttpError(413, `body larger than ${maxBytes} bytes`);
    chunks.push(chunk as Buffer);
  }
  // Decoded only once joined, since a character of several bytes may be split between chunks.
  const text = Buffer.concat(chunks).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}

async function drain(req: IncomingMessage): Promise<void> {
  for await (const _ of req);
}
