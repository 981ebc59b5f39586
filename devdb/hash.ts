import { createHash } from 'node:crypto';
import { byPriority } from './order';
import { childKeys, isNode, leafOf, type Priority, priorityOf, type Value } from './tree';

/**
 * The hash the client sends with a transaction's write: it must match the stored value's hash
 * bit for bit, so this follows the client's own algorithm (including its float encoding).
 */
export function valueHash(v: Value): string {
  if (v === null) return '';
  const p = priorityText(priorityOf(v));
  if (!isNode(v)) {
    const leaf = leafOf(v);
    const text = typeof leaf === 'number' ? `number:${doubleToHex(leaf)}` : `${typeof leaf}:${leaf}`;
    return sha1Base64(p + text);
  }
  let text = p;
  for (const key of childKeys(v).sort(byPriority(v))) {
    const h = valueHash(v[key]);
    if (h !== '') text += `:${key}:${h}`;
  }
  return text === '' ? '' : sha1Base64(text);
}

function priorityText(p: Priority): string {
  if (p === null) return '';
  return typeof p === 'number' ? `priority:number:${doubleToHex(p)}:` : `priority:string:${p}:`;
}

function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/**
 * 16 hex digits of the IEEE-754 double, computed the way the client computes it (via
 * logarithms), so that both sides agree even where that differs from the exact bits.
 */
function doubleToHex(value: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = value;
  let s: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === Number.NEGATIVE_INFINITY;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= 2 ** (1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * 2 ** (fbits - ln) - 2 ** fbits);
    } else {
      e = 0;
      f = Math.round(v / 2 ** (1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8)
    hex += parseInt(str.slice(i, i + 8), 2)
      .toString(16)
      .padStart(2, '0');
  return hex;
}
