import {
  closeSync,
  existsSync,
  fdatasyncSync,
  fstatSync,
  ftruncateSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { dirname, resolve } from 'node:path';
import { type Path, parsePath, pathToString } from './path';
import type { Value } from './tree';

/** Marks the file as ours. */
const FORMAT = 'devdb-1';
/** The namespace a plain export (one tree, as the console exports it) is loaded into: the app's own. */
export const DEFAULT_NAMESPACE = 'demo';
/** Writes come in bursts (a drink is a dozen small writes): the log is folded into the data file once a burst is over. */
const COMPACT_DELAY_MS = 500;
/** …or at once when it has grown this large. */
const COMPACT_AT_BYTES = 4 * 1024 * 1024;

export interface SavedData {
  format: typeof FORMAT;
  namespaces: Record<string, unknown>;
}

/** What a data file held: namespace → tree, and a note to print when it was not in devdb's format. */
export interface LoadedData {
  namespaces: Record<string, unknown>;
  note?: string;
}

/** One acknowledged write, as the log keeps it: values are stored resolved, so replaying is idempotent. */
export type Change =
  | { ns: string; kind: 'set'; path: Path; value: Value }
  | { ns: string; kind: 'merge'; path: Path; children: Record<string, Value> };

export function logFileOf(file: string): string {
  return `${file}.log`;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads the data file: devdb's own {"format":"devdb-1","namespaces":{...}}, or a plain
 * tree as the console exports it (loaded into DEFAULT_NAMESPACE). A missing file is an
 * empty database. Anything else is refused, and the file is left as it is.
 */
export function loadDataFile(file: string): LoadedData {
  // Saving would fail at every change; better to say so now.
  if (!existsSync(dirname(resolve(file)))) throw new Error(`the folder of ${file} does not exist`);
  if (!existsSync(file)) return { namespaces: {} };
  const text = readFileSync(file, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`${file} is not JSON: ${(e as Error).message}`);
  }
  if (parsed === null) {
    return { namespaces: {}, note: `devdb: ${file} is an empty export; it will be saved in devdb's format` };
  }
  if (!isObject(parsed)) {
    throw new Error(
      `${file} is neither a devdb data file ({"format":"${FORMAT}","namespaces":{...}}) nor an exported tree (a JSON object)`,
    );
  }
  if (parsed.format === FORMAT) {
    if (!isObject(parsed.namespaces)) throw new Error(`${file}: "namespaces" must be an object`);
    return { namespaces: parsed.namespaces };
  }
  if (typeof parsed.format === 'string' && parsed.format.startsWith('devdb-')) {
    throw new Error(
      `${file} is in the format ${JSON.stringify(parsed.format)}, which this devdb does not read`,
    );
  }
  return {
    namespaces: { [DEFAULT_NAMESPACE]: parsed },
    note: `devdb: ${file} is a plain export: loaded into namespace "${DEFAULT_NAMESPACE}"; it will be saved in devdb's format`,
  };
}

/**
 * Keeps acknowledged writes on disk: each change is appended to FILE.log (and synced)
 * before the client hears of it; shortly after a burst the whole data is written to
 * FILE (temporary file, sync, rename) and the log is emptied. A kill at any moment
 * leaves the data file plus the log, and replaying the log over the file gives every
 * acknowledged write back.
 */
export class Journal {
  private readonly logFile: string;
  private fd: number;
  private size: number;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly snapshot: () => Record<string, Value>,
    private readonly log: (line: string) => void,
  ) {
    this.logFile = logFileOf(file);
    this.fd = openSync(this.logFile, 'a+', 0o600);
    this.size = fstatSync(this.fd).size;
  }

  /**
   * The changes left in the log by a run that did not compact them, in order. A last
   * line cut short (the process died while writing it) was never acknowledged and is
   * dropped; damage anywhere else is refused.
   */
  pending(): Change[] {
    if (this.size === 0) return [];
    const text = readFileSync(this.logFile, 'utf8');
    const cut = text.lastIndexOf('\n') + 1;
    const changes: Change[] = [];
    text
      .slice(0, cut)
      .split('\n')
      .slice(0, -1)
      .forEach((line, i) => {
        try {
          changes.push(decode(JSON.parse(line)));
        } catch (e) {
          throw new Error(
            `${this.logFile}, line ${i + 1}: ${(e as Error).message}; the file is left as it is`,
          );
        }
      });
    if (cut < text.length) {
      // Appending after the broken piece would glue the next change to it.
      ftruncateSync(this.fd, Buffer.byteLength(text.slice(0, cut), 'utf8'));
      this.size = fstatSync(this.fd).size;
    }
    return changes;
  }

  /** Appends one change and waits until the disk has it. */
  append(change: Change): void {
    if (this.closed) throw new Error('the data file is closed');
    const line = `${JSON.stringify(encode(change))}\n`;
    const bytes = Buffer.from(line, 'utf8');
    let at = 0;
    while (at < bytes.length) at += writeSync(this.fd, bytes, at, bytes.length - at);
    fdatasyncSync(this.fd);
    this.size += bytes.length;
    if (this.size >= COMPACT_AT_BYTES) this.compact();
    else if (!this.timer) this.timer = setTimeout(() => this.compact(), COMPACT_DELAY_MS);
  }

  /** Writes the whole data to the data file and empties the log. Synchronous, so no write slips in between. */
  compact(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.closed || this.size === 0) return;
    const data: SavedData = { format: FORMAT, namespaces: this.snapshot() };
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      const fd = openSync(tmp, 'w', 0o600);
      try {
        writeSync(fd, JSON.stringify(data));
        fdatasyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, this.file);
      // Were we killed here, the log would be replayed over data that already holds it: harmless.
      ftruncateSync(this.fd, 0);
      fdatasyncSync(this.fd);
      this.size = 0;
    } catch (e) {
      try {
        unlinkSync(tmp);
      } catch {}
      // The log still holds every change; the next compaction tries again.
      this.log(`devdb: saving ${this.file} failed: ${(e as Error).message}`);
    }
  }

  /** Closes the log without touching either file (startup failed). */
  discard(): void {
    if (this.closed) return;
    clearTimeout(this.timer);
    this.closed = true;
    closeSync(this.fd);
  }

  /** Compacts and closes the log. */
  close(): void {
    if (this.closed) return;
    this.compact();
    this.closed = true;
    closeSync(this.fd);
  }
}

function encode(change: Change): unknown {
  const p = pathToString(change.path);
  return change.kind === 'set'
    ? { n: change.ns, p, d: change.value }
    : { n: change.ns, p, m: change.children };
}

function decode(raw: unknown): Change {
  if (!isObject(raw) || typeof raw.n !== 'string') throw new Error('not a logged change');
  const path = parsePath(raw.p);
  if (Object.hasOwn(raw, 'd')) return { ns: raw.n, kind: 'set', path, value: raw.d as Value };
  if (isObject(raw.m)) return { ns: raw.n, kind: 'merge', path, children: raw.m as Record<string, Value> };
  throw new Error('not a logged change');
}
