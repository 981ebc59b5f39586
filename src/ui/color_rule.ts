/** The identity colours of drinks and machines, in palette order. */
export const PALETTE = ['#AF5CF7', '#4ECDE5', '#F9903E', '#ED675C', '#FCC935', '#5BB974', '#FE63B8'] as const;

/** 32-bit FNV-1a over the text's UTF-16 code units: the same number on every run and phone. */
export function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** A small seeded generator (mulberry32): numbers from 0 (inclusive) to 1 (exclusive). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The palette number of a text: hash it, seed the generator with it, draw one of 0 to 6. */
export function colorIndex(text: string): number {
  return Math.floor(seededRandom(textHash(text))() * PALETTE.length);
}

/** The identity colour of a text (a drink's name; a machine's serial number + "-" + name). */
export function colorFor(text: string): string {
  return PALETTE[colorIndex(text)];
}
