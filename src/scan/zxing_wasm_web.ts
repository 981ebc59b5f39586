import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { WasmSource } from './aztec_detector';

/** The decoder's wasm as a file of the app's own bundle. */
export const webWasmSource: WasmSource = { url: wasmUrl };
