import { existsSync, readFileSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

/** Marks the file as ours; anything else in its place is refused rather than overwritten. */
const FORMAT = 'devdb-1';
/** Writes come in bursts (a drink is a dozen small writes); one save per burst is enough. */
const SAVE_DELAY_MS = 100;

export interface SavedData {
  format: typeof FORMAT;
  namespaces: Record<string, unknown>;
}

/** Reads the data file: namespace → tree. A missing file is an empty database. */
export function loadDataFile(file: string): Record<string, unknown> {
  // Saving would fail at every change; better to say so now.
  if (!existsSync(dirname(resolve(file)))) throw new Error(`the folder of ${file} does not exist`);
  if (!existsSync(file)) return {};
  const text = readFileSync(file, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`${file} is not JSON: ${(e as Error).message}`);
  }
  const data = parsed as Partial<SavedData> | null;
  if (!data || data.format !== FORMAT || typeof data.namespaces !== 'object' || data.namespaces === null) {
    throw new Error(`${file} is not a devdb data file (expected {"format":"${FORMAT}","namespaces":{...}})`);
  }
  return data.namespaces;
}

/** Saves snapshots to a file, debounced, each by writing a temporary file and renaming it. */
export class DataFileWriter {
  private timer: NodeJS.Timeout | undefined;
  private dirty = false;
  private writing: Promise<void> = Promise.resolve();
  private seq = 0;

  constructor(
    private readonly file: string,
    private readonly snapshot: () => Record<string, unknown>,
    private readonly log: (line: string) => void,
  ) {}

  /** Notes a change; it is saved shortly. */
  changed(): void {
    this.dirty = true;
    if (!this.timer) this.timer = setTimeout(() => void this.save(), SAVE_DELAY_MS);
  }

  /** Saves now if anything changed, and waits for every save begun so far. */
  async flush(): Promise<void> {
    await this.save();
  }

  private save(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.dirty) {
      this.dirty = false;
      const data: SavedData = { format: FORMAT, namespaces: this.snapshot() };
      const text = JSON.stringify(data);
      this.writing = this.writing.then(() =>
        this.writeAtomically(text).catch((e: Error) =>
          this.log(`devdb: saving ${this.file} failed: ${e.message}`),
        ),
      );
    }
    return this.writing;
  }

  private async writeAtomically(text: string): Promise<void> {
    const tmp = `${this.file}.${process.pid}.${++this.seq}.tmp`;
    try {
      const fh = await open(tmp, 'w', 0o600);
      try {
        await fh.writeFile(text, 'utf8');
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(tmp, this.file);
    } catch (e) {
      await unlink(tmp).catch(() => {});
      throw e;
    }
  }
}
