/*
 * Answers HTTP requests on the database's tree by turning the URL into a namespace, a list of keys
 * and an access level, then calling the store that the sockets also use. A read may pass through
 * `restQuery` and then `shallow` before it is sent; a write reads its whole body first. The
 * helpers that parse input throw instead of answering, and the single catch in `handleRest` picks
 * the status, so a response is written in one place per outcome.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkKey, InvalidDataError, MAX_DEPTH, type Path } from './path';
import { filterQuery } from './query';
import { PermissionDeniedError } from './rules';
import { type Access, checkNamespace, type Store } from './store';
import { isTree, type Value } from './tree';

export interface RestContext {
  store: Store;
  maxBodyBytes: number;
  /** `?auth=` or `Authorization: Bearer` with this credential is admin access; none when undefined. */
  adminToken?: string;
}

/** Admin when the request carries the admin credential, as the hosted REST API takes one. */
function accessOf(req: IncomingMessage, url: URL, adminToken: string | undefined): Access {
  // This has to come first: with no credential configured, a request without a bearer token would
  // compare undefined with undefined below and count as admin.
  if (adminToken === undefined) return 'client';
  const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  return url.searchParams.get('auth') === adminToken || bearer === adminToken ? 'admin' : 'client';
}

/**
 * A refusal that carries its own status, for faults found while handling the request; the catch in
 * `handleRest` turns it into a JSON error.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Query parameters of the REST API that select children. */
const QUERY_PARAMS = [
  'orderBy',
  'limitToFirst',
  'limitToLast',
  'startAt',
  'startAfter',
  'endAt',
  'endBefore',
  'equalTo',
];

/**
 * REST access for seeding and inspection: GET/PUT/PATCH/DELETE /path.json?ns=NAME.
 * Writes go through the same store as the sockets' writes, so listeners see them.
 */
export async function handleRest(req: IncomingMessage, res: ServerResponse, ctx: RestContext): Promise<void> {
  try {
    // `req.url` holds just the path and query, so URL needs a base; its host is not used.
    const url = new URL(req.url ?? '/', 'http://devdb');
    if (req.method === 'GET' && url.pathname === '/') {
      return reply(
        res,
        200,
        'devdb: local realtime database; REST at /PATH.json?ns=NAME, WebSocket at /.ws\n',
        'text/plain',
      );
    }
    if (!url.pathname.endsWith('.json')) throw new HttpError(404, 'paths end in .json');
    // `/r/q.json` becomes the keys `r` and `q`, and `/.json` becomes the empty path, the root.
    const path = restPath(url.pathname.slice(0, -'.json'.length));
    const nsParam = url.searchParams.get('ns');
    if (nsParam === null) throw new HttpError(400, 'name the namespace with ?ns=NAME');
    const ns = checkNamespace(nsParam);
    const access = accessOf(req, url, ctx.adminToken);
    const print = url.searchParams.get('print');
    // With `print=silent` the read or write has still been carried out; only the reply is empty.
    const send = (value: unknown) =>
      print === 'silent'
        ? reply(res, 204, '')
        : reply(res, 200, JSON.stringify(value, null, print === 'pretty' ? 2 : undefined));
    switch (req.method) {
      case 'GET': {
        // Checked before the value is fetched, so a refused read throws with nothing to send.
        ctx.store.checkRead(ns, path, access);
        let value = ctx.store.get(ns, path);
        // Filtering must come before `shallow`, which replaces each child with true and leaves
        // nothing to order by.
        if (QUERY_PARAMS.some((p) => url.searchParams.has(p))) value = restQuery(value, url.searchParams);
        if (url.searchParams.get('shallow') === 'true') value = shallow(value);
        return send(value);
      }
      case 'PUT':
        // The body is read and parsed before the store is called, so an oversized or malformed one
        // changes nothing.
        return send(ctx.store.set(ns, path, await readJson(req, ctx.maxBodyBytes), access));
      case 'PATCH':
        return send(ctx.store.update(ns, path, await readJson(req, ctx.maxBodyBytes), access));
      case 'DELETE':
        ctx.store.set(ns, path, null, access);
        return send(null);
      default:
        // `writeHead` merges headers set earlier, so Allow reaches the client although the reply
        // is sent from the catch.
        res.setHeader('Allow', 'GET, PUT, PATCH, DELETE');
        throw new HttpError(405, `method ${req.method} is not supported`);
    }
  } catch (e) {
    if (e instanceof HttpError) return reply(res, e.status, JSON.stringify({ error: e.message }));
    // The hosted REST API's answer to a refused read or write.
    if (e instanceof PermissionDeniedError)
      return reply(res, 401, JSON.stringify({ error: 'Permission denied' }));
    if (e instanceof InvalidDataError) return reply(res, 400, JSON.stringify({ error: e.message }));
    // Anything unexpected goes to the server's own handler, which logs it and answers 500.
    throw e;
  }
}

