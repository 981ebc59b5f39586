import { randomInt } from 'node:crypto';

/** The alphabet of push ids, in ASCII order, so that ids sort by time as texts. */
const CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = [];

/**
 * A new child key as the hosted service makes them for POST: 8 characters of the time in
 * milliseconds, then 12 random ones; ids made in the same millisecond count on from the last,
 * so they still sort in the order they were made.
 */
export function newPushId(now = Date.now()): string {
  const sameTime = now === lastTime;
  lastTime = now;
  let time = '';
  for (let t = now, i = 0; i < 8; i++, t = Math.floor(t / 64)) time = CHARS.charAt(t % 64) + time;
  if (!sameTime) {
    for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    // 64^12 ids in one millisecond will not happen; wrapping round would only lose the order.
    if (i >= 0) lastRandom[i]++;
  }
  return time + lastRandom.map((n) => CHARS.charAt(n)).join('');
}
