/*
 * Gives TypeScript importers typed package and layer lists, leaving the config opaque.
 */
import type { Layer } from './scripts/layers.mjs';

export const NATIVE_PACKAGES: string[];
export const VIEW_PACKAGES: string[];
export const LAYERS: Layer[];
declare const config: object;
export default config;
