import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type WasmSource, wasmFromBinary } from '../scan/aztec_detector';

let source: WasmSource | undefined;

/** The decoder's wasm read from node_modules, for tests and benchmarks running in Node; one source for the run. */
export function nodeWasmSource(): WasmSource {
  if (!source) {
    const path = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const file = readFileSync(path);
    source = wasmFromBinary(
      file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer,
    );
  }
  return source;
}
