import { HttpError } from './http_error';
import { InvalidDataError, type Path, pathToString } from './path';
import type { QueryObject } from './query';

/** Query parameters of the REST API that select children. */
export const QUERY_PARAMS = [
  'orderBy',
  'limitToFirst',
  'limitToLast',
  'startAt',
  'startAfter',
  'endAt',
  'endBefore',
  'equalTo',
];

export function hasQuery(params: URLSearchParams): boolean {
  return QUERY_PARAMS.some((p) => params.has(p));
}

const SPECIAL_ORDERS: Record<string, string> = { $key: '.key', $value: '.value', $priority: '.priority' };

/**
 * REST query parameters, translated to the query the sockets use. Values are JSON, as in the
 * REST API. Ordering by a child or by value needs an `.indexOn` for it in the rules at `path`,
 * as on the hosted service: `indexed` says whether there is one.
 */
export function restQuery(
  params: URLSearchParams,
  path: Path,
  indexed: (path: Path, index: string) => boolean,
): QueryObject {
  const json = (name: string): unknown => {
    const text = params.get(name);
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
  const index = SPECIAL_ORDERS[orderBy] ?? orderBy;
  if ((index === '.value' || !index.startsWith('.')) && !indexed(path, index)) {
    throw new HttpError(
      400,
      `Index not defined, add ".indexOn": "${index}", for path "${pathToString(path)}", to the rules`,
    );
  }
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
  if (endBefore !== undefined)
    Object.assign(q, { ep: endBefore, ein: false }, index === '.key' ? {} : { en: '[MIN_NAME]' });
  const first = json('limitToFirst');
  const last = json('limitToLast');
  if (first !== undefined && last !== undefined)
    throw new InvalidDataError('limitToFirst and limitToLast together');
  if (first !== undefined) Object.assign(q, { l: first, vf: 'l' });
  if (last !== undefined) Object.assign(q, { l: last, vf: 'r' });
  return q;
}
