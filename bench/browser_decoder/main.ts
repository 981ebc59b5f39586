/** The decoder timings in the browser, with the wasm served as the app serves it. */
import { wasmFromUrl } from '../../src/scan/aztec_detector';
import { webWasmUrl } from '../../src/scan/zxing_wasm_web';
import { type TimingRow, timeDecoders } from '../cases/decoder_timing';

(window as unknown as { benchDecoders: (runs: number) => Promise<TimingRow[]> }).benchDecoders = (runs) =>
  timeDecoders(wasmFromUrl(webWasmUrl), runs);
