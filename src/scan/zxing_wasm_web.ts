import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** The decoder's wasm as a file of the app's own bundle (its address; see `wasmFromUrl`). */
export const webWasmUrl: string = wasmUrl;
