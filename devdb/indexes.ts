import type { Path } from './path';

/**
 * The `.indexOn` entries of a rules definition ({"rules": {...}}), found along a path the way
 * rules are: a named child first, else the "$wildcard" child of that level.
 */
export class Indexes {
  constructor(private readonly rules: unknown) {}

  static of(definition: unknown): Indexes {
    return new Indexes(isObject(definition) ? definition.rules : undefined);
  }

  /** Whether ordering the children at `path` by `index` (a child path, or ".value") is indexed. */
  has(path: Path, index: string): boolean {
    let node = this.rules;
    for (const key of path) {
      if (!isObject(node)) return false;
      node = Object.hasOwn(node, key) ? node[key] : wildcardOf(node);
    }
    if (!isObject(node)) return false;
    const on = node['.indexOn'];
    return on === index || (Array.isArray(on) && on.includes(index));
  }
}

function wildcardOf(node: Record<string, unknown>): unknown {
  for (const key of Object.keys(node)) if (key.startsWith('$')) return node[key];
  return undefined;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
