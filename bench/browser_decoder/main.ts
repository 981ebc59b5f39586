/** The decoder timings in the browser, with the wasm served as the app serves it. */
import { webWasmSource } from '../../src/scan/zxing_wasm_web';
import { type TimingRow, timeDecoders } from '../cases/decoder_timing';

(window as unknown as { benchDecoders: (runs: number) => Promise<TimingRow[]> }).benchDecoders = (runs) =>
  timeDecoders(webWasmSource, runs);