function reply(
  res: ServerResponse,
  status: number,
  body: string,
  type = 'application/json; charset=utf-8',
): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

function restPath(pathname: string): Path {
  // Dropping empty segments makes leading, doubled and trailing slashes harmless. Splitting comes
  // before decoding, so an escaped slash stays inside one key when `checkKey` sees it.
  const keys = pathname.split('/').filter((k) => k !== '');
  if (keys.length > MAX_DEPTH) throw new InvalidDataError(`path deeper than ${MAX_DEPTH} levels`);
  return keys.map((k) => {
    try {
      return checkKey(decodeURIComponent(k));
    } catch (e) {
      // A malformed escape such as `%zz` is the request's fault and becomes a 400; errors from
      // `checkKey` pass through unchanged.
      if (e instanceof URIError) throw new InvalidDataError('bad %-escape in path');
      throw e;
    }
  });
}

function shallow(value: Value): Value {
  if (!isTree(value)) return value;
  // Without a prototype, a child named `__proto__` is stored as an ordinary key.
  const out: Record<string, Value> = Object.create(null);
  for (const k of Object.keys(value)) out[k] = true;
  return out;
}

/** REST query parameters, translated to the query the sockets use. Values are JSON, as in the REST API. */
function restQuery(value: Value, params: URLSearchParams): Value {
  const json = (name: string): unknown => {
    const text = params.get(name);
    // A missing parameter gives undefined while the text `null` gives null, so `equalTo=null`
    // still counts as a bound.
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      throw new InvalidDataError(`${name} must be JSON`);
    }
  };
  const orderBy = json('orderBy');
  if (orderBy === undefined) throw new InvalidDataError('queries need orderBy');
  if (typeof orderBy !== 'string') throw new InvalidDataError('orderBy must be a JSON string');
  const index = { $key: '.key', $value: '.value', $priority: '.priority' }[orderBy] ?? orderBy;
  // Later steps overwrite earlier ones in this object. `orderBy="n"&startAfter=3` ends as i 'n',
  // sp 3, sin false and sn '[MAX_NAME]'.
  const q: Record<string, unknown> = { i: index };
  const equalTo = json('equalTo');
  if (equalTo !== undefined) Object.assign(q, { sp: equalTo, ep: equalTo });
  const startAt = json('startAt');
  if (startAt !== undefined) q.sp = startAt;
  const startAfter = json('startAfter');
  // Past every child holding the value, whatever its key: the client encodes this the same way.
  if (startAfter !== undefined)
    Object.assign(q, { sp: startAfter, sin: false }, index === '.key' ? {} : { sn: '[MAX_NAME]' });
  const endAt = json('endAt');
  if (endAt !== undefined) q.ep = endAt;
  const endBefore = json('endBefore');
  // The mirror of `startAfter`: the bound sits before every child holding the value. When ordering
  // by key the value is itself the key, so no name is added.
  if (endBefore !== undefined)
    Object.assign(q, { ep: endBefore, ein: false }, index === '.key' ? {} : { en: '[MIN_NAME]' });
  const first = json('limitToFirst');
  const last = json('limitToLast');
  // Both limits are stored in `l`, so the second would silently replace the first.
  if (first !== undefined && last !== undefined)
    throw new InvalidDataError('limitToFirst and limitToLast together');
  if (first !== undefined) Object.assign(q, { l: first, vf: 'l' });
  if (last !== undefined) Object.assign(q, { l: last, vf: 'r' });
  return filterQuery(value, q);
}

async function readJson(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Counted as chunks arrive, so reading stops once the limit is passed; a body of exactly
    // `maxBytes` is accepted.
    if (size > maxBytes) throw new HttpError(413, `body larger than ${maxBytes} bytes`);
    chunks.push(chunk as Buffer);
  }
  // Joined before decoding because a multi-byte character can be split between two chunks. An
  // empty body gives empty text, which fails to parse and is answered with 400.
  const text = Buffer.concat(chunks).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}
