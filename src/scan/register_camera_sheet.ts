import { registerSheet } from '../ui/sheet_registry';

// The scanner, its decoder and the decoder's wasm load only when the sheet first opens.
registerSheet('camera', { load: () => import('./camera_sheet').then((m) => m.CameraSheet) });
