import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchCase, Row } from '../types';

/**
 * What a phone downloads before the first screen can draw: index.html, its entry
 * script and styles, and every chunk they import statically. Pages, sheets, the
 * database SDK and the scanner's wasm load later, on demand.
 */
export const firstScreen: BenchCase = {
  name: 'first-screen',
  async run() {
    const outDir = mkdtempSync(join(tmpdir(), 'vanto-bench-build-'));
    try {
      const build = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--outDir', outDir], {
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      if (build.status !== 0) throw new Error('vite build failed');
      return measure(outDir);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};

function measure(outDir: string): Row[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(outDir, file), 'utf8');
    // Static imports between chunks: `import{…}from"./x.js"` and bare `import"./x.js"`.
    for (const m of code.matchAll(/\bimport\s*(?:[\w${},*\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      queue.push(`assets/${m[1]}`);
    }
  }
  let raw = Buffer.byteLength(html);
  let gzip = gzipSync(html).length;
  for (const file of seen) {
    const bytes = readFileSync(join(outDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return [
    { case: 'first screen', metric: 'files loaded', value: seen.size + 1, unit: 'files' },
    { case: 'first screen', metric: 'size', value: raw / 1024, unit: 'KiB' },
    { case: 'first screen', metric: 'size gzip', value: gzip / 1024, unit: 'KiB' },
  ];
}
